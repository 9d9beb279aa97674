// Runs before each browser test file, in its worker: the file's own app server and local API
// server with the sample data, on free ports, so files run side by side without seeing one
// another's writes and in any order. `inject('e2e')` (and `e2e()` of browser.ts) answers them.
import { afterAll, inject } from 'vitest'
import { BROWSER_BLOCKED_PORTS } from '@/kit/http'
import { createApiServer, type ApiServer } from '../server/app'
import { startAppServer } from './appServer'

/** An API server on ports the browser connects to (it refuses some, the relay's usual 79 among them). */
async function startApiServer(appUrl: string): Promise<ApiServer> {
  for (;;) {
    const api = createApiServer({ dev: true, sample: true, allowedOrigins: [appUrl] })
    await api.listen(0, 0)
    const ports = [api.primaryUrl, api.relayUrl].map((u) => Number(new URL(u).port))
    if (!ports.some((p) => BROWSER_BLOCKED_PORTS.has(p))) return api
    await api.close()
  }
}

const app = await startAppServer()
const api = await startApiServer(app.url)
app.pointAt({ primary: api.primaryUrl, relay: api.relayUrl })
Object.assign(inject('e2e'), { appUrl: app.url, apiUrl: api.primaryUrl, relayUrl: api.relayUrl, controlSecret: api.controlSecret })

afterAll(async () => {
  await api.close()
  await app.close()
})
