// Builds the app for the browser tests into dist-e2e, pointed at the local API server on the
// ports the tests start it on (E2E_API_PORT / E2E_RELAY_PORT, default 18787 / 18779).
import { spawnSync } from 'node:child_process'

const api = process.env.E2E_API_PORT ?? '18787'
const relay = process.env.E2E_RELAY_PORT ?? '18779'
const vite = new URL('../node_modules/.bin/vite', import.meta.url).pathname
const r = spawnSync(vite, ['build', '--outDir', 'dist-e2e', '--emptyOutDir'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    E2E_HARNESS: '1',
    VITE_API_PRIMARY: `http://127.0.0.1:${api}/api/v1`,
    VITE_API_RELAY: `http://127.0.0.1:${relay}/api/v1`,
    VITE_LLM_GATEWAY: `http://127.0.0.1:${api}/v1`,
  },
})
process.exit(r.status ?? 1)
