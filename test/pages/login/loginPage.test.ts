// @vitest-environment node
// The sign-in page's behaviour against the local API server: finishing a sign-in in the
// right slot, undoing it when it cannot be finished, the code cool-down, leaving, and
// signing out.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { kit } from '@/kit'
import type { MemoryKit } from '@/kit/memory'
import type { PageStack } from '@/kit/pageStack'
import { switchLocale, translate } from '@/core/i18n'
import { getIdentity, storeIdentity } from '@/core/identity'
import { pollState, pollStop } from '@/core/imUtil'
import { ownerStore } from '@/core/ownerStore'
import { serverApi } from '@/core/serverApi'
import { createLoginPage, type LoginPage } from '@/pages/login/loginPage'
import { createProfilePage } from '@/pages/profile/profilePage'
import type { FaultRule } from '../../server/app'
import { usePrivateApi } from '../../helpers/privateApi'
import { testPageStack } from '../../helpers/pages'

const api = usePrivateApi()
const mem = kit as MemoryKit
/**
 * The whole list of titles, so a test that compares it with one entry also proves that no second
 * toast was shown.
 */
const toasts = () => mem.toasts.map((t) => t.title)
const lastToast = () => toasts().at(-1)
/**
 * Routes come without the leading slash and without the query, so the expected stacks below are
 * written that way.
 */
const routes = (s: PageStack) => s.current().map((e) => e.route)
const fault = (rule: FaultRule) => api.server().fault(rule)
/**
 * Removes the version prefix, so /api/v1/auth/login reads /auth/login. Paths outside that prefix,
 * such as /strovi/auth/send-code, stay whole.
 */
const pathsCalled = () => api.server().calls.map((c) => c.path.replace(/^\/api\/v1/, ''))

let stack: PageStack
let page: LoginPage

// The home lies under the sign-in page, so that finishing has an opener to return to.
beforeEach(async () => {
  stack = testPageStack()
  await stack.reLaunch('/pages/index/index')
  await stack.navigateTo('/pages/login/login')
  page = createLoginPage()
})

// A finished sign-in starts polling for messages, and pollStop() keeps that from running on into
// the next test. unload() drops what the page itself has pending.
afterEach(() => {
  page.unload()
  pollStop()
})

/** Opens the page and signs in with a password the way a user would. */
async function passwordSignIn(phone: string, password: string) {
  page.load({})
  page.switchTab('password')
  Object.assign(page.state, { phone, password, agreed: true })
  // When this returns the sign-in is settled, but the page leaves only after a short delay. That
  // is why the tests wait for the stack and not for submit().
  await page.submit()
}

/** Puts an identity into an owner's slot, as an earlier sign-in on this device would have. */
function storedIdentityOf(owner: string, identity?: string): string {
  // The current owner is put back at the end, so a test still starts from the slot it was in.
  // Without an identity the function only reads what is stored.
  const before = ownerStore.getOwner()
  ownerStore.switchOwner(owner)
  if (identity !== undefined) storeIdentity(identity)
  const read = getIdentity()
  ownerStore.switchOwner(before)
  return read
}

describe('finishing a sign-in', () => {
  it('switches to the account, stores its identity and goes back to the opener', async () => {
    api.seed({ users: [{ id: 'u-boss', phone: '13600000011', password: 'pass-1234', identity: 'boss' }] })
    await passwordSignIn('13600000011', 'pass-1234')
    expect(ownerStore.getOwner()).toBe('u-boss')
    expect(getIdentity()).toBe('boss')
    // The page state holds the full phone number, while the copy kept on the device has it masked,
    // as the next test shows.
    expect(page.state).toMatchObject({ loggedIn: true, busy: false, account: { id: 'u-boss', phone: '13600000011' } })
    expect(toasts()).toEqual([translate('common.loginSuccess')])
    expect(pollState()).toMatchObject({ scope: 'app' })
    // Going back leaves the home alone on the stack. With an identity known, no role chooser comes
    // in between.
    await vi.waitFor(() => expect(routes(stack)).toEqual(['pages/index/index']), { timeout: 2000 })
  })

  // With the current user read, the profile is replaced as a whole and the old bio disappears.
  // With only the sign-in answer, the old profile stays. The avatar, which the server does not
  // supply, survives in both cases.
  it.each([
    ['the current user', null, { name: '林晓', phone: '136****0021', profile: { city: '杭州' } }],
    ['the sign-in answer when the current user cannot be read', { mode: 'status', status: 503 }, { name: '林晓', phone: '136****0021', profile: { bio: '旧的简介' } }],
  ] as const)('writes the device copy of the user from %s, phone masked, for the profile tab to show', async (_case, me, copy) => {
    api.seed({ users: [{ id: 'u-copy', phone: '13600000021', password: 'pass-1234', name: '林晓', profile: { city: '杭州' } }] })
    // The older copy goes into the account's own slot, and the device then returns to the guest
    // slot, so the sign-in has to find and merge that copy by itself.
    ownerStore.switchOwner('u-copy')
    ownerStore.saveUser({ name: '旧名', avatar: 'a.png', profile: { bio: '旧的简介' } })
    ownerStore.switchOwner('')
    // A null stands for no fault: the server then answers /auth/me normally.
    if (me) fault({ path: '/auth/me', ...me })
    await passwordSignIn('13600000021', 'pass-1234')
    expect(ownerStore.getUser()).toEqual({ avatar: 'a.png', ...copy })
    const tab = createProfilePage()
    await tab.show()
    expect(tab.state.user.name).toBe('林晓')
    tab.hide()
  })

  it('relaunches into the role chooser when the server names no identity, clearing a stale one', async () => {
    api.seed({ users: [{ id: 'u-none', phone: '13600000012', password: 'pass-1234' }] })
    // Leaves an identity from an earlier sign-in. The server has been asked and names none, so
    // keeping "worker" would send the user to the wrong home.
    storedIdentityOf('u-none', 'worker')
    await passwordSignIn('13600000012', 'pass-1234')
    expect(getIdentity()).toBe('')
    // The chooser is the only entry left, so there is no way back to the sign-in page.
    await vi.waitFor(() => expect(routes(stack)).toEqual(['pages/role/role']), { timeout: 2000 })
  })

  it.each([
    ['goes back to the page it was reached from', '/pages/login/login', {}, ['pages/index/index', 'pages/service-detail/service-detail']],
    [
      'opens the page it was asked to open in its place',
      '/pages/login/login?redirect=' + encodeURIComponent('/pages/checkout/checkout?id=svc-1&mode=manual'),
      { redirect: '/pages/checkout/checkout?id=svc-1&mode=manual' },
      ['pages/index/index', 'pages/service-detail/service-detail', 'pages/checkout/checkout'],
    ],
  ])('without an identity %s; the role chooser waits for the home', async (_case, url, query, after) => {
    // An account without an identity, as in the test before, but reached from a page other than
    // the home. The user returns to what they were doing and is not sent to choose a role.
    api.seed({ users: [{ id: 'u-away', phone: '13600000016', password: 'pass-1234' }] })
    await stack.reLaunch('/pages/index/index')
    await stack.navigateTo('/pages/service-detail/service-detail?id=svc-1')
    await stack.navigateTo(url)
    // Does not use passwordSignIn(), which loads the page with an empty query and would lose the
    // redirect.
    page.load(query)
    page.switchTab('password')
    Object.assign(page.state, { phone: '13600000016', password: 'pass-1234', agreed: true })
    await page.submit()
    await vi.waitFor(() => expect(routes(stack)).toEqual(after), { timeout: 2000 })
    // Only the redirect row ends with three pages. The second parameter arriving there shows that
    // the whole address came through.
    if (after.length === 3) expect(stack.top()?.query).toMatchObject({ mode: 'manual' })
    expect(getIdentity()).toBe('')
  })

  it('keeps the stored identity when the current user cannot be read', async () => {
    api.seed({ users: [{ id: 'u-kept', phone: '13600000013', password: 'pass-1234' }] })
    storedIdentityOf('u-kept', 'worker')
    // A failed lookup says nothing about the identity, so the stored one is kept, unlike when the
    // server answers and names none. The user therefore goes straight back to the home.
    fault({ path: '/auth/me', mode: 'status', status: 503 })
    await passwordSignIn('13600000013', 'pass-1234')
    expect(ownerStore.getOwner()).toBe('u-kept')
    expect(getIdentity()).toBe('worker')
    await vi.waitFor(() => expect(routes(stack)).toEqual(['pages/index/index']), { timeout: 2000 })
  })

  it.each([
    ['a sign-in answer without account and an unreadable user', { mode: 'status', status: 503 }],
    ['a current user without id or phone', { mode: 'body', body: { ok: true, data: { id: '', phone: '', name: 'Nobody' } } }],
  ] as const)('does not finish in the guest slot after %s', async (_case, me) => {
    // The sign-in itself succeeds with a token but no account, and /auth/me gives no usable id
    // either. Nobody can be named as the owner, so the token has to go again.
    fault({ path: '/auth/login', mode: 'body', body: { ok: true, data: { token: 'tk-orphan' } } })
    fault({ path: '/auth/me', ...me })
    ownerStore.switchOwner('')
    await passwordSignIn('13600000014', 'whatever')
    expect(serverApi.token()).toBe('')
    expect(page.state).toMatchObject({ loggedIn: false, busy: false, account: null })
    expect(toasts()).toEqual([translate('common.loginFailed')])
    expect(pollState().scope).toBe('')
    // Leaving happens after a delay, so checking the stack at once would pass even with a
    // departure pending.
    await new Promise((r) => setTimeout(r, 900))
    expect(routes(stack)).toEqual(['pages/index/index', 'pages/login/login'])
  })

  it('undoes the sign-in when the token is refused right away', async () => {
    api.seed({ users: [{ id: 'u-401', phone: '13600000015', password: 'pass-1234' }] })
    // The password is accepted and the new token is then refused. A 401 undoes the sign-in,
    // whereas the 503 in an earlier test leaves it standing.
    fault({ path: '/auth/me', mode: 'status', status: 401, code: 'unauthorized', message: '登录已失效' })
    await passwordSignIn('13600000015', 'pass-1234')
    expect(serverApi.token()).toBe('')
    expect(page.state.loggedIn).toBe(false)
    expect(lastToast()).toBe('登录已失效')
  })

  it('undoes the sign-in when the device cannot switch to the account', async () => {
    api.seed({ users: [{ id: 'u-full', phone: '13600000016', password: 'pass-1234' }] })
    ownerStore.switchOwner('')
    // Fails just the write that names the current owner; other keys can still be written. The
    // sign-in thus gets as far as switching slots and must then be rolled back, token included.
    mem.switches.failWrites = (key) => key === ownerStore.OWNER_KEY
    await passwordSignIn('13600000016', 'pass-1234')
    // Restored before the checks, because the kit is shared and later writes need it.
    mem.switches.failWrites = false
    expect(serverApi.token()).toBe('')
    expect(ownerStore.getOwner()).toBe('')
    expect(toasts()).toEqual([translate('login.storageFail')])
  })

  it('does not leave the page a second time when it was closed before the delay ran out', async () => {
    api.seed({ users: [{ id: 'u-quick', phone: '13600000017', password: 'pass-1234', identity: 'boss' }] })
    await passwordSignIn('13600000017', 'pass-1234')
    // The user goes back by hand while the page's own departure is still pending. unload() must
    // cancel it, or it would close the chat opened next.
    await stack.navigateBack(1)
    page.unload()
    await stack.navigateTo('/pages/messages/chat')
    await new Promise((r) => setTimeout(r, 900))
    expect(routes(stack)).toEqual(['pages/index/index', 'pages/messages/chat'])
  })
})

describe('texts of a refusal', () => {
  // A Chinese interface and an English one each get the text in their own language for the same
  // refusal.
  it.each([
    ['zh-CN', '手机号或密码错误'],
    ['en-US', 'Sign-in failed — check your phone number and password'],
  ] as const)('a wrong password in %s says %s', async (locale, text) => {
    // The account exists, so what is refused here is the password.
    api.seed({ users: [{ id: 'u-pw', phone: '13600000051', password: 'pass-1234' }] })
    switchLocale(locale)
    await passwordSignIn('13600000051', 'wrong-pass')
    expect(toasts()).toEqual([text])
    expect(page.state).toMatchObject({ loggedIn: false, busy: false })
  })

  // Each row brings its own function, because the refusals need different preparation. They run
  // only after the locale has been switched in the test body.
  it.each([
    ['an unknown number', () => passwordSignIn('13600000052', 'whatever'), 'Sign-in failed — check your phone number and password'],
    ['a refusal without a message', async () => {
      // This answer has an error code but no message, so the page has to supply a text of its own.
      fault({ path: '/auth/login', mode: 'body', status: 403, body: { ok: false, error: { code: 'blocked' } } })
      await passwordSignIn('13600000052', 'whatever')
    }, 'Sign-in failed — check your phone number and password'],
    ['a wrong code', async () => {
      // The password tab is not chosen, so submit() uses the code. None was requested for this
      // number, and the text speaks of the code and not of the password.
      page.load({})
      Object.assign(page.state, { phone: '13600000052', code: '000000', agreed: true })
      await page.submit()
    }, 'Code is incorrect or expired — request a new one'],
    ['a token refused right after signing in', async () => {
      api.seed({ users: [{ id: 'u-gone', phone: '13600000053', password: 'pass-1234' }] })
      // Here the Chinese message comes from the second request, after the password was accepted.
      // It must not reach an English interface either.
      fault({ path: '/auth/me', mode: 'status', status: 401, code: 'unauthorized', message: '登录已失效，请重新登录' })
      await passwordSignIn('13600000053', 'pass-1234')
    }, 'Sign-in failed — check your phone number and password'],
  ] as const)('in English, %s gives the page’s own text, not the server’s Chinese one', async (_case, act, text) => {
    switchLocale('en-US')
    await act()
    expect(lastToast()).toBe(text)
  })

  it('shows an English server message in the English interface', async () => {
    switchLocale('en-US')
    // The counterpart of the rows above: a message already in English is shown as the server wrote
    // it and not replaced.
    fault({ path: '/auth/login', mode: 'status', status: 401, code: 'invalid_credentials', message: 'Wrong phone number or password' })
    await passwordSignIn('13600000054', 'whatever')
    expect(lastToast()).toBe('Wrong phone number or password')
  })
})

describe('codes', () => {
  // Signing in and resetting a password use one address, registering uses the other. Binding a
  // phone takes the registration address even though the mode still says login.
  it.each([
    ['register', false, '/auth/send-code'],
    ['login', false, '/strovi/auth/send-code'],
    ['forgot', false, '/strovi/auth/send-code'],
    ['login', true, '/auth/send-code'],
  ] as const)('in mode %s (binding %s) come from %s and fill in the disclosed code', async (mode, bindStep, path) => {
    page.load({ mode })
    Object.assign(page.state, { phone: '13600000021', bindStep })
    await page.sendCode()
    // Compares the filtered list as a whole, so a second request to the other address would fail
    // the test too.
    expect(pathsCalled().filter((p) => p.endsWith('send-code'))).toEqual([path])
    expect(page.state.code).toMatch(/^\d{6}$/)
    // The server discloses the code in its answer. The page keeps it as devCode and also puts it
    // into the field, so the user need not type it.
    expect(page.state.devCode).toBe(page.state.code)
    expect(page.state.cooldown).toBe(60)
    expect(mem.toasts.at(-1)).toMatchObject({ title: translate('login.codeAutoFilled'), duration: 4500 })
  })

  it('counts the cool-down down by the second, ignoring taps meanwhile, and stops at zero', async () => {
    // Fakes the interval functions only. Requests to the local server depend on other timers and
    // would hang if those were frozen as well.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      // The answer sets a short wait of 3 seconds in place of the usual 60, and gives a masked
      // number for the toast to show.
      fault({ path: '/strovi/auth/send-code', mode: 'body', body: { ok: true, data: { retry_after_seconds: 3, phone_hint: '136****0022' } } })
      page.load({})
      page.state.phone = '13600000022'
      await page.sendCode()
      expect(page.state.cooldown).toBe(3)
      expect(lastToast()).toBe(translate('login.codeSentTo', { phone: '136****0022' }))
      const sent = pathsCalled().length
      // A tap during the wait must send no request and show no toast, so both counts stay as they
      // were.
      await page.sendCode()
      expect(pathsCalled().length).toBe(sent)
      expect(toasts()).toHaveLength(1)
      vi.advanceTimersByTime(1000)
      expect(page.state.cooldown).toBe(2)
      // Two more seconds take the counter from 2 to 0. The five seconds after that must not push
      // it below zero.
      vi.advanceTimersByTime(2000)
      expect(page.state.cooldown).toBe(0)
      vi.advanceTimersByTime(5000)
      expect(page.state.cooldown).toBe(0)
    } finally {
      vi.useRealTimers()
    }
  })

  it('takes the wait a refusal names, and says when the number is not one', async () => {
    page.load({ mode: 'register' })
    page.state.phone = '13600000023'
    await page.sendCode()
    // Ends the wait on the page but not on the server. The next tap therefore gets through and is
    // refused there, and the seconds named in the refusal start a new wait.
    page.stopTimer()
    await page.sendCode()
    // Above 50 and not exactly 60, since a few seconds may have passed since the first request.
    expect(page.state.cooldown).toBeGreaterThan(50)
    expect(lastToast()).toMatch(/发送过于频繁，请 \d+ 秒后再试/)
    page.stopTimer()
    // The wait is stopped once more, so that the short number is what is refused and the tap is
    // not simply ignored.
    page.state.phone = '1360000'
    await page.sendCode()
    expect(lastToast()).toBe(translate('login.invalidPhone'))
  })

  it('clears the code and the cool-down on a mode switch', async () => {
    page.load({})
    page.state.phone = '13600000024'
    await page.sendCode()
    // The code was requested for another purpose, so it is dropped together with its wait, and a
    // new one can be asked for at once.
    page.switchMode('forgot')
    expect(page.state).toMatchObject({ mode: 'forgot', code: '', devCode: '', cooldown: 0 })
  })
})

describe('signing in and out', () => {
  it('shows a signed-in device its account, and signs out to the guest slot even when the server cannot be told', async () => {
    const { id } = api.signIn({ name: '13600000031', phone: '13600000031' })
    ownerStore.switchOwner(id)
    page.load({})
    // True as soon as load() returns, because the stored token is enough. The account comes from
    // the server and is waited for.
    expect(page.state.loggedIn).toBe(true)
    await vi.waitFor(() => expect(page.state.account?.id).toBe(id))
    // The connection is dropped, so no answer to the sign-out arrives. logout() is not awaited
    // either: the checks below hold at once, without the server.
    fault({ path: '/auth/logout', mode: 'drop' })
    page.logout()
    expect(ownerStore.getOwner()).toBe('')
    expect(serverApi.token()).toBe('')
    expect(page.state).toMatchObject({ loggedIn: false, account: null, code: '', password: '' })
    expect(lastToast()).toBe(translate('login.loggedOut'))
  })

  it('signs the page out when the stored token is no longer valid', async () => {
    // The server does not know this token. The page takes it for valid at first and signs out when
    // the server refuses it.
    ownerStore.set('pluv_api_token', 'tk-gone')
    page.load({})
    await vi.waitFor(() => expect(page.state.loggedIn).toBe(false))
    expect(serverApi.token()).toBe('')
  })

  it('does not offer WeChat in a runtime without it, nor ask the server about it', async () => {
    page.load({})
    // A short wait, since a request sent late would otherwise be missed by the check that there
    // was none.
    await new Promise((r) => setTimeout(r, 50))
    expect(page.state.wxReady).toBe(false)
    expect(pathsCalled()).not.toContain('/auth/wx/platforms')
  })

  it('offers WeChat when the platforms cannot be asked, and withdraws it when the server has it off', async () => {
    // A queued answer gives this runtime WeChat sign-in; the test above queues none.
    mem.wechatLogin.push({ ok: true, code: 'wx-dora' })
    // No answer is not a no: with the question dropped the button stays. It goes only when the
    // server says that the platform is not ready.
    fault({ path: '/auth/wx/platforms', mode: 'drop' })
    page.load({})
    await vi.waitFor(() => expect(page.state.wxReady).toBe(true))
    api.seed({ tables: { wx_platforms: [{ id: 'app', ready: false }] } })
    await page.probeWx()
    expect(page.state.wxReady).toBe(false)
  })

  it('goes back to the sign-in form when a phone binding is refused as signed out', async () => {
    mem.wechatLogin.push({ ok: true, code: 'wx-carol' })
    page.load({})
    page.state.agreed = true
    // This WeChat account has no phone yet, so the sign-in stops halfway at the binding step, with
    // the code form open.
    await page.wxLogin()
    expect(page.state).toMatchObject({ bindStep: true, bindSms: true })
    // The refusal means that the half-finished sign-in is over. The page must leave the binding
    // step and drop the token, or the user would be stuck in a form that can no longer succeed.
    fault({ path: '/auth/wx/bind-phone', mode: 'status', status: 401, code: 'unauthorized', message: '登录已失效，请重新登录' })
    Object.assign(page.state, { phone: '13600000041', code: '123456' })
    await page.bindBySms()
    expect(page.state).toMatchObject({ bindStep: false, bindSms: false, bindSmsBusy: false })
    expect(serverApi.token()).toBe('')
    expect(lastToast()).toBe('登录已失效，请重新登录')
  })
})
