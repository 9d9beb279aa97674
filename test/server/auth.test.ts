// @vitest-environment node
// The local API server discloses text-message codes only in development mode.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createApiServer, type ApiServer } from './app'

describe.each([
  [true, true],
  [false, false],
])('a server with dev %s', (dev, discloses) => {
  let server: ApiServer
  beforeAll(async () => {
    server = createApiServer({ dev })
    await server.listen(0, 0)
  })
  afterAll(() => server.close())

  it.each(['/auth/send-code', '/strovi/auth/send-code'])(`answers %s ${discloses ? 'with' : 'without'} devCode`, async (path) => {
    const res = await fetch(server.relayBase + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: '13600000030' }),
    })
    const body = (await res.json()) as { ok: boolean; data: Record<string, unknown> }
    expect(body.ok).toBe(true)
    expect('devCode' in body.data).toBe(discloses)
    if (discloses) expect(body.data.devCode).toMatch(/^\d{6}$/)
  })
})
