// The local API server: a real HTTP server that speaks the backend API under /api/v1 on two
// origins (primary and relay), keeps its data in memory, and can be told to fail.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { CallLog, type CallRecord } from './calls'
import { CONTROL_SECRET_HEADER } from './control'
import { Db } from './db'
import { Router, fail, type Ctx, type Reply } from './router'
import { registerAll, seedAll } from './routes'
import { TEXT_MAX, tooLongText } from './routes/bounds'
import { MODEL_PREFIX, answerDirect, modelControl } from './routes/llm'

export const API_PREFIX = '/api/v1'
export const CONTROL_PREFIX = '/__control'
export { CONTROL_SECRET_HEADER }
/** The largest API request body, in bytes, unless the options say otherwise. */
export const DEFAULT_BODY_LIMIT = 4 * 1024 * 1024
/** Seeding from tests may carry more. */
const CONTROL_BODY_LIMIT = 64 * 1024 * 1024
/** How deeply a JSON body may nest. */
export const MAX_BODY_DEPTH = 64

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
  /** For "hang" and "drop": the call is carried out first and only its answer is lost (a write that landed unseen). */
  landed?: boolean
  /** Fields the call's JSON body must hold, with these values, for the rule to apply. */
  match?: Record<string, unknown>
}

export interface ApiServerOptions {
  /** Development mode: SMS codes are disclosed as devCode. */
  dev?: boolean
  /** Seed the built-in sample data at start and on reset. */
  sample?: boolean
  /** The secret the control interface answers to (header X-Control-Secret); a random one when absent. */
  controlSecret?: string
  /** Origins whose pages may read the API's answers (CORS), e.g. "http://127.0.0.1:5173"; none when absent. */
  allowedOrigins?: readonly string[]
  /** The largest request body in bytes; larger ones are answered 413. */
  bodyLimit?: number
}

export interface ApiServer {
  db: Db
  options: ApiServerOptions
  /** What the control interface's callers send in X-Control-Secret. */
  readonly controlSecret: string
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
  /** The calls received, newest last: the latest ones, without secrets (see calls.ts). */
  calls: CallRecord[]
}

const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, X-Client-Key, X-Idempotency-Key',
  'Access-Control-Expose-Headers': 'Content-Disposition, Retry-After',
  'Access-Control-Max-Age': '600',
}

/** The body's bytes, or null when it is larger than `limit` bytes (the rest is not kept). */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'])
    if (Number.isFinite(declared) && declared > limit) {
      req.resume()
      resolve(null)
      return
    }
    const chunks: Buffer[] = []
    let size = 0
    let over = false
    req.on('data', (c: Buffer) => {
      if (over) return
      size += c.length
      if (size > limit) {
        over = true
        chunks.length = 0
        resolve(null)
        return
      }
      chunks.push(c)
    })
    req.on('end', () => {
      if (!over) resolve(Buffer.concat(chunks))
    })
    req.on('error', reject)
  })
}

const JSON_TYPE = /^application\/json\s*(;|$)/i
const utf8 = new TextDecoder('utf-8', { fatal: true })

/**
 * The body as text, or the refusal: a body (or a declared type) that is not
 * `application/json` answers 415, so that no page of another site can send one without
 * asking first (a text/plain post needs no preflight); bytes that are not UTF-8 answer 400.
 */
function bodyText(raw: Buffer | null, limit: number, contentType: string): { text: string } | { refusal: Reply } {
  if (raw === null) return { refusal: tooLarge(limit) }
  if ((raw.length > 0 || contentType) && !JSON_TYPE.test(contentType)) {
    return { refusal: fail(415, 'unsupported_media_type', '请求体只能是 application/json') }
  }
  try {
    return { text: utf8.decode(raw) }
  } catch {
    return { refusal: fail(400, 'bad_utf8', 'Request body is not valid UTF-8') }
  }
}

/** How deeply a parsed JSON value nests, counted without recursion; stops past `limit`. */
function depthOf(value: unknown, limit: number): number {
  let deepest = 0
  const stack: [unknown, number][] = [[value, 0]]
  while (stack.length) {
    const [v, d] = stack.pop()!
    if (v === null || typeof v !== 'object') continue
    if (d + 1 > deepest) deepest = d + 1
    if (deepest > limit) return deepest
    for (const child of Array.isArray(v) ? v : Object.values(v)) stack.push([child, d + 1])
  }
  return deepest
}

/** The parsed body, or the refusal to answer with. */
function tooLarge(limit: number): Reply {
  return fail(413, 'too_large', `请求体不能超过 ${Math.floor(limit / 1024)} KB`)
}

function parseBody(raw: string | null, limit: number): { body: unknown } | { refusal: Reply } {
  if (raw === null) return { refusal: tooLarge(limit) }
  if (!raw) return { body: {} }
  let body: unknown
  try {
    body = JSON.parse(raw)
  } catch {
    return { refusal: fail(400, 'bad_json', 'Request body is not valid JSON') }
  }
  if (depthOf(body, MAX_BODY_DEPTH) > MAX_BODY_DEPTH) {
    return { refusal: fail(400, 'too_deep', `请求体嵌套不能超过 ${MAX_BODY_DEPTH} 层`) }
  }
  return { body }
}

function contentTypeOf(req: IncomingMessage): string {
  return String(req.headers['content-type'] ?? '').trim()
}

function sameSecret(given: string, secret: string): boolean {
  const a = createHash('sha256').update(given).digest()
  const b = createHash('sha256').update(secret).digest()
  return timingSafeEqual(a, b) && given.length > 0
}

function send(res: ServerResponse, reply: Reply) {
  const headers: Record<string, string> = { ...(reply.headers ?? {}) }
  // A refused body may still be arriving: close the connection rather than read it.
  if (reply.status === 413) headers.Connection = 'close'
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

function bodyMatches(rule: FaultRule, body: unknown) {
  if (!rule.match) return true
  const fields = body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {}
  return Object.entries(rule.match).every(([k, v]) => JSON.stringify(fields[k]) === JSON.stringify(v))
}

export function createApiServer(options: ApiServerOptions = {}): ApiServer {
  const db = new Db()
  const log = new CallLog()
  const controlSecret = options.controlSecret || randomBytes(24).toString('base64url')
  const allowedOrigins = new Set((options.allowedOrigins ?? []).map((o) => o.replace(/\/+$/, '').toLowerCase()))
  const bodyLimit = options.bodyLimit ?? DEFAULT_BODY_LIMIT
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
    controlSecret,
    calls: log.entries,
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
      log.clear()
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

  function takeFault(origin: 'primary' | 'relay', method: string, path: string, body: unknown) {
    const i = faults.findIndex(
      (f) => pathMatches(f, path) && (!f.method || f.method.toUpperCase() === method) && (!f.origin || f.origin === origin) && bodyMatches(f, body),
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
      // The control interface is for tests and scripts, never for pages: it gets no CORS headers.
      if (url.pathname.startsWith(CONTROL_PREFIX)) return await control(req, res, url.pathname.slice(CONTROL_PREFIX.length))
      allowCors(req, res)
      if (method === 'OPTIONS') return send(res, { status: 204 })

      if (url.pathname === '/health') return send(res, { status: 200, body: { ok: true, data: { status: 'up', origin } } })
      if (url.pathname.startsWith(MODEL_PREFIX + '/')) {
        const read = method === 'POST' ? bodyText(await readBody(req, bodyLimit), bodyLimit, contentTypeOf(req)) : { text: '' }
        if ('refusal' in read) return send(res, read.refusal)
        const raw = read.text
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
      const read = method === 'GET' || method === 'DELETE' ? { text: '' } : bodyText(await readBody(req, bodyLimit), bodyLimit, contentTypeOf(req))
      const parsed = 'refusal' in read ? read : parseBody(read.text, bodyLimit)
      const auth = String(req.headers.authorization ?? '')
      const token = /^Bearer\s+(.+)$/i.exec(auth)?.[1]?.trim() ?? ''
      const body = 'body' in parsed ? parsed.body : null
      log.record({ origin, method, path: url.pathname.slice(API_PREFIX.length) + url.search, authorization: auth, body })
      if ('refusal' in parsed) return send(res, parsed.refusal)

      const f = takeFault(origin, method, path, body)
      const lost = f && f.landed && (f.mode === 'hang' || f.mode === 'drop') ? f.mode : null
      if (f && !lost) {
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
      const long = tooLongText(body, {}, m.options.textMax ?? TEXT_MAX)
      if (long) return send(res, long)
      const user = token ? db.userOfToken(token) : null
      const ctx: Ctx = { req, res, method, path, params: m.params, query, body, token, userId: user?.id ?? null, origin }
      const reply = await m.handler(ctx)
      if (lost === 'drop') req.socket.destroy()
      else if (lost === 'hang') return
      else if (!res.writableEnded) send(res, reply)
    } catch (error) {
      // What went wrong inside stays inside: the caller learns only that it did.
      console.error('[api]', req.method, req.url, error)
      if (!res.headersSent) send(res, fail(500, 'server_error', '服务器开小差了，请稍后再试'))
    }
  }

  function allowCors(req: IncomingMessage, res: ServerResponse) {
    res.setHeader('Vary', 'Origin')
    const origin = String(req.headers.origin ?? '').toLowerCase()
    if (!origin || !allowedOrigins.has(origin)) return
    res.setHeader('Access-Control-Allow-Origin', String(req.headers.origin))
    for (const [k, v] of Object.entries(CORS_HEADERS)) res.setHeader(k, v)
  }

  async function control(req: IncomingMessage, res: ServerResponse, sub: string) {
    if (!sameSecret(String(req.headers[CONTROL_SECRET_HEADER.toLowerCase()] ?? ''), controlSecret)) {
      req.resume()
      return send(res, fail(403, 'forbidden', 'The control interface needs its secret'))
    }
    const raw = await readBody(req, CONTROL_BODY_LIMIT)
    const parsed = parseBody(raw === null ? null : raw.toString('utf8'), CONTROL_BODY_LIMIT)
    if ('refusal' in parsed) return send(res, parsed.refusal)
    const body = (parsed.body ?? {}) as Record<string, unknown>
    if (sub.startsWith('/llm/')) return send(res, modelControl(db, sub, body))
    switch (sub) {
      case '/reset':
        api.reset()
        // A sample server has just reseeded itself: seeding again would credit the ledgers twice.
        if (body.sample === true && !options.sample) seedAll(db, options)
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
        return send(res, { status: 200, body: { ok: true, data: log.entries } })
      case '/cert': {
        const { settleCert } = await import('./routes/cert')
        const settled = settleCert(db, body)
        return send(res, settled.ok ? { status: 200, body: settled } : { status: 400, body: { ok: false, error: { code: 'invalid', message: settled.error } } })
      }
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
