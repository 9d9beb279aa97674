// Browser tests: the built app (dist-e2e) served on localhost, and the local API server on
// the ports the e2e build points at, allowing the app's origin and answering its control
// interface to the secret handed to the tests.
import { createServer, type Server } from 'node:http'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join, normalize, sep } from 'node:path'
import type { AddressInfo } from 'node:net'
import type { TestProject } from 'vitest/node'
import { createApiServer } from '../server/app'
import { findChromium } from './chromium'

export const E2E_API_PORT = Number(process.env.E2E_API_PORT ?? 18787)
export const E2E_RELAY_PORT = Number(process.env.E2E_RELAY_PORT ?? 18779)

declare module 'vitest' {
  export interface ProvidedContext {
    e2e: { appUrl: string; apiUrl: string; relayUrl: string; chromium: string; controlSecret: string }
  }
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
}

function serveDist(dir: string): Promise<Server> {
  const server = createServer((req, res) => {
    const rel = decodeURIComponent((req.url ?? '/').split('?')[0]!)
    let file = normalize(join(dir, rel))
    if (!file.startsWith(dir)) file = join(dir, 'index.html')
    if (!existsSync(file) || !statSync(file).isFile()) file = join(dir, 'index.html')
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' })
    res.end(readFileSync(file))
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}

export default async function setup(project: TestProject) {
  const chromium = findChromium()
  const dist = join(process.cwd(), 'dist-e2e') + sep
  if (!existsSync(join(dist, 'index.html'))) throw new Error('dist-e2e is missing: run `npm run build:e2e` first')
  const web = await serveDist(dist)
  const appUrl = `http://127.0.0.1:${(web.address() as AddressInfo).port}`
  const api = createApiServer({ dev: true, sample: true, allowedOrigins: [appUrl] })
  await api.listen(E2E_API_PORT, E2E_RELAY_PORT)
  project.provide('e2e', {
    appUrl,
    apiUrl: api.primaryUrl,
    relayUrl: api.relayUrl,
    chromium: chromium ?? '',
    controlSecret: api.controlSecret,
  })
  return async () => {
    await api.close()
    await new Promise((r) => web.close(r))
  }
}
