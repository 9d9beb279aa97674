// @vitest-environment node
// The main request core against the local API server over real HTTP: the "off" setting,
// the single fail-over, what counts as offline, the 401 rule and server messages.
import { createServer, type AddressInfo } from 'node:net'
import { describe, expect, it, vi } from 'vitest'
import { kit } from '@/kit'
import type { KitHttp } from '@/kit'
import { BROWSER_BLOCKED_PORTS, createFetchHttp } from '@/kit/http'
import {
  API_BASE_KEY,
  API_TOKEN_KEY,
  requestWithFailover,
  serverApi,
  setEndpointsForTests,
} from '@/core/serverApi'
import { apiGet } from '@/core/request'
import { switchLocale } from '@/core/i18n'
import { ownerStore } from '@/core/ownerStore'
import { usePrivateApi } from '../helpers/privateApi'
import { TOKEN_TTL_MS } from '../server/db'

/**
 * The tests compare api.calls() with whole lists, so they rely on the call record, the endpoints
 * and the stored settings starting fresh for each of them.
 */
const api = usePrivateApi()

/** The browser runtime's HTTP over Node's fetch, recording every address it really fetches. */
function browserLikeHttp(seen: (url: string) => void, opts: { refusedLooksLikeNetwork?: boolean } = {}): KitHttp {
  // The recorder sits inside the function handed to createFetchHttp, so it notes an address just
  // before fetch runs. A refused connection is therefore recorded, while a request turned away for
  // its port is not, because that happens before this function is reached.
  const http = createFetchHttp(
    (input, init) => {
      seen(input)
      return fetch(input, init)
    },
    { blockedPorts: BROWSER_BLOCKED_PORTS },
  )
  if (!opts.refusedLooksLikeNetwork) return http
  // A browser does not tell a refused connection from other failed fetches, while Node does. With
  // the option on, a 'refused' answer is rewritten to the vaguer 'network' kind, and the rest of
  // the client is passed on as it was. A failure carrying ERR_UNSAFE_PORT keeps its kind, since
  // the port check is made before anything is fetched.
  return {
    ...http,
    async request(req) {
      const out = await http.request(req)
      return !out.ok && out.kind === 'refused' && !out.errMsg.includes('ERR_UNSAFE_PORT')
        ? { ok: false, kind: 'network', errMsg: 'request:fail Failed to fetch' }
        : out
    },
  }
}

/**
 * kit.http is shared by the whole program, so the swap is undone in the finally block even when an
 * expectation in the body throws. The body has to await its requests: one started later would go
 * through the restored client.
 */
async function withHttp(http: KitHttp, body: () => Promise<void>): Promise<void> {
  const before = kit.http
  kit.http = http
  try {
    await body()
  } finally {
    kit.http = before
  }
}

/** A port nothing listens on. */
async function freePort(): Promise<number> {
  // Listening on port 0 makes the system pick a free port, and closing the probe releases it
  // again. Nothing reserves the number afterwards, so it should be used promptly.
  const probe = createServer()
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
  const { port } = probe.address() as AddressInfo
  await new Promise<void>((resolve) => probe.close(() => resolve()))
  return port
}

describe('the "off" setting', () => {
  it('completes every call at once as disabled and sends nothing', async () => {
    // Signing in first means that a missing token cannot be the reason the calls fail, so
    // 'disabled' has to come from the setting.
    api.signIn()
    kit.storage.set(API_BASE_KEY, 'off')
    expect(serverApi.base()).toBe('')
    expect(serverApi.ready()).toBe(false)
    // The list mixes calls that need a token, sign-in calls, a file download and apiGet from the
    // second core, to show that both cores obey the setting.
    const results = await Promise.all([
      serverApi.me(),
      serverApi.authSendCode('13800000001'),
      serverApi.wxAppLogin('wx-a'),
      serverApi.services({}),
      serverApi.publisher('services', 's1'),
      serverApi.fetchFile('/llm/exports/a/b.docx'),
      apiGet('/courses'),
    ])
    for (const r of results) expect(r).toMatchObject({ ok: false, reason: 'disabled' })
    expect(api.calls()).toEqual([])
  })
})

describe('fail-over', () => {
  it('switches once from an unreachable relay to the primary, for the rest of the run', async () => {
    const { id } = api.signIn()
    await api.server().setOriginUp('relay', false)

    expect(await serverApi.me()).toMatchObject({ ok: true, data: { id } })
    expect(serverApi.base()).toBe(api.server().primaryBase)
    // With the relay back, the next call could succeed on either origin. The ok flag alone would
    // prove nothing, so the call list below is what shows that the primary was kept.
    await api.server().setOriginUp('relay', true)
    // The choice holds even over a later change of the setting.
    kit.storage.set(API_BASE_KEY, api.server().relayBase)
    expect((await serverApi.unread()).ok).toBe(true)
    // The list holds what reached the server. The first attempt at the relay is missing from it
    // because that origin was down.
    expect(api.calls()).toEqual(['GET primary /auth/me', 'GET primary /messages/unread'])

    // The second core never fails over: it keeps the configured relay.
    await apiGet('/messages/unread')
    expect(api.calls().at(-1)).toBe('GET relay /messages/unread')
  })

  it('switches a custom address to the primary, and the primary to the relay', async () => {
    api.signIn()
    // With the primary itself configured and down, the relay is the endpoint left to switch to.
    kit.storage.set(API_BASE_KEY, api.server().primaryBase)
    await api.server().setOriginUp('primary', false)
    expect((await serverApi.me()).ok).toBe(true)
    expect(api.calls()).toEqual(['GET relay /auth/me'])
  })

  it('leaves the second core without fail-over', async () => {
    await api.server().setOriginUp('relay', false)
    expect(await apiGet('/messages/unread')).toMatchObject({ ok: false, reason: 'offline', errMsg: expect.any(String) })
    // The failure in the second core must not move the main core either: its base is still the
    // relay.
    expect(serverApi.base()).toBe(api.server().relayBase)
  })

  it('does not re-send a write that timed out or broke off, since it may have been processed', async () => {
    api.signIn()
    // A hanging server has received the request and may have acted on it, so the client cannot
    // know whether the conversation was created. Sending the POST again could create it twice.
    api.server().fault({ path: '/messages/conversations', method: 'POST', mode: 'hang' })
    const timedOut = await requestWithFailover('POST', '/messages/conversations', { peerId: 'oryn' }, 300)
    // requestWithFailover reports a failure in its failed field, which stays undefined when an
    // answer came, as the timed-out read further down shows.
    expect(timedOut).toMatchObject({ failed: { reason: 'offline' } })
    api.server().fault({ path: '/auth/register', mode: 'drop' })
    expect(await serverApi.authRegister({ phone: '13800000009', code: '123456', password: 'secret1' })).toMatchObject({
      ok: false,
      reason: 'offline',
    })
    // The broken-off write asks the endpoint whether it is there; it answers, so nothing is re-sent.
    expect(api.calls()).toEqual(['POST relay /messages/conversations', 'POST relay /auth/register', 'GET relay /health'])
    expect(serverApi.base()).toBe(api.server().relayBase)
  })

  it('re-sends a write that failed for an unnamed reason once the endpoint does not answer a probe either', async () => {
    // The seeded password is later passed in the code field of authLogin, so the login succeeds
    // only if the server accepts a password there.
    api.seed({ users: [{ id: 'u-pw', phone: '13600000041', password: 'brelto-pass' }] })
    await api.server().setOriginUp('relay', false)
    // As in a browser: a refused connection is just a failed fetch.
    const sent: string[] = []
    await withHttp(
      browserLikeHttp((url) => sent.push(url), { refusedLooksLikeNetwork: true }),
      async () => {
        expect(await serverApi.authLogin({ phone: '13600000041', code: 'brelto-pass' })).toMatchObject({ ok: true })
      },
    )
    const relay = api.server().relayBase
    // The addresses tried and the calls received differ on purpose. Three requests were attempted,
    // but the login and the probe to the relay found nobody, so the server saw just the login on
    // the primary. That silence from the probe is what allows the write to be repeated.
    expect(sent).toEqual([relay + '/auth/login', relay + '/health', api.server().primaryBase + '/auth/login'])
    expect(api.calls()).toEqual(['POST primary /auth/login'])
    expect(serverApi.base()).toBe(api.server().primaryBase)
  })

  it('takes a relay on a port the browser refuses as unreachable without sending anything there', async () => {
    api.seed({ users: [{ id: 'u-pw', phone: '13600000042', password: 'brelto-pass' }] })
    // The test depends on port 79 being in BROWSER_BLOCKED_PORTS. With a port outside that list
    // the relay would be tried first and its address would turn up in sent.
    setEndpointsForTests({ primary: api.server().primaryBase, relay: 'http://127.0.0.1:79/api/v1' })
    const sent: string[] = []
    await withHttp(browserLikeHttp((url) => sent.push(url)), async () => {
      // The base is already the primary before any request is made, so the choice follows from the
      // relay's address and not from a failed attempt.
      expect(serverApi.base()).toBe(api.server().primaryBase)
      expect(await serverApi.stroviSendCode('13600000042')).toMatchObject({ ok: true })
      // The second core, which never fails over, is not left on an address it cannot reach.
      expect((await apiGet('/health')).ok).toBe(true)
    })
    const primary = api.server().primaryBase
    expect(sent).toEqual([primary + '/strovi/auth/send-code', primary + '/health'])
    expect(api.calls()).toEqual(['POST primary /strovi/auth/send-code', 'GET primary /health'])
  })

  it('re-sends a write whose connection was refused, which cannot have reached the server', async () => {
    api.seed({ users: [{ id: 'u-pw', phone: '13600000040', password: 'brelto-pass' }] })
    // A relay that refuses every connection: nothing listens on its port.
    setEndpointsForTests({ primary: api.server().primaryBase, relay: `http://127.0.0.1:${await freePort()}/api/v1` })
    // The normal client is used here, which can name a refused connection. No connection means
    // that no bytes of the login were delivered, so repeating it on the primary cannot process it
    // twice.
    expect(await serverApi.authLogin({ phone: '13600000040', code: 'brelto-pass' })).toMatchObject({ ok: true })
    expect(api.calls()).toEqual(['POST primary /auth/login'])
  })

  it('re-sends a read that timed out', async () => {
    api.signIn()
    // The fault is limited to the relay, so the repeated read can succeed on the primary. Unlike
    // the hanging POST above, a GET may be sent twice without changing anything.
    api.server().fault({ path: '/auth/me', origin: 'relay', mode: 'hang' })
    expect((await requestWithFailover('GET', '/auth/me', undefined, 300)).failed).toBeUndefined()
    expect(api.calls()).toEqual(['GET relay /auth/me', 'GET primary /auth/me'])
  })

  it('does not fail over on an HTTP status: a 503 is offline', async () => {
    api.signIn()
    api.server().fault({ path: '/auth/me', mode: 'status', status: 503, code: 'unavailable' })
    // The status proves that the endpoint is reachable, so there is no reason to switch. The exact
    // comparison also pins that neither the 503 nor the code 'unavailable' is handed to the
    // caller.
    expect(await serverApi.me()).toEqual({ ok: false, reason: 'offline' })
    expect(api.calls()).toEqual(['GET relay /auth/me'])
    expect(serverApi.base()).toBe(api.server().relayBase)
  })
})

describe('answers', () => {
  // Each row gives a fault for the same call and the whole result expected from it. In the second
  // row the status is 200 but the body says ok false with the code 'x' and no message, so the
  // result keeps 200 and 'x' and takes the general failure text in the current language.
  it.each([
    ['a 2xx text body is offline', { mode: 'text', status: 200, body: 'OK' }, { ok: false, reason: 'offline' }],
    [
      'a 2xx envelope with ok false is a failure',
      { mode: 'body', status: 200, body: { ok: false, error: { code: 'x' } } },
      { ok: false, status: 200, code: 'x', message: '操作失败，请稍后重试' },
    ],
    [
      'an error given as text means another server',
      { mode: 'error-text', status: 400, message: 'nginx says no' },
      { ok: false, status: 400, reason: 'wrong-origin', code: 'wrong-origin', message: '' },
    ],
    ['a 2xx without ok counts as success', { mode: 'body', status: 200, body: { data: { count: 3 } } }, { ok: true, data: { count: 3 } }],
    ['an empty payload becomes an empty record', { mode: 'body', status: 200, body: { ok: true } }, { ok: true, data: {} }],
  ] as const)('%s', async (_name, fault, expected) => {
    api.signIn()
    api.server().fault({ path: '/messages/unread', ...fault })
    expect(await serverApi.unread()).toEqual(expected)
  })

  // A server message is shown when it suits the language of the app and is replaced by the general
  // text otherwise. Under zh-CN a purely English message is replaced, but '会话 ID not found' stays
  // because it contains Chinese characters. Under en-US the Chinese message is the one replaced.
  it.each([
    ['zh-CN', 'Conversation not found', '操作失败，请稍后重试'],
    ['en-US', '会话不存在', 'Operation failed — please try again later'],
    ['en-US', 'Conversation not found', 'Conversation not found'],
    ['zh-CN', '会话 ID not found', '会话 ID not found'],
  ])('under %s the message %j shows as %j', async (locale, message, shown) => {
    api.signIn()
    switchLocale(locale)
    api.server().fault({ path: '/messages/unread', mode: 'status', status: 404, code: 'gone', message })
    expect(await serverApi.unread()).toEqual({ ok: false, status: 404, code: 'gone', message: shown })
  })
})

describe('the token', () => {
  it('is needed by authenticated calls, which then send nothing', async () => {
    // Nobody has signed in, so the call ends before the network, and the reason 'no-token' keeps
    // this case apart from being offline.
    expect(await serverApi.me()).toEqual({ ok: false, reason: 'no-token' })
    expect(serverApi.ready()).toBe(false)
    expect(api.calls()).toEqual([])
  })

  it('is removed on a 401 to it, and the device drops to the guest slot', async () => {
    ownerStore.switchOwner('u-old')
    // The owner is switched before the token is stored, so the token belongs to 'u-old'. The
    // server was never given this token and answers 401.
    ownerStore.set(API_TOKEN_KEY, 'tk-revoked')
    expect(await serverApi.conversations()).toMatchObject({ ok: false, status: 401, code: 'unauthorized' })
    expect(serverApi.token()).toBe('')
    expect(ownerStore.getOwner()).toBe('')
  })

  it('expires on the server after its lifetime, and the device then drops to the guest slot', async () => {
    const { token } = api.signIn({ id: 'u-aged', phone: '13800000078' })
    ownerStore.switchOwner('u-aged')
    ownerStore.set(API_TOKEN_KEY, token)
    expect((await serverApi.me()).ok).toBe(true)
    // Only Date is faked, so the timers and sockets that the real HTTP exchange needs keep
    // running. The server sees the later time because it shares this process, and moving the clock
    // by the full TOKEN_TTL_MS is already enough for the token to be refused.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + TOKEN_TTL_MS })
    try {
      expect(await serverApi.conversations()).toMatchObject({ ok: false, status: 401 })
    } finally {
      vi.useRealTimers()
    }
    expect(serverApi.token()).toBe('')
    expect(ownerStore.getOwner()).toBe('')
  })

  it('saved by a sign-in while a request was under way survives that request’s 401', async () => {
    ownerStore.switchOwner('u-old')
    ownerStore.set(API_TOKEN_KEY, 'tk-revoked')
    // The promise is kept without awaiting it, so the request goes out with 'tk-revoked' while the
    // sign-in below replaces the token. Its 401 then concerns a token that is no longer the stored
    // one, and clearing the new session for it would sign out the wrong user.
    const pending = serverApi.me()
    const { token } = api.signIn({ id: 'u-new', phone: '13800000077' })
    ownerStore.switchOwner('u-new')
    expect((await pending).ok).toBe(false)
    expect(serverApi.token()).toBe(token)
    expect(ownerStore.getOwner()).toBe('u-new')
  })

  it('is trimmed when read; saving an empty one signs out; revoking ends the session on the server', async () => {
    const { token } = api.signIn()
    ownerStore.set(API_TOKEN_KEY, `  ${token} `)
    expect(serverApi.token()).toBe(token)
    serverApi.revokeToken()
    // revokeToken is not awaited, so the server's side is polled until the token no longer leads
    // to a user.
    await expect.poll(() => api.server().db.userOfToken(token)).toBeNull()
    // An owner is set first, so the empty owner found after clearToken is a real change.
    ownerStore.switchOwner('someone')
    serverApi.clearToken()
    expect(ownerStore.get(API_TOKEN_KEY, '')).toBe('')
    expect(ownerStore.getOwner()).toBe('')
  })
})
