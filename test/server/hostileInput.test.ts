// @vitest-environment node
// The local API server under hostile input: bodies another site's page could send, texts too
// long to keep, lists too long to answer, state a caller could grow without end, names that
// reach the object prototype, and tokens that outlive their time.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TOKEN_TTL_MS } from './db'
import { ROW_BYTES_MAX, TEXT_LIMITS, TEXT_MAX } from './routes/bounds'
import { CODE_COOLDOWN_S, LOGIN_FAILURES_MAX, LOGIN_WINDOW_MS, WX_UNBOUND_MAX } from './routes/auth'
import { CONVERSATION_PAGE, CONVERSATION_PAGE_MAX, MESSAGES } from './routes/messages'
import { CHAT_ROUNDS_PER_DAY, TRAINING_STATES } from './routes/training'
import { AGENTS } from './routes/agents'
import { seedFromControl } from './seed'
import { useApiServer } from './testing'

const server = useApiServer({ dev: true, sample: true })
// Tests use account u1 with the phone 13800000001 and service svc-101 without seeding them, so
// these must be in place again after each reset.
beforeEach(() => server().reset())
// Some tests freeze Date. Restoring it here and not at the end of each test keeps a failing test
// from passing its shifted clock on to the next.
afterEach(() => vi.useRealTimers())

const FOREIGN = 'https://pages.example.net'

interface Sent {
  token?: string
  /** A JSON value, or raw bytes sent as they are. */
  body?: unknown
  /**
   * Left out, this becomes application/json; null means that no Content-Type is set by the helper.
   */
  type?: string | null
  origin?: string
}

/**
 * The default applies to undefined but not to null, which is how null gets through to the check
 * that skips the header.
 */
async function call(method: string, path: string, { token, body, type = 'application/json', origin }: Sent = {}) {
  const headers: Record<string, string> = {}
  if (type) headers['Content-Type'] = type
  if (token) headers.Authorization = 'Bearer ' + token
  if (origin) headers.Origin = origin
  // Strings and byte arrays go out untouched, so a test can send bytes that are not valid UTF-8.
  // Other values are serialized as JSON.
  const payload = body === undefined ? undefined : body instanceof Uint8Array || typeof body === 'string' ? body : JSON.stringify(body)
  const res = await fetch(server().primaryBase + path, { method, headers, body: payload as BodyInit | undefined })
  // The answer is read as text first, so that its size can be measured and an empty answer becomes
  // an empty object instead of a parse error.
  const text = await res.text()
  // The answers' shapes differ by route; each test reads the fields it checks.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const json = (text ? JSON.parse(text) : {}) as { ok: boolean; data?: any; error?: { code: string; field?: string; message: string; max?: number } }
  // The size is counted in UTF-8 bytes, not characters, to be comparable with ROW_BYTES_MAX.
  return { status: res.status, bytes: Buffer.byteLength(text), ...json }
}

/**
 * Seeds a single user and returns that user's token. The fields must include an id, as the token
 * is looked up by it.
 */
const seedUser = (fields: Record<string, unknown>) => {
  const id = String(fields.id)
  return seedFromControl(server().db, { users: [fields] }).tokens[id]!
}

describe('bodies another site could send', () => {
  it('refuses a foreign page’s text/plain posts, so they neither lock a number, start its cool-down, nor make a WeChat user', async () => {
    // The count is taken before the posts, so an account created by the WeChat attempt would show
    // as a difference.
    const users = server().db.users.size
    const plain = { type: 'text/plain;charset=UTF-8', origin: FOREIGN }
    // One attempt more than the limit: if these refused posts were counted as wrong passwords, the
    // account would be locked and the correct sign-in below would get 429 instead of 200.
    for (let i = 0; i < LOGIN_FAILURES_MAX + 1; i++) {
      const r = await call('POST', '/auth/login', { ...plain, body: { username: '13800000001', password: 'guess-' + i } })
      expect([r.status, r.error?.code]).toEqual([415, 'unsupported_media_type'])
    }
    expect((await call('POST', '/auth/send-code', { ...plain, body: { phone: '13800000001' } })).status).toBe(415)
    expect((await call('POST', '/auth/wx/app-login', { ...plain, body: { code: 'wx-visitor' } })).status).toBe(415)

    expect(server().db.users.size).toBe(users)
    expect((await call('POST', '/auth/login', { body: { username: '13800000001', password: 'brelto2025' } })).status).toBe(200)
    // A code can still be requested at once, so the earlier refused request did not start the
    // cool-down.
    expect((await call('POST', '/auth/send-code', { body: { phone: '13800000001' } })).status).toBe(200)
  })

  // The media type is compared whole and without regard to case, with parameters ignored:
  // application/jsonp merely begins like JSON and is refused, while capitals and a charset are
  // fine. In the null row fetch itself labels the string body text/plain, which is what the server
  // then refuses.
  it.each([
    ['text/plain', 415],
    ['application/x-www-form-urlencoded', 415],
    ['multipart/form-data; boundary=x', 415],
    ['application/jsonp', 415],
    [null, 415],
    ['application/json', 200],
    ['Application/JSON; charset=utf-8', 200],
  ])('reads a body typed %s with status %i', async (type, status) => {
    expect((await call('POST', '/auth/send-code', { type, body: { phone: '13600000100' } })).status).toBe(status)
  })

  it('still takes a body-less post without a type', async () => {
    const token = seedUser({ id: 'u-quiet', phone: '13600000101' })
    // With no body there is nothing for fetch to label, so the request carries no type at all and
    // must not be refused for that.
    expect((await call('POST', '/auth/logout', { token, type: null })).status).toBe(200)
  })

  // Four ways for UTF-8 to be malformed: a continuation byte with no lead, a slash written in two
  // bytes instead of one, the first two bytes of a three-byte character, and the code point
  // U+D800, which UTF-8 may not encode.
  it.each([
    ['a lone continuation byte', [0x80]],
    ['an overlong slash', [0xc0, 0xaf]],
    ['a character cut short', [0xe4, 0xbd]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
  ])('refuses a body with %s and keeps the name it had', async (_, bad) => {
    const token = seedUser({ id: 'u-bytes', phone: '13600000102', name: '原名' })
    // The bad bytes sit inside an otherwise valid JSON string. A lenient decoder would put U+FFFD
    // in their place and the JSON would still parse, so the name would be changed silently; the
    // strict answer is 400 and the old name stays.
    const body = new Uint8Array([...Buffer.from('{"name":"ab'), ...bad, ...Buffer.from('"}')])
    const r = await call('PUT', '/auth/me', { token, body })
    expect([r.status, r.error?.code]).toEqual([400, 'bad_utf8'])
    expect((await call('GET', '/auth/me', { token })).data.name).toBe('原名')
  })

  // Direction marks and control characters are dropped without a replacement, but a line break in
  // a name becomes a space: a, NUL, b, BEL, c, newline, d is kept as "abc d".
  it.each([
    ['a right-to-left override', 'ab\u202Egpj.exe', 'abgpj.exe'],
    ['isolates and marks', '\u2066林\u2069晓\u200F', '林晓'],
    ['controls and a line break', 'a\u0000b\u0007c\nd', 'abc d'],
  ])('strips %s from a name and a bio', async (_, given, kept) => {
    const token = seedUser({ id: 'u-names', phone: '13600000103' })
    const r = await call('PUT', '/auth/me', { token, body: { name: given, profile: { bio: given + '\n第二行' } } })
    expect(r.data.name).toBe(kept)
    // A bio may have several lines, so its line breaks survive where the name got a space. The
    // replace puts that break back and affects the third row alone, as the others contain no "c
    // d".
    expect(r.data.profile.bio).toBe(kept.replace('c d', 'c\nd') + '\n第二行')
  })

  it('strips them from a name given at registration', async () => {
    // Registration needs the code that was sent to the phone, and the test takes it from the
    // devCode in the answer.
    const code = (await call('POST', '/auth/send-code', { body: { phone: '13600000104' } })).data.devCode
    const r = await call('POST', '/auth/register', { body: { phone: '13600000104', code, password: 'secret-pw', name: '\u202E小\u0008王' } })
    expect(r.data.account.name).toBe('小王')
  })
})

describe('text limits', () => {
  let token = ''
  beforeEach(() => {
    token = seedUser({ id: 'u-long', phone: '13600000110', name: '长文' })
  })
  // Builds a text of n + 1 characters, the shortest that must be refused under a limit of n.
  const over = (n: number) => 'x'.repeat(n + 1)

  // Titles are allowed twice TEXT_LIMITS.title. A nested text is reported by its path, as in
  // brief.desc, and the last row shows that a field without a limit of its own is still held to
  // TEXT_MAX.
  it.each([
    ['a service description', '/collections/pluv_services', { title: '服务', desc: over(TEXT_LIMITS.text) }, 'desc'],
    ['a service cover', '/collections/pluv_services', { title: '服务', cover: over(TEXT_LIMITS.url) }, 'cover'],
    ['a need title', '/collections/pluv_needs', { title: over(TEXT_LIMITS.title * 2) }, 'title'],
    ['a need description', '/collections/pluv_needs', { title: '需求', desc: over(TEXT_LIMITS.text) }, 'desc'],
    ['an order title', '/collections/pluv_buy_orders', { title: over(TEXT_LIMITS.title * 2), amount: 9 }, 'title'],
    ['an order brief', '/collections/pluv_buy_orders', { title: '单', amount: 9, brief: { desc: over(TEXT_LIMITS.text) } }, 'brief.desc'],
    ['a points log reason', '/collections/pluv_points_log', { d: 1, reason: over(TEXT_LIMITS.line) }, 'reason'],
    ['a share card title', '/portal/share-card', { path: '/pages/index/index', title: over(TEXT_LIMITS.title * 2) }, 'title'],
    ['any other field', '/auth/send-code', { phone: '13600000111', note: over(TEXT_MAX) }, 'note'],
  ])('refuses %s one character past its limit, naming the field', async (_, path, body, field) => {
    const r = await call('POST', path, { token, body })
    expect([r.status, r.error?.code, r.error?.field]).toEqual([422, 'too_long', field])
  })

  it('counts characters, not UTF-16 units: a description of emoji at the limit is taken', async () => {
    // Each of these emoji takes two UTF-16 units, so the string's length is twice the limit
    // although it has exactly the permitted number of characters. A check on length would refuse
    // it.
    const r = await call('POST', '/collections/pluv_services', { token, body: { title: '表情', desc: '😀'.repeat(TEXT_LIMITS.text) } })
    expect(r.status).toBe(200)
  })

  it('keeps the anonymous market list small when every service is as large as it may be', async () => {
    // Each text here is exactly at its own limit, so the row is accepted and is about as heavy as
    // these three fields can make it with one-byte characters.
    const fat = { title: 't'.repeat(TEXT_LIMITS.title), desc: 'd'.repeat(TEXT_LIMITS.text), cover: 'c'.repeat(TEXT_LIMITS.url) }
    for (let i = 0; i < 25; i++) expect((await call('POST', '/collections/pluv_services', { token, body: { ...fat, id: 'svc-fat-' + i } })).status).toBe(200)
    // Forty fields that each pass the limit on a single text but together make the row too large.
    // The refusal is therefore 413 for the size of the whole and not 422 for a field.
    const wide = Object.fromEntries(Array.from({ length: 40 }, (_, i) => ['f' + i, 'w'.repeat(TEXT_LIMITS.text)]))
    expect((await call('POST', '/collections/pluv_services', { token, body: { title: '宽', ...wide } })).status).toBe(413)
    const list = await call('GET', '/collections/pluv_services?size=200')
    expect(list.data.rows.length).toBeGreaterThanOrEqual(25)
    // At least 25 heavy rows are in the list, and the bound allows for 30 of the largest size,
    // which leaves some room for other rows and the envelope.
    expect(list.bytes).toBeLessThan(30 * ROW_BYTES_MAX)
  })
})

describe('lists that say when they were cut', () => {
  const LONG = 4099
  let token = ''
  beforeEach(() => {
    token = seedUser({ id: 'u-talk', phone: '13600000120' })
    seedFromControl(server().db, { users: [{ id: 'u-peer', phone: '13600000121' }] })
    // The conversation and its messages are written straight into the tables, which avoids
    // thousands of requests. The messages go in from oldest to newest, odd numbers from u-talk and
    // even ones from u-peer.
    server().db.table('conversations').set('c-long', { id: 'c-long', bizType: 'general', bizId: '', members: ['u-talk', 'u-peer'], buyerId: '', sellerId: '' })
    const t = server().db.table(MESSAGES)
    for (let i = 1; i <= LONG; i++) t.set('ml-' + i, { id: 'ml-' + i, convId: 'c-long', senderId: i % 2 ? 'u-talk' : 'u-peer', content: '第' + i + '条' })
  })
  const read = (query = '') => call('GET', '/messages/conversations/c-long' + query, { token })
  const ids = (r: { data?: { messages: { id: string }[] } }) => r.data!.messages.map((m) => m.id)

  it('answers the latest page first and pages back through every message once, oldest first', async () => {
    const first = await read()
    // The latest page ends at ml-4099 and starts one page length back: with a page of 50 it would
    // run from ml-4050 to ml-4099. Within a page the order is oldest first.
    expect(ids(first)).toEqual(Array.from({ length: CONVERSATION_PAGE }, (_, i) => 'ml-' + (LONG - CONVERSATION_PAGE + 1 + i)))
    expect(first.data.hasMore).toBe(true)
    const seen = ids(first)
    let page = first
    while (page.data.hasMore) {
      // The oldest id seen so far is the cursor, and it is excluded from the page it asks for.
      // Older pages go in front of what was collected, which keeps the whole in order.
      page = await read(`?before=${seen[0]}&limit=${CONVERSATION_PAGE_MAX}`)
      expect(ids(page).length).toBeLessThanOrEqual(CONVERSATION_PAGE_MAX)
      seen.unshift(...ids(page))
    }
    // Comparing the entire sequence catches a message skipped, repeated or out of order at the
    // seam between two pages.
    expect(seen).toEqual(Array.from({ length: LONG }, (_, i) => 'ml-' + (i + 1)))
  })

  // Reading with since goes forward and leaves out the named message: after ml-10 comes ml-11, and
  // after ml-4096 just three remain. There hasMore refers to newer messages. A limit that is too
  // large is cut to the maximum, and an unknown cursor gives an empty page instead of starting
  // over from the latest.
  it.each([
    ['since an early message', '?since=ml-10', 'ml-11', CONVERSATION_PAGE, true],
    ['since the last message but a few', `?since=ml-${LONG - 3}`, `ml-${LONG - 2}`, 3, false],
    ['with a larger limit than it gives', '?limit=100000', `ml-${LONG - CONVERSATION_PAGE_MAX + 1}`, CONVERSATION_PAGE_MAX, true],
    ['before an unknown message', '?before=nope', undefined, 0, false],
  ])('answers a read %s with a bounded page', async (_, query, firstId, count, hasMore) => {
    const r = await read(query)
    expect([ids(r)[0], ids(r).length, r.data.hasMore]).toEqual([firstId, count, hasMore])
  })

  // A limit that is no positive whole number is refused, unlike one that is merely too large,
  // which is cut down.
  it.each(['0', '-1', '2.5', 'many'])('refuses a limit of %s', async (limit) => {
    expect((await read('?limit=' + limit)).status).toBe(400)
  })

  it('cuts the conversations list and says so', async () => {
    const t = server().db.table('conversations')
    // These 205 and the c-long of the setup make 206. The answer stops at 200 but still reports
    // the full total.
    for (let i = 0; i < 205; i++) t.set('cx-' + i, { id: 'cx-' + i, bizType: 'general', bizId: 'x' + i, members: ['u-talk', 'u-peer'] })
    const r = await call('GET', '/messages/conversations', { token })
    expect([r.data.items.length, r.data.hasMore, r.data.total]).toEqual([200, true, 206])
  })
})

describe('sign-in lockout', () => {
  // Phone and user id name the same account, so failures under one have to count against the
  // other; otherwise switching names would double the guesses. The last attempt uses the correct
  // password and must still be turned away.
  it.each([
    ['the phone, then the user id', '13800000001', 'u1'],
    ['the user id, then the phone', 'u1', '13800000001'],
  ])('counts wrong passwords per account, by %s', async (_, first, second) => {
    for (let i = 0; i < LOGIN_FAILURES_MAX; i++) {
      expect((await call('POST', '/auth/login', { body: { username: first, password: 'wrong-' + i } })).status).toBe(401)
    }
    const r = await call('POST', '/auth/login', { body: { username: second, password: 'brelto2025' } })
    expect([r.status, r.error?.code]).toEqual([429, 'rate_limited'])
  })
})

describe('bounded state', () => {
  // Only Date is replaced. Real timers keep running, because the requests to the server still
  // depend on them.
  const fake = () => vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })

  it('sweeps expired codes and old sign-in failures, so what they hold is what is still live', async () => {
    fake()
    const db = server().db
    const phones = Array.from({ length: 120 }, (_, i) => '137' + String(i).padStart(8, '0'))
    for (const phone of phones) expect((await call('POST', '/auth/send-code', { body: { phone } })).status).toBe(200)
    // Forty of the numbers also fail a sign-in once each, which gives the two stores different
    // sizes, 120 codes and 40 failures, to check separately.
    await Promise.all(phones.slice(0, 40).map((p) => call('POST', '/auth/login', { body: { username: p, password: 'wrong-guess' } })))
    expect(db.keyed('auth.codes').size).toBe(120)
    expect(db.keyed('auth.loginFailures').size).toBe(40)

    // The clock moves a second past the longer of five minutes and the cool-down. The sweep
    // happens on the next request for a code, so one entry is left instead of 121.
    vi.setSystemTime(Date.now() + Math.max(5 * 60_000, CODE_COOLDOWN_S * 1000) + 1000)
    await call('POST', '/auth/send-code', { body: { phone: '13600000130' } })
    expect(db.keyed('auth.codes').size).toBe(1)
    // A further full window makes the 40 failures old. The next wrong sign-in clears them and adds
    // its own, hence one.
    vi.setSystemTime(Date.now() + LOGIN_WINDOW_MS)
    await call('POST', '/auth/login', { body: { username: '13600000131', password: 'wrong-guess' } })
    expect(db.keyed('auth.loginFailures').size).toBe(1)
  })

  it('reads an agent it has not seen without storing it, and stores one on its first write', async () => {
    const token = seedUser({ id: 'u-agents', phone: '13600000140' })
    const db = server().db
    // The sizes are taken before 90 reads of 30 unknown agents, three for each. A read that stored
    // what it answered would make one of the tables grow.
    const before = [db.table(AGENTS).size, db.table(TRAINING_STATES).size]
    for (let i = 0; i < 30; i++) {
      for (const tail of ['state', 'materials', 'timeline']) expect((await call('GET', `/agents/a-ghost-${i}/${tail}`, { token })).status).toBe(200)
    }
    expect([db.table(AGENTS).size, db.table(TRAINING_STATES).size]).toEqual(before)
    // The first write is what creates the agent, and the caller who wrote becomes its owner.
    await call('POST', '/agents/a-real/consent', { token, body: { train: false, rev: 1 } })
    expect(db.table(AGENTS).get('a-real')).toMatchObject({ ownerId: 'u-agents' })
  })

  it('earns bond exp once per chat round of the day and once per rated reply', async () => {
    const token = seedUser({ id: 'u-bond', phone: '13600000150' })
    const d = new Date()
    // The rounds are keyed by calendar day in local time, so the key is built from local date
    // parts and not from the UTC string. getMonth counts from zero, hence the added one.
    const day = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    // The 997 numbered rounds go far to reach the daily cap. The next three earn nothing: one
    // names another day, one another agent and one has no such form. Of the ratings, praise and
    // correction of m-1 count once together, and m-2 is the second rated reply.
    const events = [
      ...Array.from({ length: 997 }, (_, i) => ({ kind: 'bond.chat.round', idem: `chat:a-bond:${day}:${i + 1}` })),
      { kind: 'bond.chat.round', idem: 'chat:a-bond:1999-01-01:1' },
      { kind: 'bond.chat.round', idem: `chat:a-other:${day}:1` },
      { kind: 'bond.chat.round', idem: 'anything-else' },
      { kind: 'bond.feedback.praise', idem: 'fb:bond.feedback.praise:a-bond:m-1' },
      { kind: 'bond.feedback.correct', idem: 'fb:bond.feedback.correct:a-bond:m-1' },
      { kind: 'bond.feedback.praise', idem: 'fb:bond.feedback.praise:a-bond:m-2' },
    ]
    let exp = 0
    // The 1003 events go in batches of 50, which makes 21 requests with 3 events in the last. The
    // exp in each answer is the running total, so the last one read is the final figure.
    for (let i = 0; i < events.length; i += 50) {
      const r = await call('POST', '/agents/a-bond/events', { token, body: events.slice(i, i + 50) })
      expect(r.status).toBe(200)
      exp = r.data.bond.exp
    }
    // One exp per round, two per rated reply; the rounds that earned nothing are no rounds.
    expect(exp).toBe(CHAT_ROUNDS_PER_DAY + 2 * 2)
    const state = await call('GET', '/agents/a-bond/state', { token })
    // The rounds counter has to stop at the cap as well, so it does not count the events that
    // earned nothing.
    expect(state.data.bond.rounds).toBe(CHAT_ROUNDS_PER_DAY)
  })

  it(`makes no more than ${WX_UNBOUND_MAX} WeChat accounts still waiting for a phone, and lets the known ones in`, async () => {
    // Each distinct code makes its own account without a phone, and together they fill the
    // allowance exactly.
    const made = await Promise.all(Array.from({ length: WX_UNBOUND_MAX }, (_, i) => call('POST', '/auth/wx/app-login', { body: { code: 'wx-crowd' + i } })))
    expect(made.every((r) => r.status === 200)).toBe(true)
    const r = await call('POST', '/auth/wx/app-login', { body: { code: 'wx-one-more' } })
    expect([r.status, r.error?.code]).toEqual([429, 'rate_limited'])
    // The code wx-crowd7 was used above, so it signs in an account that exists. The cap stops new
    // accounts and must not shut out the known ones.
    expect((await call('POST', '/auth/wx/app-login', { body: { code: 'wx-crowd7' } })).status).toBe(200)
  })
})

describe('names from the request', () => {
  // These names exist on Object.prototype, so looking a plan up in a plain object by name alone
  // would find something for them. They must be refused like any unknown plan, and the
  // subscription must read the same as before.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])('knows no membership plan %s, and the member keeps the membership', async (plan) => {
    const token = seedUser({ id: 'u-plan', phone: '13600000160' })
    const before = await call('GET', '/vip/subscription', { token })
    const r = await call('POST', '/vip/subscribe/web', { token, body: { plan } })
    expect([r.status, r.error?.field]).toEqual([422, 'plan'])
    expect((await call('GET', '/vip/subscription', { token })).data).toEqual(before.data)
  })

  // The same inherited names arrive here in the path. They have to end as an ordinary 404, not as
  // an internal error from using an inherited value as a clip.
  it.each(['__proto__', 'constructor', 'valueOf'])('answers the course clip %s as not found, with no inner message', async (name) => {
    const r = await call('GET', '/courses/media/' + name)
    expect([r.status, r.error?.code]).toEqual([404, 'not_found'])
  })
})

describe('tokens', () => {
  it('expire after their lifetime, besides sign-out', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    const token = (await call('POST', '/auth/login', { body: { username: '13800000001', password: 'brelto2025' } })).data.token
    // Date is frozen, so the steps are exact: a minute before the end the token still works, and a
    // minute later its age equals TOKEN_TTL_MS, which already counts as expired.
    vi.setSystemTime(Date.now() + TOKEN_TTL_MS - 60_000)
    expect((await call('GET', '/auth/me', { token })).status).toBe(200)
    vi.setSystemTime(Date.now() + 60_000)
    expect((await call('GET', '/auth/me', { token })).status).toBe(401)
    // userOfToken deletes an expired token when it is presented, so the refused request has also
    // removed it from the map.
    expect(server().db.tokens.has(token)).toBe(false)
  })
})

describe('the seller’s row', () => {
  it('carries a nameless buyer’s number masked', async () => {
    // The name is empty on purpose, so the seller's row has to fall back on the phone to identify
    // the buyer.
    const token = seedUser({ id: 'u-nameless', phone: '13612345678', name: '' })
    const r = await call('POST', '/collections/pluv_buy_orders', { token, body: { svcId: 'svc-101', title: '买一份', amount: 99 } })
    expect(r.status).toBe(200)
    const sell = server().db.table('pluv_sell_orders').get(r.data.sourceSellId)!
    // The first three and last four digits stay and the four between them are hidden.
    expect(sell.buyer).toBe('136****5678')
    // The whole row is searched as text, so the full number may not appear in another field or a
    // nested one either.
    expect(JSON.stringify(sell)).not.toContain('13612345678')
  })
})
