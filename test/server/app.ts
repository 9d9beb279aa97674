// The local API server: a real HTTP server that speaks the backend API under /api/v1 on two
// origins (primary and relay), keeps its data in memory, and can be told to fail.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { Db } from './db'
import { Router, fail, type Ctx, type Reply } from './router'
import { registerAll, seedAll } from './routes'
import { MODEL_PREFIX, answerDirect, modelControl } from './routes/llm'

export const API_PREFIX = '/api/v1'
export const CONTROL_PREFIX = '/__control'

/** One planned misbehaviour for calls whose path (below /api/v1) matches. */
export interface FaultRule {
  /** Exact path, or a prefix ending in "*". */
  path: string
  method?: string
  origin?: 'primary' | 'relay'
  /** How many calls it applies to; 1 when absent, 0 for every call until cleared. */
  times?: number
  mode: 'status' | 'text' | 'error-text' | 'hang' | 'drop' | 'body'
  status?: number
  /** For "text": the raw body; for "body": a JSON value sent as it is; for "status": the error. */
  body?: unknown
  code?: string
  message?: string
  /** Extra fields of the error object (e.g. retry_after). */
  error?: Record<string, unknown>
}

export interface ApiServerOptions {
  /** Development mode: SMS codes are disclosed as devCode. */
  dev?: boolean
  /** Seed the built-in sample data at start and on reset. */
  sample?: boolean
}

export interface ApiServer {
  db: Db
  options: ApiServerOptions
  primaryUrl: string
  relayUrl: string
  /** Base addresses ending in /api/v1. */
  primaryBase: string
  relayBase: string
  listen(primaryPort?: number, relayPort?: number, host?: string): Promise<void>
  close(): Promise<void>
  reset(): void
  fault(rule: FaultRule): void
  clearFaults(): void
  /** Stops or restarts one origin's listener (a stopped one refuses connections). */
  setOriginUp(origin: 'primary' | 'relay', up: boolean): Promise<void>
  /** Every call received, newest last. */
  calls: { origin: string; method: string; path: string; auth: string; body: unknown }[]
}

const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, X-Client-Key, X-Idempotency-Key',
  'Access-Control-Expose-Headers': 'Content-Disposition, Retry-After',
  'Access-Control-Max-Age': '600',
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (c: Buffer) => {
      size += c.length
      if (size > 20 * 1024 * 1024) {
        reject(new Error('body too large'))
        req.destroy()
        return
      }
      chunks.push(c)
    })
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
    req.on('error', reject)
  })
}

function send(res: ServerResponse, reply: Reply) {
  const headers: Record<string, string> = { ...CORS_HEADERS, ...(reply.headers ?? {}) }
  let payload: string | Buffer = ''
  if (reply.text !== undefined) {
    payload = reply.text
    headers['Content-Type'] ??= 'text/plain; charset=utf-8'
  } else if (reply.body instanceof Buffer) {
    payload = reply.body
    headers['Content-Type'] ??= 'application/octet-stream'
  } else if (reply.body !== undefined) {
    payload = JSON.stringify(reply.body)
    headers['Content-Type'] ??= 'application/json; charset=utf-8'
  }
  res.writeHead(reply.status, headers)
  res.end(payload)
}

function pathMatches(rule: FaultRule, path: string) {
  return rule.path.endsWith('*') ? path.startsWith(rule.path.slice(0, -1)) : rule.path === path
}

export function createApiServer(options: ApiServerOptions = {}): ApiServer {
  const db = new Db()
  const router = new Router()
  registerAll(router, db, options)
  let faults: (FaultRule & { left: number })[] = []
  const sockets = new Set<Socket>()
  const servers: Record<'primary' | 'relay', Server | null> = { primary: null, relay: null }
  const ports: Record<'primary' | 'relay', number> = { primary: 0, relay: 0 }
  let host = '127.0.0.1'

  const reseed = () => {
    db.reset()
    if (options.sample) seedAll(db, options)
  }
  reseed()

  const api: ApiServer = {
    db,
    options,
    calls: [],
    get primaryUrl() {
      return `http://${host}:${ports.primary}`
    },
    get relayUrl() {
      return `http://${host}:${ports.relay}`
    },
    get primaryBase() {
      return api.primaryUrl + API_PREFIX
    },
    get relayBase() {
      return api.relayUrl + API_PREFIX
    },
    async listen(primaryPort = 0, relayPort = 0, listenHost = '127.0.0.1') {
      host = listenHost
      ports.primary = primaryPort
      ports.relay = relayPort
      await api.setOriginUp('primary', true)
      await api.setOriginUp('relay', true)
    },
    async close() {
      await api.setOriginUp('primary', false)
      await api.setOriginUp('relay', false)
    },
    reset() {
      reseed()
      faults = []
      api.calls.length = 0
    },
    fault(rule) {
      faults.push({ ...rule, left: rule.times === undefined ? 1 : rule.times })
    },
    clearFaults() {
      faults = []
    },
    async setOriginUp(origin, up) {
      const current = servers[origin]
      if (up && !current) {
        const server = createServer((req, res) => void handle(origin, req, res))
        server.on('connection', (s) => {
          sockets.add(s)
          s.on('close', () => sockets.delete(s))
        })
        await new Promise<void>((resolve, reject) => {
          server.once('error', reject)
          server.listen(ports[origin], host, () => resolve())
        })
        ports[origin] = (server.address() as AddressInfo).port
        servers[origin] = server
      } else if (!up && current) {
        servers[origin] = null
        await new Promise<void>((resolve) => {
          current.close(() => resolve())
          for (const s of sockets) {
            if ((s as Socket & { server?: Server }).server === current || s.localPort === ports[origin]) s.destroy()
          }
        })
      }
    },
  }

  function takeFault(origin: 'primary' | 'relay', method: string, path: string) {
    const i = faults.findIndex(
      (f) => pathMatches(f, path) && (!f.method || f.method.toUpperCase() === method) && (!f.origin || f.origin === origin),
    )
    if (i < 0) return null
    const f = faults[i]!
    if (f.left > 0) {
      f.left--
      if (f.left === 0) faults.splice(i, 1)
    }
    return f
  }

  async function handle(origin: 'primary' | 'relay', req: IncomingMessage, res: ServerResponse) {
    try {
      const url = new URL(req.url ?? '/', 'http://local')
      const method = (req.method ?? 'GET').toUpperCase()
      if (method === 'OPTIONS') return send(res, { status: 204 })

      if (url.pathname.startsWith(CONTROL_PREFIX)) return await control(req, res, url.pathname.slice(CONTROL_PREFIX.length))
      if (url.pathname === '/health') return send(res, { status: 200, body: { ok: true, data: { status: 'up', origin } } })
      if (url.pathname.startsWith(MODEL_PREFIX + '/')) {
        const raw = method === 'POST' ? await readBody(req) : ''
        const auth = String(req.headers.authorization ?? '')
        const answer = answerDirect(db, { origin, method, path: url.pathname, auth, raw })
        if (answer === 'drop') req.socket.destroy()
        else if (answer !== 'hang') send(res, answer)
        return
      }
      if (!url.pathname.startsWith(API_PREFIX + '/') && url.pathname !== API_PREFIX) {
        return send(res, { status: 404, text: 'Not Found' })
      }
      const path = url.pathname.slice(API_PREFIX.length) || '/'
      const raw = method === 'GET' || method === 'DELETE' ? '' : await readBody(req)
      let body: unknown = {}
      if (raw) {
        try {
          body = JSON.parse(raw)
        } catch {
          return send(res, fail(400, 'bad_json', 'Request body is not valid JSON'))
        }
      }
      const auth = String(req.headers.authorization ?? '')
      const token = /^Bearer\s+(.+)$/i.exec(auth)?.[1]?.trim() ?? ''
      api.calls.push({ origin, method, path: url.pathname.slice(API_PREFIX.length) + url.search, auth, body })

      const f = takeFault(origin, method, path)
      if (f) {
        switch (f.mode) {
          case 'hang':
            return // never answers; the client's time-out ends it
          case 'drop':
            req.socket.destroy()
            return
          case 'text':
            return send(res, { status: f.status ?? 200, text: String(f.body ?? 'OK') })
          case 'error-text':
            return send(res, { status: f.status ?? 400, body: { ok: false, error: String(f.message ?? 'upstream says no') } })
          case 'body':
            return send(res, { status: f.status ?? 200, body: f.body })
          case 'status':
            return send(
              res,
              fail(f.status ?? 500, f.code ?? 'injected', f.message ?? 'Injected failure', f.error ?? {}),
            )
        }
      }

      const query: Record<string, string> = {}
      url.searchParams.forEach((v, k) => (query[k] = v))
      const m = router.match(method, path)
      if (m === null) return send(res, fail(404, 'not_found', 'Not found'))
      if (m === 'method') return send(res, fail(405, 'method_not_allowed', 'Method not allowed'))
      const user = token ? db.userOfToken(token) : null
      const ctx: Ctx = { req, res, method, path, params: m.params, query, body, token, userId: user?.id ?? null, origin }
      const reply = await m.handler(ctx)
      if (!res.writableEnded) send(res, reply)
    } catch (error) {
      if (!res.headersSent) send(res, fail(500, 'server_error', String((error as Error)?.message ?? error)))
    }
  }

  async function control(req: IncomingMessage, res: ServerResponse, sub: string) {
    const raw = await readBody(req)
    const body = raw ? (JSON.parse(raw) as Record<string, unknown>) : {}
    if (sub.startsWith('/llm/')) return send(res, modelControl(db, sub, body))
    switch (sub) {
      case '/reset':
        api.reset()
        if (body.sample === true) seedAll(db, options)
        return send(res, { status: 200, body: { ok: true } })
      case '/fault':
        api.fault(body as unknown as FaultRule)
        return send(res, { status: 200, body: { ok: true } })
      case '/faults/clear':
        api.clearFaults()
        return send(res, { status: 200, body: { ok: true } })
      case '/origin':
        await api.setOriginUp(body.origin as 'primary' | 'relay', body.up !== false)
        return send(res, { status: 200, body: { ok: true } })
      case '/calls':
        return send(res, { status: 200, body: { ok: true, data: api.calls } })
      case '/seed': {
        const { seedFromControl } = await import('./seed')
        const data = seedFromControl(db, body)
        return send(res, { status: 200, body: { ok: true, data } })
      }
      default:
        return send(res, { status: 404, body: { ok: false, error: { code: 'not_found', message: 'unknown control' } } })
    }
  }

  return api
}
