// @vitest-environment node
// Sign-up, sign-in, reset and WeChat against the local API server: the flows a user walks
// through, and how every refusal maps to a reason.
import { describe, expect, it } from 'vitest'
import { kit } from '@/kit'
import type { MemoryKit } from '@/kit/memory'
import { ownerStore } from '@/core/ownerStore'
import { API_TOKEN_KEY, serverApi, type ApiResult } from '@/core/serverApi'
import type { FaultRule } from '../server/app'
import { usePrivateApi } from '../helpers/privateApi'
import { REDACTED } from '../server/calls'

const api = usePrivateApi()
/**
 * Expected when the server sends no message that suits the Chinese interface, for example none at
 * all or the English 'Unauthorized'.
 */
const CATALOG_FALLBACK = '操作失败，请稍后重试'

/**
 * The local server returns the sent code as devCode, so no text message is needed. A refused send
 * throws with the whole answer, which stops the test at the cause and not at a later code
 * mismatch.
 */
function devCodeOf(r: ApiResult): string {
  if (!r.ok) throw new Error('no code: ' + JSON.stringify(r))
  return String(r.data.devCode)
}

/**
 * Reads the body as the server logged it, with codes masked, and gives undefined if the path was
 * never called.
 */
function bodyOfLast(path: string): unknown {
  return api.server().calls.filter((c) => c.path === path).at(-1)?.body
}

describe('flows', () => {
  it('signs up with a code from the app backend, then refuses the same number again', async () => {
    // The outer spaces must go before sending. The hint keeps the first three and last four
    // digits, so 13600000001 becomes 136****0001.
    const sent = await serverApi.authSendCode(' 13600000001 ')
    expect(sent).toMatchObject({ ok: true, data: { cooldown: 60, phone_hint: '136****0001' } })
    // The name is trimmed as well, as the account in the answer shows.
    const r = await serverApi.authRegister({ phone: '13600000001', code: devCodeOf(sent), password: 'secret1', name: '  小周 ' })
    expect(r).toMatchObject({ ok: true, registered: true, data: { account: { phone: '13600000001', name: '小周' } } })
    // Signing up stores the token by itself, and the me call below relies on that.
    expect(serverApi.token()).toBe((r.ok && r.data.token) as string)
    expect(await serverApi.me()).toMatchObject({ ok: true, data: { phone: '13600000001', name: '小周' } })

    // The server is reset and the number seeded as an existing account, so that a new code can be
    // had at once although one was sent moments ago.
    api.server().reset()
    api.seed({ users: [{ phone: '13600000001' }] })
    // Sending a code to a taken number is accepted; only the registration that follows says that
    // the account exists.
    const again = await serverApi.authSendCode('13600000001')
    expect(await serverApi.authRegister({ phone: '13600000001', code: devCodeOf(again), password: 'secret1' })).toMatchObject({
      ok: false,
      reason: 'exists',
      status: 409,
    })
  })

  it('signs in with a password, refusing a wrong one and an account without one', async () => {
    // The second account has no password, which the server refuses with a code of its own. The
    // password itself travels in the field named code.
    api.seed({ users: [{ id: 'u-pw', phone: '13600000002', password: 'brelto-pass' }, { id: 'u-nopw', phone: '13600000003' }] })
    // The exact comparison pins the full shape of a refusal. A wrong password and an account
    // without one share the reason no-account, so only the server's code tells them apart.
    expect(await serverApi.authLogin({ phone: '13600000002', code: 'wrong-pass' })).toEqual({
      ok: false,
      status: 401,
      reason: 'no-account',
      code: 'invalid_credentials',
      message: '手机号或密码错误',
    })
    expect(await serverApi.authLogin({ phone: '13600000003', code: 'anything' })).toMatchObject({ reason: 'no-account', code: 'no_password' })
    // Neither refusal may leave a token behind.
    expect(serverApi.token()).toBe('')
    expect(await serverApi.authLogin({ phone: ' 13600000002 ', code: 'brelto-pass' })).toMatchObject({ ok: true, data: { account: { id: 'u-pw' } } })
    expect(await serverApi.me()).toMatchObject({ ok: true, data: { id: 'u-pw' } })
  })

  it('signs in with a gateway code, creating the account, and cools the number down', async () => {
    const sent = await serverApi.stroviSendCode('13600000004')
    expect(sent).toMatchObject({ ok: true, retryAfter: 60 })
    // The second request comes straight after the first, so it hits the 60 second cool-down. The
    // refusal reports the wait in retryAfter, the same field that the accepted send fills.
    expect(await serverApi.stroviSendCode('13600000004')).toMatchObject({ ok: false, reason: 'too-many', status: 429, retryAfter: 60 })
    // The refused second send does not spoil the first code, which still signs in. No account was
    // seeded, so this sign-in creates one.
    const r = await serverApi.stroviLoginByCode('13600000004', devCodeOf(sent))
    expect(r).toMatchObject({ ok: true, registered: true, data: { registered: true } })
    expect((await serverApi.me()).ok).toBe(true)
  })

  it('sends an invite code only when it is 6 to 32 letters and digits', async () => {
    // 'abc12' has five characters and 'abc-1234' has a hyphen, so both are left out of the
    // request. The last one fits once its spaces are trimmed. A bad invite does not stop the
    // sign-in; the answers are ignored, because only the bodies that were sent matter here.
    for (const invite of ['abc12', 'abc-1234', ' INVITE2025 ']) await serverApi.stroviLoginByCode('13600000005', '000000', invite)
    const bodies = api.server().calls.filter((c) => c.path === '/strovi/auth/login-by-code').map((c) => c.body)
    // The server's log keeps no codes.
    expect(bodies).toEqual([
      { phone: '13600000005', code: REDACTED },
      { phone: '13600000005', code: REDACTED },
      { phone: '13600000005', code: REDACTED, invite_code: 'INVITE2025' },
    ])
  })

  it('resets a password with a gateway code without signing in', async () => {
    api.seed({ users: [{ id: 'u-r', phone: '13600000006', password: 'old-password' }] })
    const sent = await serverApi.stroviSendCode('13600000006')
    expect(await serverApi.stroviResetPassword('13600000006', devCodeOf(sent), 'new-password')).toMatchObject({ ok: true })
    // A successful reset hands out no token; the user has to sign in with the new password.
    expect(serverApi.token()).toBe('')
    // The old password must fail as well, or the reset would merely have added a second one.
    expect((await serverApi.authLogin({ phone: '13600000006', code: 'old-password' })).ok).toBe(false)
    expect((await serverApi.authLogin({ phone: '13600000006', code: 'new-password' })).ok).toBe(true)
  })

  it('signs in with WeChat, then binds a phone that merges into the existing account', async () => {
    // This is the account that the phone binding below must find and merge into.
    api.seed({ users: [{ id: 'u-phone', phone: '13600000007', name: '老用户' }] })
    ;(kit as MemoryKit).wechatLogin = [{ ok: true, code: 'wx-alice' }]
    const login = await kit.wechat.login('weixin')
    const r = await serverApi.wxAppLogin(login.ok ? login.code : '')
    // The WeChat account is new and has no phone yet. It still gets a token, which the binding
    // calls need.
    expect(r).toMatchObject({ ok: true, data: { needPhone: true } })
    const wechatToken = serverApi.token()
    expect(wechatToken).not.toBe('')

    // The code goes to the number of the existing account, which is what makes the binding a merge
    // and not a plain update.
    const sent = await serverApi.authSendCode('13600000007')
    const bound = await serverApi.wxBindPhoneBySms('13600000007', devCodeOf(sent))
    expect(bound).toMatchObject({ ok: true, data: { merged: true, account: { id: 'u-phone' } } })
    // After the merge the user is another account, so the binding has to replace the stored token.
    // With the old one kept, the me call below would not be made with the token of u-phone.
    expect(serverApi.token()).not.toBe(wechatToken)
    expect(await serverApi.me()).toMatchObject({ ok: true, data: { id: 'u-phone' } })
    // The same WeChat user now signs straight into the merged account.
    expect(await serverApi.wxAppLogin('wx-alice')).toMatchObject({ ok: true, data: { needPhone: false, account: { id: 'u-phone' } } })
  })

  it('updates the name and profile with only the fields given, and sets the identity', async () => {
    const { id } = api.signIn()
    expect(await serverApi.updateMe({ name: '  新名字 ' })).toMatchObject({ ok: true, data: { name: '新名字' } })
    // The body holds the name alone: a field that was not given is left out and not sent as null
    // or empty, so the request says nothing about the profile.
    expect(bodyOfLast('/auth/me')).toEqual({ name: '新名字' })
    // A profile that is not a record is sent as an empty one and not as the raw text.
    await serverApi.updateMe({ profile: 'not a record' })
    expect(bodyOfLast('/auth/me')).toEqual({ profile: {} })
    // The device does not judge the values inside a profile; this refusal comes from the server as
    // a 422.
    expect(await serverApi.updateMe({ profile: { gender: 'robot' } })).toMatchObject({ ok: false, status: 422 })
    // The identity is trimmed before it is checked against the known ones, so the spaces do no
    // harm here.
    expect(await serverApi.setIdentity(' worker ')).toMatchObject({ ok: true, data: { id, identity: 'worker' } })
  })
})

describe('refusals', () => {
  // A case is its title, the call to make, the fault the server plays and the fields that the
  // refusal must have.
  type Case = [string, () => Promise<ApiResult>, Partial<FaultRule> & { path: string }, Record<string, unknown>]
  // Builds a refusal with a status, a code and a message; the last argument adds fields to the
  // error, such as the wait or the name of the bad input.
  const status = (path: string, s: number, code: string, message = '', error: Record<string, unknown> = {}) =>
    ({ path, mode: 'status', status: s, code, message, error }) as const
  // Replaces the whole answer, for shapes an ordinary refusal does not have: a 200 with ok false,
  // or a success without a token.
  const body = (path: string, s: number, b: unknown) => ({ path, mode: 'body', status: s, body: b }) as const
  // The reason depends on the call as well as the status. A 401 means no-account for a password
  // sign-in but invalid for a code sign-in. A 503 is channel only with bridge_not_ready, and
  // otherwise offline. A known server code outranks the status: no_account sent with a 400 is
  // reported as 404, and WX_MERGE_NEEDS_SUPPORT means needs-support on a 409 and on a 500 alike. A
  // 2xx with ok false is still a refusal and keeps its 2xx status.
  const cases: Case[] = [
    ['send code, 429 with a cool-down', () => serverApi.authSendCode('13600000010'), status('/auth/send-code', 429, 'rate_limited', '太频繁了', { retry_after: 30 }), { reason: 'too-many', status: 429, retryAfter: 30, message: '太频繁了' }],
    ['send code, 422 without a field', () => serverApi.authSendCode('13600000010'), status('/auth/send-code', 422, 'invalid', '手机号不对'), { reason: 'invalid', field: 'phone', message: '手机号不对' }],
    ['send code, a 2xx envelope with ok false', () => serverApi.authSendCode('13600000010'), body('/auth/send-code', 200, { ok: false, error: { code: 'sms_quota' } }), { ok: false, status: 200, code: 'sms_quota', message: CATALOG_FALLBACK }],
    ['password sign-in, 401 without a code', () => serverApi.authLogin({ phone: '13600000010', code: 'x' }), body('/auth/login', 401, { ok: false, error: { message: 'Unauthorized' } }), { reason: 'no-account', status: 401, code: 'unauthorized', message: CATALOG_FALLBACK }],
    ['password sign-in, 200 without a token', () => serverApi.authLogin({ phone: '13600000010', code: 'x' }), body('/auth/login', 200, { ok: true, data: {} }), { ok: false, status: 200, code: null, message: CATALOG_FALLBACK }],
    ['sign-up, a bad code', () => serverApi.authRegister({ phone: '13600000010', code: '1', password: 'secret1' }), status('/auth/register', 400, 'code_invalid', '验证码错误'), { reason: 'code-invalid', status: 400, field: 'code', message: '验证码错误' }],
    ['sign-up, 422 on a field', () => serverApi.authRegister({ phone: '13600000010', code: '1', password: 'x' }), status('/auth/register', 422, 'weak', '', { field: 'password' }), { reason: 'invalid', field: 'password' }],
    ['gateway code, text channel down', () => serverApi.stroviSendCode('13600000010'), status('/strovi/auth/send-code', 503, 'bridge_not_ready', '短信通道未就绪'), { reason: 'channel', status: 503, code: 'bridge_not_ready' }],
    ['gateway code, another 503', () => serverApi.stroviSendCode('13600000010'), status('/strovi/auth/send-code', 503, 'down'), { reason: 'offline' }],
    ['gateway code, a 2xx envelope with ok false', () => serverApi.stroviSendCode('13600000010'), body('/strovi/auth/send-code', 200, { ok: false, error: { code: 'blocked' } }), { ok: false, status: 200, code: 'blocked' }],
    ['gateway code, an error given as text counts as an empty one', () => serverApi.stroviSendCode('13600000010'), { path: '/strovi/auth/send-code', mode: 'error-text', status: 418, message: 'nope' }, { ok: false, status: 418, code: null, message: CATALOG_FALLBACK }],
    ['gateway code, 429 with the wait in the message', () => serverApi.stroviSendCode('13600000010'), status('/strovi/auth/send-code', 429, 'rate_limited', '请 45 秒后重试'), { reason: 'too-many', code: 'rate_limited', retryAfter: 45 }],
    ['code sign-in, 401 is a bad code, not a missing account', () => serverApi.stroviLoginByCode('13600000010', '1'), status('/strovi/auth/login-by-code', 401, 'code_invalid'), { reason: 'invalid', status: 401, code: 'code_invalid', field: '' }],
    ['code sign-in, two-step verification', () => serverApi.stroviLoginByCode('13600000010', '1'), status('/strovi/auth/login-by-code', 403, 'mfa_required'), { reason: 'mfa', code: 'mfa_required' }],
    ['code sign-in, a blocked account', () => serverApi.stroviLoginByCode('13600000010', '1'), status('/strovi/auth/login-by-code', 403, 'account_disabled'), { reason: 'forbidden', status: 403 }],
    ['code sign-in, 429', () => serverApi.stroviLoginByCode('13600000010', '1'), status('/strovi/auth/login-by-code', 429, 'x', '', { retryAfter: 12 }), { reason: 'too-many', retryAfter: 12 }],
    ['reset, no such account named by code', () => serverApi.stroviResetPassword('13600000010', '1', 'password1'), status('/strovi/auth/reset-password-by-code', 400, 'no_account'), { reason: 'no-account', status: 404 }],
    ['reset, a 2xx envelope with ok false', () => serverApi.stroviResetPassword('13600000010', '1', 'password1'), body('/strovi/auth/reset-password-by-code', 200, { ok: false, error: { code: 'reset_locked' } }), { ok: false, status: 200, code: 'reset_locked' }],
    ['reset, 403', () => serverApi.stroviResetPassword('13600000010', '1', 'password1'), status('/strovi/auth/reset-password-by-code', 403, 'frozen'), { reason: 'forbidden', code: 'frozen' }],
    ['reset, a weak password', () => serverApi.stroviResetPassword('13600000010', '1', 'short'), status('/strovi/auth/reset-password-by-code', 422, 'weak_password', '', { field: 'password' }), { reason: 'invalid', field: 'password', code: 'weak_password' }],
    ['WeChat, no UnionID', () => serverApi.wxAppLogin('wx-a'), status('/auth/wx/app-login', 500, 'WX_NO_UNIONID'), { reason: 'no-unionid', status: 500, code: 'WX_NO_UNIONID' }],
    ['WeChat, not configured', () => serverApi.wxAppLogin('wx-a'), status('/auth/wx/app-login', 500, 'WX_LOGIN_NOT_CONFIGURED'), { reason: 'not-configured' }],
    ['WeChat, another WeChat code', () => serverApi.wxAppLogin('wx-a'), status('/auth/wx/app-login', 502, 'WX_TIMEOUT'), { reason: 'wx-failed', status: 502 }],
    ['WeChat, a 502 without a code', () => serverApi.wxAppLogin('wx-a'), body('/auth/wx/app-login', 502, { ok: false }), { reason: 'offline' }],
    ['WeChat, 400', () => serverApi.wxAppLogin('wx-a'), status('/auth/wx/app-login', 400, 'invalid_code'), { reason: 'invalid', field: 'code' }],
    ['phone binding by code, merge needs support', () => serverApi.wxBindPhoneBySms('13600000010', '1'), status('/auth/wx/bind-phone', 409, 'WX_MERGE_NEEDS_SUPPORT'), { reason: 'needs-support', status: 409 }],
    ['phone binding by code, 422', () => serverApi.wxBindPhoneBySms('13600000010', '1'), status('/auth/wx/bind-phone', 422, 'invalid'), { reason: 'invalid', field: 'phone' }],
    ['phone binding by WeChat, the phone cannot be had', () => serverApi.wxBindPhone('ph-1'), status('/auth/wx/mp-phone', 500, 'WX_PHONE_FAILED'), { reason: 'wx-phone-failed' }],
    ['phone binding by WeChat, merge needs support on a 5xx', () => serverApi.wxBindPhone('ph-1'), status('/auth/wx/mp-phone', 500, 'WX_MERGE_NEEDS_SUPPORT'), { reason: 'needs-support' }],
    ['mini-program binding, 429', () => serverApi.wxMpBind('wx-a'), status('/auth/wx/mp-bind', 429, 'slow'), { reason: 'too-many' }],
  ]

  it.each(cases)('%s', async (_name, call, fault, expected) => {
    // The WeChat phone bindings are refused on the device without a token, so a signed-in user is
    // needed for their faults to be reached at all.
    api.signIn()
    api.server().fault(fault as FaultRule)
    // Every row must come back as a refusal, so ok false is added here and most rows leave it out.
    // Only the listed fields are compared.
    expect(await call()).toMatchObject({ ok: false, ...expected })
  })

  it('a refused sign-in stores no token', async () => {
    // The status is 200 and a token is present, so ok false alone has to stop the token from being
    // stored.
    api.server().fault({ path: '/auth/login', mode: 'body', status: 200, body: { ok: false, data: { token: 'tk-x' } } })
    expect((await serverApi.authLogin({ phone: '13600000010', code: 'x' })).ok).toBe(false)
    expect(ownerStore.get(API_TOKEN_KEY, '')).toBe('')
  })

  // The last column says whether a user is signed in first. The SMS binding has an empty phone and
  // an empty code too, yet answers no-token, so the token is checked before the input.
  it.each([
    ['an empty WeChat code', () => serverApi.wxAppLogin('  '), { reason: 'invalid', field: 'code', message: '' }, true],
    ['a binding without a token', () => serverApi.wxBindPhone('ph-13600000010'), { reason: 'no-token' }, false],
    ['an SMS binding without a token', () => serverApi.wxBindPhoneBySms('', ''), { reason: 'no-token' }, false],
    ['an empty phone code', () => serverApi.wxBindPhone(' '), { reason: 'invalid', field: 'phoneCode' }, true],
    ['an unknown identity', () => serverApi.setIdentity('chief'), { reason: 'invalid', field: 'identity' }, true],
  ] as const)('%s is refused on the device', async (_name, call, expected, signedIn) => {
    // Rows about bad input need a token, or a call that checks for one would stop there and never
    // reach the input.
    if (signedIn) api.signIn()
    expect(await call()).toMatchObject({ ok: false, ...expected })
    // The refusal must come before any request, so the server's log stays empty.
    expect(api.calls()).toEqual([])
  })
})
