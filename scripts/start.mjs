// `npm start`: the local API server with sample data, and the app's dev server pointed at it
// (backend and model gateway alike). The API server lets only the dev server's pages call it, and
// its control interface answers only to the secret handed to it here: API_CONTROL_SECRET when set
// (so the developer's own scripts can use it), else a new random one for this launch.
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'

const apiPort = process.env.API_PORT ?? '8787'
const relayPort = process.env.API_RELAY_PORT ?? '8779'
const viteArgs = process.argv.slice(2)
/** The dev server's port: `--port N` or `--port=N` among the arguments, else vite's configured 5173. */
function vitePort() {
  for (let i = 0; i < viteArgs.length; i++) {
    if (viteArgs[i] === '--port' && viteArgs[i + 1]) return viteArgs[i + 1]
    const m = /^--port=(\d+)$/.exec(viteArgs[i])
    if (m) return m[1]
  }
  return '5173'
}
const port = vitePort()
const appEnv = {
  ...process.env,
  VITE_API_PRIMARY: process.env.VITE_API_PRIMARY ?? `http://127.0.0.1:${apiPort}/api/v1`,
  VITE_API_RELAY: process.env.VITE_API_RELAY ?? `http://127.0.0.1:${relayPort}/api/v1`,
  // The local server's model endpoint stands in for the model gateway, so agents answer at once.
  VITE_LLM_GATEWAY: process.env.VITE_LLM_GATEWAY ?? `http://127.0.0.1:${apiPort}/v1`,
}
delete appEnv.API_CONTROL_SECRET
const apiEnv = {
  ...process.env,
  API_CONTROL_SECRET: process.env.API_CONTROL_SECRET || randomBytes(24).toString('base64url'),
  API_ALLOWED_ORIGINS: [process.env.API_ALLOWED_ORIGINS, `http://127.0.0.1:${port}`, `http://localhost:${port}`]
    .filter(Boolean)
    .join(','),
}
if (!process.env.API_CONTROL_SECRET) {
  console.log('control interface: a random secret for this launch (set API_CONTROL_SECRET to choose one)')
}
const bin = (name) => new URL(`../node_modules/.bin/${name}`, import.meta.url).pathname
const children = [
  spawn(bin('tsx'), ['test/server/main.ts', '--dev', '--port', apiPort, '--relay-port', relayPort], { stdio: 'inherit', env: apiEnv }),
  // A fixed port: the API server allows exactly this origin.
  spawn(bin('vite'), ['--host', '127.0.0.1', '--strictPort', ...viteArgs], { stdio: 'inherit', env: appEnv }),
]
const stop = () => children.forEach((c) => c.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const c of children) c.on('exit', (code) => { stop(); process.exitCode = code ?? 0 })
