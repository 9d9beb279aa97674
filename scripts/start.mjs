// `npm start`: the local API server with sample data, and the app's dev server pointed at it
// (backend and model gateway alike).
import { spawn } from 'node:child_process'

const apiPort = process.env.API_PORT ?? '8787'
const relayPort = process.env.API_RELAY_PORT ?? '8779'
const env = {
  ...process.env,
  VITE_API_PRIMARY: process.env.VITE_API_PRIMARY ?? `http://127.0.0.1:${apiPort}/api/v1`,
  VITE_API_RELAY: process.env.VITE_API_RELAY ?? `http://127.0.0.1:${relayPort}/api/v1`,
  // The local server's model endpoint stands in for the model gateway, so agents answer at once.
  VITE_LLM_GATEWAY: process.env.VITE_LLM_GATEWAY ?? `http://127.0.0.1:${apiPort}/v1`,
}
const bin = (name) => new URL(`../node_modules/.bin/${name}`, import.meta.url).pathname
const children = [
  spawn(bin('tsx'), ['test/server/main.ts', '--dev', '--port', apiPort, '--relay-port', relayPort], { stdio: 'inherit', env }),
  spawn(bin('vite'), ['--host', '127.0.0.1', ...process.argv.slice(2)], { stdio: 'inherit', env }),
]
const stop = () => children.forEach((c) => c.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const c of children) c.on('exit', (code) => { stop(); process.exitCode = code ?? 0 })
