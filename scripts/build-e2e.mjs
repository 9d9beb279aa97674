// Builds the app for the browser tests into dist-e2e. Each test file starts its own local API
// server on ports of its own, so the build names no port: it points at two stand-in origins,
// listed in dist-e2e/e2e-origins.json, which the test file's app server replaces with its API
// server's primary and relay addresses as it serves the scripts (test/e2e/servers.ts).
import { spawnSync } from 'node:child_process'
import { writeFileSync } from 'node:fs'

const origins = { primary: 'http://e2e-primary.brelto.invalid', relay: 'http://e2e-relay.brelto.invalid' }
const outDir = new URL('../dist-e2e/', import.meta.url)
const vite = new URL('../node_modules/.bin/vite', import.meta.url).pathname
const r = spawnSync(vite, ['build', '--outDir', 'dist-e2e', '--emptyOutDir'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    E2E_HARNESS: '1',
    VITE_API_PRIMARY: `${origins.primary}/api/v1`,
    VITE_API_RELAY: `${origins.relay}/api/v1`,
    VITE_LLM_GATEWAY: `${origins.primary}/v1`,
  },
})
if (r.status === 0) writeFileSync(new URL('e2e-origins.json', outDir), JSON.stringify(origins) + '\n')
process.exit(r.status ?? 1)
