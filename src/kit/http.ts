// HTTP over the platform's fetch. Completes with the status and the parsed body, or with a
// transport failure whose kind tells a time-out from a refused or broken connection.
import type { DownloadOutcome, DownloadRequest, HttpOutcome, HttpRequest, KitHttp } from './types'

const DEFAULT_TIMEOUT = 60000

/** Appends a GET body to the URL as a query string, leaving out absent values. */
export function withQuery(url: string, body: unknown): string {
  if (!body || typeof body !== 'object') return url
  const pairs: string[] = []
  for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
    if (v === undefined || v === null) continue
    const text = typeof v === 'object' ? JSON.stringify(v) : String(v)
    pairs.push(encodeURIComponent(k) + '=' + encodeURIComponent(text))
  }
  if (!pairs.length) return url
  return url + (url.includes('?') ? '&' : '?') + pairs.join('&')
}

/** JSON when it parses, else the text, else null for an empty body. */
export function parseBody(text: string): unknown {
  if (text === '') return null
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

type FetchFn = (input: string, init?: RequestInit) => Promise<Response>

/**
 * Ports that browsers refuse to connect to (the "bad ports" of the Fetch standard). A request
 * to one of them fails in the browser before anything is sent, with no way for the page to
 * tell why; the browser runtime reports it as a refused connection instead.
 */
export const BROWSER_BLOCKED_PORTS: ReadonlySet<number> = new Set([
  0, 1, 7, 9, 11, 13, 15, 17, 19, 20, 21, 22, 23, 25, 37, 42, 43, 53, 69, 77, 79, 87, 95, 101, 102, 103, 104, 109, 110,
  111, 113, 115, 117, 119, 123, 135, 137, 139, 143, 161, 179, 389, 427, 465, 512, 513, 514, 515, 526, 530, 531, 532, 540,
  548, 554, 556, 563, 587, 601, 636, 989, 990, 993, 995, 1719, 1720, 1723, 2049, 3659, 4045, 4190, 5060, 5061, 6000, 6566,
  6665, 6666, 6667, 6668, 6669, 6679, 6697, 10080,
])

/** The explicit port of an http(s) address that is in `blocked`; null when it has none or another. */
export function blockedPortOf(url: string, blocked: ReadonlySet<number>): number | null {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return null
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null
  const port = parsed.port === '' ? (parsed.protocol === 'https:' ? 443 : 80) : Number(parsed.port)
  return blocked.has(port) ? port : null
}

export interface FetchHttpOptions {
  /** Turns a blob into an address the page can open (downloads). */
  objectUrlOf?: (blob: Blob) => string
  /** Ports the platform will not connect to: requests there fail at once as refused. */
  blockedPorts?: ReadonlySet<number>
}

function classify(error: unknown, timedOut: boolean): { kind: 'timeout' | 'refused' | 'abort' | 'network'; errMsg: string } {
  if (timedOut) return { kind: 'timeout', errMsg: 'request:fail timeout' }
  const e = error as { name?: string; message?: string; cause?: { code?: string; message?: string } }
  if (e?.name === 'AbortError') return { kind: 'abort', errMsg: 'request:fail abort' }
  const code = e?.cause?.code ?? ''
  if (code === 'ECONNREFUSED' || code === 'ENOTFOUND' || code === 'EAI_AGAIN') {
    return { kind: 'refused', errMsg: `request:fail ${code}` }
  }
  const detail = e?.cause?.message || e?.message || 'network error'
  return { kind: 'network', errMsg: `request:fail ${code ? code + ' ' : ''}${detail}`.trim() }
}

export function createFetchHttp(fetchFn: FetchFn, options: FetchHttpOptions = {}): KitHttp {
  const { objectUrlOf, blockedPorts } = options

  async function send(url: string, init: RequestInit, timeout: number | undefined) {
    const port = blockedPorts ? blockedPortOf(url, blockedPorts) : null
    if (port !== null) {
      return { error: { kind: 'refused' as const, errMsg: `request:fail ERR_UNSAFE_PORT ${port}` } }
    }
    const ms = timeout && timeout > 0 ? timeout : DEFAULT_TIMEOUT
    const ctrl = new AbortController()
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      ctrl.abort()
    }, ms)
    try {
      const res = await fetchFn(url, { ...init, signal: ctrl.signal })
      return { res, ctrl, timer, timedOut: () => timedOut }
    } catch (error) {
      clearTimeout(timer)
      return { error: classify(error, timedOut) }
    }
  }

  // Asked for the API's base on every call: the answer for the last address is kept.
  let lastRefusal = { url: '', refused: false }
  return {
    refuses: (url: string) => {
      if (!blockedPorts) return false
      if (lastRefusal.url !== url) lastRefusal = { url, refused: blockedPortOf(url, blockedPorts) !== null }
      return lastRefusal.refused
    },

    async request(req: HttpRequest): Promise<HttpOutcome> {
      const method = req.method ?? 'GET'
      const headers: Record<string, string> = { ...(req.headers ?? {}) }
      let url = req.url
      let body: string | undefined
      if (method === 'GET') url = withQuery(url, req.body)
      else if (req.body !== undefined) body = typeof req.body === 'string' ? req.body : JSON.stringify(req.body)
      // Bodies travel as JSON: servers refuse other types (a page of another site may send those unasked).
      if (body !== undefined && !Object.keys(headers).some((k) => k.toLowerCase() === 'content-type')) headers['Content-Type'] = 'application/json'
      const sent = await send(url, { method, headers, body }, req.timeout)
      if ('error' in sent) return { ok: false, ...sent.error! }
      try {
        const text = await sent.res.text()
        const outHeaders: Record<string, string> = {}
        sent.res.headers.forEach((v, k) => (outHeaders[k] = v))
        return { ok: true, status: sent.res.status, data: parseBody(text), headers: outHeaders }
      } catch (error) {
        return { ok: false, ...classify(error, sent.timedOut()) }
      } finally {
        clearTimeout(sent.timer)
      }
    },

    async download(req: DownloadRequest): Promise<DownloadOutcome> {
      const sent = await send(req.url, { method: 'GET', headers: { ...(req.headers ?? {}) } }, req.timeout)
      if ('error' in sent) return { ok: false, ...sent.error! }
      try {
        const blob = await sent.res.blob()
        const path = tempFiles.put(blob, req.url, objectUrlOf)
        return { ok: true, status: sent.res.status, tempFilePath: path }
      } catch (error) {
        return { ok: false, ...classify(error, sent.timedOut()) }
      } finally {
        clearTimeout(sent.timer)
      }
    },
  }
}

/** Downloaded files live in memory under "tmp://" paths until saved or dropped. */
export const tempFiles = (() => {
  const files = new Map<string, { blob: Blob; name: string; objectUrl?: string }>()
  let n = 0
  return {
    put(blob: Blob, sourceUrl: string, objectUrlOf?: (blob: Blob) => string): string {
      const name = decodeURIComponent(sourceUrl.split('?')[0]!.split('/').pop() || 'file')
      const path = `tmp://${++n}/${name}`
      files.set(path, { blob, name, objectUrl: objectUrlOf?.(blob) })
      return path
    },
    get(path: string) {
      return files.get(path)
    },
    drop(path: string) {
      files.delete(path)
    },
  }
})()
