// @vitest-environment node
// Sign-in on the local API server: text-message codes disclosed only in development mode,
// passwords checked off the event loop in equal time with a cool-down, names cut whole.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LOGIN_COOLDOWN_S, LOGIN_FAILURES_MAX } from './routes/auth'
import { seedFromControl } from './seed'
import { useApiServer } from './testing'

// The first value configures the server, the second says whether the code should show up in the
// answer.
describe.each([
  [true, true],
  [false, false],
])('a server with dev %s', (dev, discloses) => {
  const server = useApiServer({ dev })

  // The template fills in with or without when the tests are collected; %s is left for it.each to
  // replace with the path.
  it.each(['/auth/send-code', '/strovi/auth/send-code'])(`answers %s ${discloses ? 'with' : 'without'} devCode`, async (path) => {
    const res = await fetch(server().relayBase + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: '13600000030' }),
    })
    const body = (await res.json()) as { ok: boolean; data: Record<string, unknown> }
    expect(body.ok).toBe(true)
    // The key itself must be absent, so even a null devCode would fail outside development mode.
    expect('devCode' in body.data).toBe(discloses)
    if (discloses) expect(body.data.devCode).toMatch(/^\d{6}$/)
  })
})

describe('password sign-in', () => {
  const server = useApiServer({ dev: true })
  // Several tests use up the allowed failures of 13600000040, so each must start from a reset
  // server.
  beforeEach(() => {
    server().reset()
    seedFromControl(server().db, {
      users: [
        { id: 'u-pw', phone: '13600000040', password: 'right-password' },
        { id: 'u-nopw', phone: '13600000041' },
      ],
    })
  })
  // Runs even when a test fails halfway, so a faked clock cannot leak into the next one.
  afterEach(() => {
    vi.useRealTimers()
  })

  const login = async (username: string, password: string) => {
    const res = await fetch(server().primaryBase + '/auth/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username, password, end: 'user' }),
    })
    return { status: res.status, body: (await res.json()) as { ok: boolean; data?: { token?: string }; error?: { code: string; retry_after?: number; message: string } } }
  }

  const timed = async (username: string) => {
    const at = performance.now()
    await login(username, 'a-wrong-guess')
    return performance.now() - at
  }
  // Sorts a copy, because sort works in place; of three samples such as 30, 10 and 20 it takes
  // index 1, which is 20.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

  it('takes as long for a number without an account, or without a password, as for one with', async () => {
    const known: number[] = []
    const unknown: number[] = []
    const noPassword: number[] = []
    // Three rounds keep the known number below the failure limit; past it, the quick 429 would be
    // timed instead of a password check. Interleaving the three kinds spreads a passing slowdown
    // over all of them.
    for (let i = 0; i < 3; i++) {
      known.push(await timed('13600000040'))
      unknown.push(await timed('1360000005' + i))
      noPassword.push(await timed('13600000041'))
    }
    // Only a lower bound is checked, with room for noise: if the known number takes 50 ms, the
    // others must take more than 20 ms. An answer that skipped the hashing would fall far below.
    expect(median(unknown)).toBeGreaterThan(median(known) * 0.4)
    expect(median(noPassword)).toBeGreaterThan(median(known) * 0.4)
  })

  it('hashes off the event loop: other calls are answered while passwords are checked', async () => {
    // Each login uses its own number, so none runs into a cool-down, and none is awaited yet.
    const logins = Array.from({ length: 4 }, (_, i) => {
      const at = performance.now()
      return login('1360000006' + i, 'guess').then(() => performance.now() - at)
    })
    // A short head start lets the logins reach the server before the health call is sent.
    await new Promise((r) => setTimeout(r, 5))
    const at = performance.now()
    await fetch(server().relayBase + '/health')
    const health = performance.now() - at
    // If hashing blocked the event loop, the health call would have to wait for it and could not
    // beat the fastest login.
    expect(health).toBeLessThan(Math.min(...(await Promise.all(logins))))
  })

  it.each([
    ['an account', '13600000040'],
    ['no account', '13600000070'],
  ])('closes a number with %s for a cool-down after five wrong passwords', async (_, phone) => {
    // Only Date is faked; real timers keep running, so the network calls still complete while the
    // clock stands still between the jumps below.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    for (let i = 0; i < LOGIN_FAILURES_MAX; i++) expect((await login(phone, 'wrong-' + i)).status).toBe(401)
    // Even the right password is refused now, and a number without an account gets the same
    // answer, so the cool-down does not tell the two apart.
    const closed = await login(phone, 'right-password')
    expect(closed).toMatchObject({ status: 429, body: { ok: false, error: { code: 'rate_limited', retry_after: LOGIN_COOLDOWN_S } } })
    expect(closed.body.error!.message).toContain(`${LOGIN_COOLDOWN_S} 秒`)
    // other numbers are not affected
    expect((await login('13600000041', 'x')).body.error!.code).toBe('no_password')
    // The first jump stops 10 seconds before the end and the second adds 11, landing one second
    // past it. The refused attempts in between must not prolong the cool-down.
    vi.setSystemTime(Date.now() + (LOGIN_COOLDOWN_S - 10) * 1000)
    expect((await login(phone, 'right-password')).status).toBe(429)
    vi.setSystemTime(Date.now() + 11_000)
    expect((await login(phone, 'right-password')).status).toBe(phone === '13600000040' ? 200 : 401)
  })

  it('lets no more than five parallel guesses through before closing the number', async () => {
    // All twelve are sent before any answer is back, so a limit that counted failures only after
    // the slow check could let more than five through.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => login('13600000040', 'parallel-' + i)))
    expect(answers.filter((a) => a.status === 401)).toHaveLength(LOGIN_FAILURES_MAX)
    expect(answers.filter((a) => a.status === 429)).toHaveLength(12 - LOGIN_FAILURES_MAX)
  })

  it('forgets earlier failures after a sign-in that succeeds', async () => {
    // Each run stops one short of the limit. Without forgetting, the second run would add to the
    // first, 4 + 4 with a limit of five, and meet a 429.
    for (let i = 0; i < LOGIN_FAILURES_MAX - 1; i++) await login('13600000040', 'wrong')
    expect((await login('13600000040', 'right-password')).status).toBe(200)
    for (let i = 0; i < LOGIN_FAILURES_MAX - 1; i++) expect((await login('13600000040', 'wrong')).status).toBe(401)
    expect((await login('13600000040', 'right-password')).status).toBe(200)
  })
})

describe('names', () => {
  const server = useApiServer({ dev: true })

  const call = async (method: string, path: string, body: unknown, token = '') => {
    const res = await fetch(server().primaryBase + path, {
      method,
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: 'Bearer ' + token } : {}) },
      body: JSON.stringify(body),
    })
    return (await res.json()) as { ok: boolean; data: Record<string, unknown> }
  }
  // Without the u flag the pattern sees single UTF-16 units: it finds a high half with no low half
  // after it, or a low half with no high half before it.
  const hasLoneSurrogate = (s: string) => /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(s)

  // The limit is 16 characters, not UTF-16 units. The leading letter matters: cutting at 16 units
  // would keep it, seven whole pairs and half of an eighth, while a row of emoji alone would split
  // evenly.
  it.each([
    ['emoji', '😀'.repeat(20), '😀'.repeat(16)],
    ['letters outside the basic plane', 'a' + '𠀀'.repeat(19), 'a' + '𠀀'.repeat(15)],
    ['plain Chinese', '一'.repeat(20), '一'.repeat(16)],
  ])('cuts a sign-up name of %s on whole characters, and takes the cut name back unchanged', async (_, typed, kept) => {
    // A random number, padded to 11 digits, keeps one case from meeting the account registered by
    // another.
    const phone = '1361' + String(Math.floor(Math.random() * 1e7)).padStart(7, '0')
    const sent = await call('POST', '/auth/send-code', { phone })
    const r = await call('POST', '/auth/register', { phone, code: sent.data.devCode, password: 'secret1', name: typed })
    const account = r.data.account as { name: string }
    expect(account.name).toBe(kept)
    expect(hasLoneSurrogate(account.name)).toBe(false)
    // The kept name can be up to 32 units long, so this fails if the profile update measures
    // length differently from sign-up.
    expect((await call('PUT', '/auth/me', { name: account.name }, String(r.data.token))).ok).toBe(true)
  })

  it('cuts conversation titles and previews on whole characters', async () => {
    const { tokens } = seedFromControl(server().db, { users: [{ id: 'u-a', phone: '13600000081' }, { id: 'u-b', phone: '13600000082' }] })
    // The single x shifts every emoji to an odd offset, so a cut at any even number of units would
    // leave half of one behind.
    const conv = await call('POST', '/messages/conversations', { peerId: 'u-b', title: 'x' + '😀'.repeat(70) }, tokens['u-a'])
    const convId = String(conv.data.convId)
    expect(hasLoneSurrogate(String((conv.data.conversation as { title: string }).title))).toBe(false)
    await call('POST', `/messages/conversations/${convId}/messages`, { content: 'y' + '😀'.repeat(80) }, tokens['u-a'])
    const preview = String(server().db.table('conversations').get(convId)!.lastMsgPreview)
    // Spreading counts whole characters: y and 59 emoji make 60, whereas length would report 119.
    expect([...preview]).toHaveLength(60)
    expect(hasLoneSurrogate(preview)).toBe(false)
  })
})
