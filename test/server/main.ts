// Runs the local API server: `tsx test/server/main.ts [--dev] [--port N] [--relay-port N]`.
import { createApiServer } from './app'

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(name)
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1]! : fallback
}

const dev = process.argv.includes('--dev')
const server = createApiServer({ dev, sample: !process.argv.includes('--empty') })
const primary = Number(arg('--port', process.env.API_PORT ?? '8787'))
const relay = Number(arg('--relay-port', process.env.API_RELAY_PORT ?? '8779'))
await server.listen(primary, relay, arg('--host', '127.0.0.1'))
console.log(`local API server: primary ${server.primaryBase}, relay ${server.relayBase}${dev ? ' (development mode)' : ''}`)

const stop = () => void server.close().then(() => process.exit(0))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
