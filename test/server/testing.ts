// A local API server of a test file's own, listening on free ports for the file's tests.
import { afterAll, beforeAll } from 'vitest'
import { createApiServer, type ApiServer, type ApiServerOptions } from './app'

/** Starts a server before the file's tests and stops it after them; call the result for it. */
export function useApiServer(options: ApiServerOptions = { dev: true }): () => ApiServer {
  let server: ApiServer | null = null
  beforeAll(async () => {
    server = createApiServer(options)
    await server.listen(0, 0)
  })
  afterAll(async () => {
    await server?.close()
  })
  return () => {
    if (!server) throw new Error('the server starts before the tests')
    return server
  }
}

export interface ServerAnswer {
  status: number
  body: { ok: boolean; data?: Record<string, unknown> & { rows?: Record<string, unknown>[] }; error?: { code?: string; field?: string } }
}

/** One request to the server's primary origin, as the caller of `token` (none without). */
export async function callServer(server: ApiServer, method: string, path: string, token?: string, body?: unknown): Promise<ServerAnswer> {
  const r = await fetch(server.primaryBase + path, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: 'Bearer ' + token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return { status: r.status, body: (await r.json()) as ServerAnswer['body'] }
}
