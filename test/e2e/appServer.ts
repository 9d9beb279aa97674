// Serves the browser tests' build (dist-e2e) on localhost, with the build's stand-in API
// origins replaced by one local API server's addresses.
import { createServer, type Server } from 'node:http'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join, normalize, sep } from 'node:path'
import type { AddressInfo } from 'node:net'

export const E2E_DIST = join(process.cwd(), 'dist-e2e') + sep
const ORIGINS_FILE = 'e2e-origins.json'

/** The stand-in origins the build points at (written by scripts/build-e2e.mjs). */
export interface BuildOrigins {
  primary: string
  relay: string
}

export function readBuildOrigins(): BuildOrigins {
  const file = join(E2E_DIST, ORIGINS_FILE)
  if (!existsSync(file)) throw new Error(`dist-e2e has no ${ORIGINS_FILE}: rebuild it with \`npm run build:e2e\``)
  return JSON.parse(readFileSync(file, 'utf8')) as BuildOrigins
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
}

export interface AppServer {
  url: string
  /** Points the scripts served from now on at these API addresses (origins without a path). */
  pointAt(api: BuildOrigins): void
  close(): Promise<void>
}

/** Starts the app's server on a free port; it answers 503 until `pointAt` names the API server. */
export async function startAppServer(): Promise<AppServer> {
  const stand = readBuildOrigins()
  let api: BuildOrigins | null = null
  const scripts = new Map<string, Buffer>()
  const script = (file: string): Buffer => {
    let body = scripts.get(file)
    if (!body) {
      const text = readFileSync(file, 'utf8').replaceAll(stand.primary, api!.primary).replaceAll(stand.relay, api!.relay)
      body = Buffer.from(text)
      scripts.set(file, body)
    }
    return body
  }
  const server: Server = createServer((req, res) => {
    if (!api) {
      res.writeHead(503).end()
      return
    }
    const rel = decodeURIComponent((req.url ?? '/').split('?')[0]!)
    let file = normalize(join(E2E_DIST, rel))
    if (!file.startsWith(E2E_DIST)) file = join(E2E_DIST, 'index.html')
    if (!existsSync(file) || !statSync(file).isFile()) file = join(E2E_DIST, 'index.html')
    const type = extname(file)
    res.writeHead(200, { 'Content-Type': TYPES[type] ?? 'application/octet-stream' })
    res.end(type === '.js' ? script(file) : readFileSync(file))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    pointAt(next) {
      api = next
      scripts.clear()
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve())
        server.closeAllConnections()
      }),
  }
}
