// Runs the local API server: `tsx test/server/main.ts [--dev] [--empty] [--port N] [--relay-port N]
// [--host H] [--origin URL]...`. The control interface answers to the secret in the
// environment variable API_CONTROL_SECRET (and is closed without one); pages of the origins
// given with --origin, or in API_ALLOWED_ORIGINS (comma-separated), may call the API. Without
// either, the dev server's own origins are allowed.
import { createApiServer } from './app'
import { CONTROL_SECRET_ENV } from './control'

/** The origins of the app's dev server at its default port. */
const DEV_ORIGINS = ['http://127.0.0.1:5173', 'http://localhost:5173']

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(name)
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1]! : fallback
}

function args(name: string): string[] {
  return process.argv.flatMap((a, i) => (a === name && process.argv[i + 1] ? [process.argv[i + 1]!] : []))
}

const fromEnv = (process.env.API_ALLOWED_ORIGINS ?? '')
  .split(',')
  .map((o) => o.trim())
  .filter(Boolean)
const origins = [...args('--origin'), ...fromEnv]
const secret = process.env[CONTROL_SECRET_ENV] ?? ''
const dev = process.argv.includes('--dev')
const server = createApiServer({
  dev,
  sample: !process.argv.includes('--empty'),
  allowedOrigins: origins.length ? origins : DEV_ORIGINS,
  ...(secret ? { controlSecret: secret } : {}),
})
const primary = Number(arg('--port', process.env.API_PORT ?? '8787'))
const relay = Number(arg('--relay-port', process.env.API_RELAY_PORT ?? '8779'))
await server.listen(primary, relay, arg('--host', '127.0.0.1'))
console.log(`local API server: primary ${server.primaryBase}, relay ${server.relayBase}${dev ? ' (development mode)' : ''}`)
console.log(
  secret
    ? `control interface: ${server.primaryUrl}/__control (send ${CONTROL_SECRET_ENV} as X-Control-Secret)`
    : `control interface closed: start with ${CONTROL_SECRET_ENV} set to use it`,
)

const stop = () => void server.close().then(() => process.exit(0))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
