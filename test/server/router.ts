// A small router for the local API server: "GET /auth/me", "PATCH /collections/:name/:id".
import type { IncomingMessage, ServerResponse } from 'node:http'

export interface Ctx {
  req: IncomingMessage
  res: ServerResponse
  method: string
  /** Path below the API base, e.g. "/auth/me". */
  path: string
  params: Record<string, string>
  query: Record<string, string>
  body: unknown
  /** The bearer token sent, "" when none. */
  token: string
  /** The caller, derived from the bearer token; null when none or unknown. */
  userId: string | null
  /** Which endpoint received the call. */
  origin: 'primary' | 'relay'
}

/** What a handler answers: a JSON value with a status, or raw text. */
export interface Reply {
  status: number
  body?: unknown
  text?: string
  headers?: Record<string, string>
}

export type Handler = (ctx: Ctx) => Reply | Promise<Reply>

/** What a route takes beyond the server's defaults. */
export interface RouteOptions {
  /** The longest text a field of the body may carry (TEXT_MAX of routes/bounds.ts when absent). */
  textMax?: number
}

interface RouteEntry {
  method: string
  parts: string[]
  handler: Handler
  options: RouteOptions
}

export class Router {
  private routes: RouteEntry[] = []

  on(method: string, pattern: string, handler: Handler, options: RouteOptions = {}): this {
    this.routes.push({ method: method.toUpperCase(), parts: split(pattern), handler, options })
    return this
  }
  get(p: string, h: Handler, o?: RouteOptions) {
    return this.on('GET', p, h, o)
  }
  post(p: string, h: Handler, o?: RouteOptions) {
    return this.on('POST', p, h, o)
  }
  put(p: string, h: Handler, o?: RouteOptions) {
    return this.on('PUT', p, h, o)
  }
  patch(p: string, h: Handler, o?: RouteOptions) {
    return this.on('PATCH', p, h, o)
  }
  delete(p: string, h: Handler, o?: RouteOptions) {
    return this.on('DELETE', p, h, o)
  }

  match(
    method: string,
    path: string,
  ): { handler: Handler; params: Record<string, string>; options: RouteOptions } | 'method' | null {
    const parts = split(path)
    let pathMatched = false
    for (const r of this.routes) {
      const params = matchParts(r.parts, parts)
      if (!params) continue
      pathMatched = true
      if (r.method === method) return { handler: r.handler, params, options: r.options }
    }
    return pathMatched ? 'method' : null
  }
}

function split(path: string): string[] {
  return path.split('/').filter(Boolean)
}

function matchParts(pattern: string[], parts: string[]): Record<string, string> | null {
  if (pattern.length !== parts.length) return null
  const params: Record<string, string> = {}
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i]!
    const v = parts[i]!
    if (p.startsWith(':')) {
      try {
        params[p.slice(1)] = decodeURIComponent(v)
      } catch {
        return null
      }
    } else if (p !== v) return null
  }
  return params
}

export const ok = (data: unknown = {}, status = 200): Reply => ({ status, body: { ok: true, data } })

export const fail = (status: number, code: string, message: string, extra: Record<string, unknown> = {}): Reply => ({
  status,
  body: { ok: false, error: { code, message, ...extra } },
})
