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

export function createFetchHttp(fetchFn: FetchFn, objectUrlOf?: (blob: Blob) => string): KitHttp {
  async function send(url: string, init: RequestInit, timeout: number | undefined) {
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

  return {
    async request(req: HttpRequest): Promise<HttpOutcome> {
      const method = req.method ?? 'GET'
      const headers: Record<string, string> = { ...(req.headers ?? {}) }
      let url = req.url
      let body: string | undefined
      if (method === 'GET') url = withQuery(url, req.body)
      else if (req.body !== undefined) body = typeof req.body === 'string' ? req.body : JSON.stringify(req.body)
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
