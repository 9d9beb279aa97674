// @vitest-environment node
// The calls log keeps no secrets, stays small whatever the callers send, and survives any
// body shape.
import { beforeEach, describe, expect, it } from 'vitest'
import { CallLog, MAX_CALLS, MAX_LOG_BYTES, REDACTED, bearerMark, summarize } from './calls'
import { CONTROL_SECRET_HEADER } from './control'
import { useApiServer } from './testing'

const server = useApiServer({ dev: true })
// The reset also empties the log, so indexes such as `calls[1]` count from the current test's
// first request.
beforeEach(() => server().reset())

/**
 * A string is sent as it stands, which lets a test prepare a huge JSON text once and send it many
 * times.
 */
const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(server().primaryBase + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  })

/**
 * Reads the log through the control interface and returns the raw text, so a test can search
 * everything that would leave the server.
 */
async function callsOverHttp(): Promise<{ status: number; text: string }> {
  const res = await fetch(server().primaryUrl + '/__control/calls', { method: 'POST', headers: { [CONTROL_SECRET_HEADER]: server().controlSecret } })
  return { status: res.status, text: await res.text() }
}

describe('secrets', () => {
  it('keeps bearer tokens, passwords and codes out of the log, wherever they sit in a body', async () => {
    const secrets = ['tk_live_session_1', 'hunter2-password', '493021', 'ph-13600000001', 'sk-model-key']
    await post('/auth/login', { username: '13600000001', password: secrets[1], end: 'user' }, { Authorization: 'Bearer ' + secrets[0] })
    // `invite_code` must survive: code names are compared whole, so `code` and `phoneCode` (in
    // lower case) match and `invite_code` does not.
    await post('/strovi/auth/login-by-code', { phone: '13600000001', code: secrets[2], invite_code: 'INVITE2025' })
    await post('/auth/wx/mp-phone', { phoneCode: secrets[3] }, { Authorization: 'bearer ' + secrets[0] })
    await post('/collections/pluv_services', { title: 'x', nested: [{ deeper: { newPassword: secrets[1], apiKey: secrets[4], token: secrets[0] } }] })
    const { text } = await callsOverHttp()
    for (const s of secrets) expect(text).not.toContain(s)
    // Four entries for four posts: the control call that read the log is not in it. The second and
    // fourth posts sent no authorization header and are kept as "".
    expect(server().calls.map((c) => c.auth)).toEqual([bearerMark(secrets[0]!), '', authOfLowerCase(secrets[0]!), ''])
    expect(server().calls[1]!.body).toEqual({ phone: '13600000001', code: REDACTED, invite_code: 'INVITE2025' })
    expect(server().calls[3]!.body).toEqual({ title: 'x', nested: [{ deeper: { newPassword: REDACTED, apiKey: REDACTED, token: REDACTED } }] })
  })

  it('tells calls with different tokens apart without keeping them', () => {
    expect(bearerMark('tk-a')).not.toBe(bearerMark('tk-b'))
    // The mark is the first 12 hex digits of a SHA-256 digest, enough to compare calls by.
    expect(bearerMark('tk-a')).toMatch(/^Bearer #[0-9a-f]{12}$/)
  })
})

/** A "bearer" header in lower case is kept with its own spelling of the scheme. */
function authOfLowerCase(token: string) {
  // Only the credential is hashed, not the scheme, so both spellings share one fingerprint and
  // swapping the first word is enough.
  return bearerMark(token).replace(/^Bearer/, 'bearer')
}

describe('bounds', () => {
  it('holds the log under its byte bound through 30 bodies of nearly 4 MB, and a reset empties it', async () => {
    const big = JSON.stringify({ title: 'x'.repeat(3_900_000) })
    // Refused for its length before anything else is looked at, and still logged.
    for (let i = 0; i < 30; i++) expect((await post('/collections/pluv_services', big)).status).toBe(422)
    expect(server().calls).toHaveLength(30)
    // About 117 MB is sent, but each title is cut to 2000 characters plus a note of its length, so
    // an entry stays far below 20,000 bytes.
    expect(Buffer.byteLength(JSON.stringify(server().calls))).toBeLessThan(30 * 20_000)
    server().reset()
    expect(server().calls).toEqual([])
  })

  it('keeps the newest calls up to its count and byte bounds', () => {
    const log = new CallLog()
    // With 550 records and room for 500, the first 50 are shifted out and the last path is /n/549.
    for (let i = 0; i < MAX_CALLS + 50; i++) log.record({ origin: 'primary', method: 'GET', path: '/n/' + i, authorization: '', body: {} })
    expect(log.entries).toHaveLength(MAX_CALLS)
    expect(log.entries.at(-1)!.path).toBe(`/n/${MAX_CALLS + 49}`)
    // One such body uses up its 16,000-character budget: seven rows fit whole, the eighth is cut
    // to 1966 characters and the rest become "…(100 items)". At about 16 KB an entry, the 2 MiB
    // bound is reached near 130 entries, long before the count of 500.
    const wide = { rows: Array.from({ length: 100 }, () => 'y'.repeat(2000)) }
    for (let i = 0; i < 400; i++) log.record({ origin: 'relay', method: 'POST', path: '/w', authorization: '', body: wide })
    expect(log.size).toBeLessThanOrEqual(MAX_LOG_BYTES)
    // `size` adds up the entries one by one. The array's own commas and brackets come on top,
    // about one byte per entry.
    expect(Buffer.byteLength(JSON.stringify(log.entries))).toBeLessThanOrEqual(MAX_LOG_BYTES + log.entries.length)
    log.clear()
    expect([log.entries.length, log.size]).toEqual([0, 0])
  })
})

describe('body shapes', () => {
  it('summarises a body nested 200,000 levels deep without failing', () => {
    let deep: unknown = { password: 'p' }
    // Each turn adds an object and an array. Summarising stops at depth 8 and puts "{…}" there, so
    // it does not recurse down the rest and overflow the stack.
    for (let i = 0; i < 200_000; i++) deep = { a: [deep] }
    const log = new CallLog()
    expect(() => log.record({ origin: 'primary', method: 'POST', path: '/x', authorization: '', body: deep })).not.toThrow()
    // The quotes are part of the search, since a bare p also occurs in names such as "path".
    expect(JSON.stringify(log.entries)).not.toContain('"p"')
    expect(JSON.stringify(summarize(deep)).length).toBeLessThan(1000)
  })

  it.each([
    ['nested as deep as the server accepts', 60, 401],
    ['nested deeper than the server accepts', 100_000, 400],
  ])('logs a body %s and still answers /calls', async (_, depth, status) => {
    // The text is put together by hand, so the test does not depend on serialising a deep value.
    // No token is sent, so the accepted depth gets as far as 401 while the deeper one stops at
    // 400.
    const body = '['.repeat(depth) + ']'.repeat(depth)
    const res = await fetch(server().primaryBase + '/auth/wx/mp-bind', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body })
    expect(res.status).toBe(status)
    const calls = await callsOverHttp()
    expect(calls.status).toBe(200)
    // The one entry is the refused request, so a call is logged even when its body is turned down.
    expect(JSON.parse(calls.text).data).toHaveLength(1)
  })
})
