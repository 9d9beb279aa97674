// The sign-in page as a new user meets it: sign-up with the disclosed code, signing out and
// in again by code and by password, a password reset, the server steering to the right tab,
// refusals with a cool-down, a lost connection, WeChat with phone binding, and a second
// account on the same device.
import { expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { browserSuite, control, LOCALES_AND_LOOKS, openApp, shot } from './browser'
import { lowContrastTexts, unreachableTargets } from './reach'

const LOGIN = '/pages/login/login'
/**
 * Covered pages can stay in the document, so lookups start from the top page; a bare selector
 * could also match a form further down the stack.
 */
const top = (page: Page) => page.locator('.kit-page.is-top')
const field = (page: Page, name: string) => top(page).locator(`input[name="${name}"]`)
const action = (page: Page, name: string) => top(page).locator(`[data-action="${name}"]`)
const toast = (page: Page) => page.locator('[data-kit-toast]')
/**
 * Returns the raw text with its type prefix: the string 'u-relay' reads back as 's:u-relay', and a
 * missing key as null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem('brelto:' + k), key)
const routeOf = (page: Page) => top(page).getAttribute('data-route')
/**
 * Drops a leading '/api/v1' from each logged path, so '/api/v1/auth/send-code' is compared as
 * '/auth/send-code'. A path without that prefix stays whole.
 */
const calls = async () => ((await control('/calls')) as { data: { path: string }[] }).data.map((c) => c.path.replace(/^\/api\/v1/, ''))

/** Opens `path` in the running app as a fresh start, keeping what the device stored. */
async function reopen(page: Page, path: string) {
  await page.evaluate((hash) => {
    // replaceState changes the address without firing hashchange, so the running app does not
    // navigate; the reload then starts it at the new hash.
    history.replaceState(null, '', hash)
    location.reload()
  }, '#' + path)
  // The route mark has neither the leading slash nor the query: '/pages/login/login?mode=register'
  // is awaited as 'pages/login/login'.
  await page.waitForSelector(`.kit-page.is-top[data-route="${path.slice(1).split('?')[0]}"]`)
}

async function expectToast(page: Page, text: string | RegExp) {
  // The toast follows a server answer in many cases, so its text is polled for up to four seconds,
  // which also lets an earlier toast give way. A string matches as a substring, a RegExp as a
  // pattern.
  await expect.poll(() => toast(page).textContent(), { timeout: 4000 }).toMatch(text)
}

/** Types a number, asks for a code and waits until the disclosed code is filled in. */
async function requestCode(page: Page, phone: string): Promise<string> {
  await field(page, 'phone').fill(phone)
  await action(page, 'send-code').click()
  // The field is read just once below, so the wait for the disclosed code has to come first; an
  // earlier read could return the field before it is filled.
  await top(page).locator('[data-dev-code]').waitFor()
  const code = await field(page, 'code').inputValue()
  expect(code).toMatch(/^\d{6}$/)
  return code
}

/** A screenshot once the last toast has gone. */
async function calmShot(page: Page, name: string) {
  // This passes at once when no toast is on the page, so callers expect their toast first and only
  // then ask for the screenshot.
  await toast(page).waitFor({ state: 'detached', timeout: 6000 })
  await shot(page, name)
}

async function tick(box: Locator) {
  // A click toggles the box, so clicking one that is already ticked would take the agreement back.
  // Checking first lets a test call this again after a refused attempt.
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click()
}

/** Signs in on the password tab, the agreement ticked. */
async function passwordSignIn(page: Page, phone: string, password: string) {
  await top(page).locator('[data-tab="password"]').click()
  await field(page, 'phone').fill(phone)
  await field(page, 'password').fill(password)
  await tick(action(page, 'agree'))
  // Returns right after the click without waiting for an answer, because callers expect different
  // outcomes: some a success, some a refusal.
  await action(page, 'submit').click()
}

/**
 * Callers reset the server beforehand, so the fixed ids and phone numbers do not meet users left
 * by an earlier test.
 */
async function seed(users: Record<string, unknown>[]) {
  await control('/seed', { users })
}

browserSuite('sign-in page', ({ browser }) => {
  it.each(LOCALES_AND_LOOKS)('draws the sign-in form in %s, %s', async (locale, colorScheme) => {
    await control('/reset', { sample: false })
    // An empty list of WeChat answers is enough for the button to appear, and this test never
    // presses it. Without the option the button is absent, as the English refusal test checks.
    const { page, context } = await openApp(browser(), { path: LOGIN, locale, colorScheme, kitTest: { wechatLogin: [] } })
    await top(page).locator('[data-login-form]').waitFor()
    await action(page, 'wechat').waitFor()
    await page.waitForTimeout(400)
    await shot(page, `login-form-${locale}-${colorScheme}`)
    await context.close()
  })

  it.each(LOCALES_AND_LOOKS)('keeps every target within reach and every text readable in %s, %s', async (locale, colorScheme) => {
    await control('/reset', { sample: false })
    const { page, context } = await openApp(browser(), {
      path: LOGIN,
      colorScheme,
      locale,
      kitTest: { wechatLogin: [{ ok: true, code: 'wx-reach' }] },
    })
    // Findings are gathered per view and compared once at the end, so one failure reports all the
    // views instead of stopping at the first bad one.
    const problems: Record<string, string[]> = {}
    const look = async (view: string) => {
      // A view is measured after a short pause, because switching tabs or forms has no other
      // signal here that the page has settled.
      await page.waitForTimeout(350)
      problems[view] = [...(await unreachableTargets(top(page))), ...(await lowContrastTexts(top(page)))]
    }
    await action(page, 'wechat').waitFor()
    await look('code sign-in')
    await top(page).locator('[data-tab="password"]').click()
    await look('password sign-in')
    await action(page, 'go-register').click()
    // Both fields are filled so that the sign-up form is measured in its ready state, not only in
    // its empty one.
    await field(page, 'phone').fill('13500000801')
    await field(page, 'password').fill('secret-1')
    await look('sign-up, ready')
    await action(page, 'back-to-login').click()
    await action(page, 'forgot').click()
    await look('reset')
    await action(page, 'back-to-login').click()
    await tick(action(page, 'agree'))
    await action(page, 'wechat').click()
    await top(page).locator('[data-login-bind]').waitFor()
    // A toast lying over the binding form could cover a target and distort the measurement, so it
    // has to be gone first.
    await toast(page).waitFor({ state: 'detached', timeout: 6000 })
    await look('phone binding')
    await action(page, 'bind-later').click()
    // With a signed-in user the same path shows the account and a sign-out button instead of the
    // form, which is the last view to measure.
    await reopen(page, LOGIN)
    await action(page, 'logout').waitFor()
    await look('signed in')
    // The expected object is built from the collected view names, each with an empty list, so a
    // further look() call needs no change here. A failure prints the findings under the name of
    // their view.
    expect(problems).toEqual(Object.fromEntries(Object.keys(problems).map((k) => [k, []])))
    await context.close()
  })

  it('signs a new user up with the disclosed code, out, and in again by code and by password', async () => {
    await control('/reset', { sample: false })
    const { page, context } = await openApp(browser(), { path: LOGIN })
    await action(page, 'go-register').click()
    // Wait for the mode to change; otherwise the number could be typed into the sign-in form that
    // is still showing.
    await expect.poll(() => top(page).locator('[data-login-form]').getAttribute('data-mode')).toBe('register')

    const code = await requestCode(page, '13500000101')
    await expectToast(page, '验证码已自动填入')
    expect(await top(page).locator('[data-dev-code]').textContent()).toContain(code)
    await expect.poll(() => action(page, 'send-code').textContent()).toMatch(/\d+ 秒后重发/)
    await field(page, 'password').fill('secret-1')
    await field(page, 'nickname').fill('小周的工作室')
    // The first submit goes out with the agreement unticked. Only the box is touched before the
    // second one, so the refusal must leave the number, code, password and nickname in place.
    await action(page, 'submit').click()
    await expectToast(page, '请先阅读并勾选同意《用户协议》和《隐私政策》')
    await tick(action(page, 'agree'))
    await calmShot(page, 'login-register-zh-CN-light')
    await action(page, 'submit').click()
    await expectToast(page, '注册成功')
    // No identity yet: the role chooser, with the page stack replaced.
    await expect.poll(() => routeOf(page)).toBe('pages/role/role')
    // Kept for comparison with the later sign-ins. The pattern asks for at least one character
    // after 's:', because a bare 's:' is what signing out leaves behind.
    const owner = await stored(page, 'pluv_owner_uid')
    expect(owner).toMatch(/^s:.+/)

    await reopen(page, LOGIN)
    await expect.poll(() => top(page).locator('[data-login-account]').textContent()).toBe('小周的工作室')
    await calmShot(page, 'login-signed-in-zh-CN-light')
    await action(page, 'logout').click()
    await expectToast(page, '已退出登录')
    // Signing out empties the owner entry but keeps its key, so the expected value is 's:' here,
    // whereas the token key must be absent altogether.
    expect(await stored(page, 'pluv_owner_uid')).toBe('s:')
    expect(await stored(page, 'pluv_api_token')).toBeNull()

    // By code from the gateway: the number is kept in the field after signing out.
    await top(page).locator('[data-login-form]').waitFor()
    await requestCode(page, '13500000101')
    await tick(action(page, 'agree'))
    await action(page, 'submit').click()
    await expectToast(page, '登录成功')
    await expect.poll(() => routeOf(page)).toBe('pages/role/role')
    // The same owner as after sign-up shows that the code led to the existing account and did not
    // create a second one for this number.
    expect(await stored(page, 'pluv_owner_uid')).toBe(owner)

    await reopen(page, LOGIN)
    await action(page, 'logout').click()
    await top(page).locator('[data-tab="password"]').click()
    await field(page, 'phone').fill('13500000101')
    // After the refusal only the password is typed again, so the tab, the number and the ticked
    // agreement have to survive a wrong attempt.
    await field(page, 'password').fill('wrong-pass')
    await tick(action(page, 'agree'))
    await action(page, 'submit').click()
    await expectToast(page, '手机号或密码错误')
    expect(await routeOf(page)).toBe('pages/login/login')
    await field(page, 'password').fill('secret-1')
    await action(page, 'submit').click()
    await expectToast(page, '登录成功')
    await expect.poll(() => routeOf(page)).toBe('pages/role/role')
    expect(await stored(page, 'pluv_owner_uid')).toBe(owner)
    await context.close()
  })

  it('resets a forgotten password and signs in with the new one', async () => {
    await control('/reset', { sample: false })
    // The seeded identity decides where the sign-in at the end leads: a worker goes to the home
    // tab, while a user without an identity gets the role chooser.
    await seed([{ id: 'u-reset', phone: '13500000201', name: 'Ming', password: 'old-pass-1', identity: 'worker' }])
    const { page, context } = await openApp(browser(), { path: LOGIN + '?mode=forgot', locale: 'en-US' })
    await expect.poll(() => top(page).locator('[data-login-form]').getAttribute('data-mode')).toBe('forgot')
    expect(await top(page).locator('.field__note').textContent()).toBe('The code goes to the number you signed up with')
    await requestCode(page, '13500000201')
    await field(page, 'password').fill('abcdefgh')
    // The two entries have the same length and differ in the last letter alone, so a check of
    // length cannot be what refuses them; they have to be compared.
    await field(page, 'password2').fill('abcdefgX')
    await calmShot(page, 'login-forgot-en-US-light')
    await action(page, 'submit').click()
    await expectToast(page, 'The two passwords do not match')
    // No new code is requested after the mismatch, so that refusal must leave the first code
    // usable for the second submit.
    await field(page, 'password2').fill('abcdefgh')
    await action(page, 'submit').click()
    await expectToast(page, 'Password reset — sign in with the new password')
    // Back on the password tab, with the new password still typed in.
    await expect.poll(() => top(page).locator('[data-tab="password"]').getAttribute('aria-selected')).toBe('true')
    expect(await field(page, 'password').inputValue()).toBe('abcdefgh')
    // The code field belongs to the reset form, so its absence confirms that the form itself
    // changed and not just the selected tab.
    expect(await field(page, 'code').count()).toBe(0)
    await tick(action(page, 'agree'))
    await action(page, 'submit').click()
    await expectToast(page, 'Signed in')
    // A worker opened the page as the only one: it switches to the home tab.
    await expect.poll(() => routeOf(page)).toBe('pages/index/index')
    // Account data sits under a key that contains the user id, here 'u-reset', which is how
    // several accounts can share one device.
    expect(await stored(page, 'pluv_s::u-reset::pluv_identity')).toBe('s:worker')
    await context.close()
  })

  it('switches to the tab the account needs', async () => {
    await control('/reset', { sample: false })
    await seed([
      { id: 'u-nopw', phone: '13500000301' },
      { id: 'u-mfa', phone: '13500000302', password: 'mfa-pass-1', mfa: true },
    ])
    const { page, context } = await openApp(browser(), { path: LOGIN })
    // The agreement is ticked once for the whole test. Neither submit below ticks it again, so it
    // must stay ticked when the page switches tabs.
    await tick(action(page, 'agree'))
    await top(page).locator('[data-tab="password"]').click()
    await field(page, 'phone').fill('13500000301')
    // The account has no password, so any text will do: the answer has to be about the missing
    // password, not about a wrong one.
    await field(page, 'password').fill('anything')
    await action(page, 'submit').click()
    await expectToast(page, '该账号尚未设置密码，请用验证码登录，或通过“忘记密码”设置密码')
    await expect.poll(() => top(page).locator('[data-tab="code"]').getAttribute('aria-selected')).toBe('true')

    await requestCode(page, '13500000302')
    await action(page, 'submit').click()
    await expectToast(page, '该账号已开启二次验证，请使用密码登录')
    await expect.poll(() => top(page).locator('[data-tab="password"]').getAttribute('aria-selected')).toBe('true')
    // The number typed on the code tab is carried over, so the user only has to add the password.
    expect(await field(page, 'phone').inputValue()).toBe('13500000302')
    await context.close()
  })

  it('waits as long as a refusal says, and tells a lost connection', async () => {
    await control('/reset', { sample: false })
    const { page, context } = await openApp(browser(), { path: LOGIN + '?mode=register' })
    // This first request succeeds and starts the server's cool-down for the number; the refusal
    // checked below depends on it.
    await requestCode(page, '13500000401')
    // The page opened afresh no longer counts, but the server still does.
    await reopen(page, LOGIN + '?mode=register')
    await field(page, 'phone').fill('13500000401')
    await action(page, 'send-code').click()
    await expectToast(page, /发送过于频繁，请 \d+ 秒后再试/)
    // The freshly loaded page has sent no code itself, so this countdown can only come from the
    // refusal.
    await expect.poll(() => action(page, 'send-code').textContent()).toMatch(/\d+ 秒后重发/)
    expect(await action(page, 'send-code').getAttribute('class')).toContain('is-dim')
    // Counted after the refusal, so the refused request is already included and one more request
    // would raise the number.
    const asked = (await calls()).filter((p) => p === '/auth/send-code').length
    // The button is dimmed through a class and not disabled; Playwright would hold back a click on
    // a disabled button until it became enabled.
    await action(page, 'send-code').click()
    // An absent request gives nothing to wait for, so a short pause leaves a wrongly sent one time
    // to reach the server's log.
    await page.waitForTimeout(300)
    expect((await calls()).filter((p) => p === '/auth/send-code').length).toBe(asked)

    await action(page, 'back-to-login').click()
    // Sign-up asks '/auth/send-code', but the code tab of the sign-in form asks this path, so the
    // test goes back to the sign-in form before the fault can apply. The new number keeps the
    // first one's cool-down out of the result.
    await control('/fault', { path: '/strovi/auth/send-code', mode: 'drop', times: 0 })
    await field(page, 'phone').fill('13500000402')
    await action(page, 'send-code').click()
    await expectToast(page, '网络不可用，稍后再试')
    // A lost connection must not start a countdown: the button still offers to get a code, so the
    // user can try again.
    expect(await action(page, 'send-code').textContent()).toContain('获取验证码')
    await control('/faults/clear')
    await page.waitForTimeout(1600)
    await requestCode(page, '13500000402')
    await context.close()
  })

  it('says in English that the number or password is wrong, though the server says it in Chinese', async () => {
    await control('/reset', { sample: false })
    await seed([{ id: 'u-en', phone: '13500000701', password: 'right-pass' }])
    const { page, context } = await openApp(browser(), { path: LOGIN, locale: 'en-US' })
    // A browser without WeChat login is not offered it.
    await top(page).locator('[data-login-form]').waitFor()
    expect(await action(page, 'wechat').count()).toBe(0)
    await passwordSignIn(page, '13500000701', 'wrong-pass')
    await expectToast(page, 'Sign-in failed — check your phone number and password')
    await context.close()
  })

  it('signs in through the primary endpoint when the relay goes down', async () => {
    await control('/reset', { sample: false })
    await seed([{ id: 'u-relay', phone: '13500000702', password: 'relay-pass' }])
    const { page, context } = await openApp(browser(), { path: LOGIN })
    await top(page).locator('[data-login-form]').waitFor()
    // The relay is stopped only after the form is up, so the app loses it while running and not
    // during its start.
    await control('/origin', { origin: 'relay', up: false })
    // The server is shared with other tests, so the relay is brought back in the finally block
    // even when an expectation fails; otherwise later tests would run without it.
    try {
      await passwordSignIn(page, '13500000702', 'relay-pass')
      await expectToast(page, '登录成功')
      expect(await stored(page, 'pluv_owner_uid')).toBe('s:u-relay')
      const origins = ((await control('/calls')) as { data: { origin: string; path: string }[] }).data
      // The list must hold exactly one entry: the sign-in reached the primary endpoint and was not
      // sent there twice.
      expect(origins.filter((c) => c.path.endsWith('/auth/login')).map((c) => c.origin)).toEqual(['primary'])
    } finally {
      await control('/origin', { origin: 'relay', up: true })
    }
    await context.close()
  })

  it('uses the primary endpoint without trying a relay on a port the browser refuses', async () => {
    await control('/reset', { sample: false })
    await seed([{ id: 'u-79', phone: '13500000703', password: 'port-pass' }])
    const tried: string[] = []
    // Browsers keep a list of blocked ports, and 79 is on it: a fetch to this stored address fails
    // without a connection being opened.
    const { page, context } = await openApp(browser(), { path: LOGIN, storage: { pluv_api_base: 'http://localhost:79/api/v1' } })
    page.on('request', (r) => {
      // URL.port is a string, so it is compared with '79' and not with a number. The listener is
      // attached before the sign-in, whose requests are the ones that matter here.
      if (new URL(r.url()).port === '79') tried.push(r.url())
    })
    await passwordSignIn(page, '13500000703', 'port-pass')
    await expectToast(page, '登录成功')
    expect(await stored(page, 'pluv_owner_uid')).toBe('s:u-79')
    expect(tried).toEqual([])
    await context.close()
  })

  it('signs in with WeChat and binds a phone number from the app backend', async () => {
    await control('/reset', { sample: false })
    const { page, context } = await openApp(browser(), {
      path: LOGIN,
      locale: 'en-US',
      colorScheme: 'dark',
      kitTest: { wechatLogin: [{ ok: true, code: 'wx-alice' }] },
    })
    await action(page, 'wechat').click()
    await expectToast(page, 'Please read and tick to agree to the User Agreement and Privacy Policy first')
    await tick(action(page, 'agree'))
    await action(page, 'wechat').click()
    await top(page).locator('[data-login-bind]').waitFor()
    await expectToast(page, 'One more step: bind a phone number to take orders and withdraw')
    await calmShot(page, 'login-bind-en-US-dark')
    // Pressed with the number still empty, so the form's own check has to answer before a code is
    // involved.
    await action(page, 'bind').click()
    await expectToast(page, 'Phone number must be 11 digits starting with 1')
    await requestCode(page, '13500000501')
    // The exact list proves two things: one code was requested, and it went through the app
    // backend and not through the '/strovi' path that the sign-in form uses.
    expect((await calls()).filter((p) => p.endsWith('send-code'))).toEqual(['/auth/send-code'])
    await action(page, 'bind').click()
    await expectToast(page, 'Phone number bound')
    await expect.poll(() => routeOf(page)).toBe('pages/role/role')
    // The fallback only turns a missing value into a string for the type checker; an empty text
    // still fails the pattern below.
    const owner = (await stored(page, 'pluv_owner_uid')) ?? ''
    expect(owner).toMatch(/^s:.+/)

    await reopen(page, LOGIN)
    await action(page, 'logout').waitFor()
    await calmShot(page, 'login-signed-in-en-US-dark')
    // The bound number now signs in to the same account.
    await action(page, 'logout').click()
    await requestCode(page, '13500000501')
    await tick(action(page, 'agree'))
    await action(page, 'submit').click()
    await expectToast(page, 'Signed in')
    await expect.poll(() => stored(page, 'pluv_owner_uid')).toBe(owner)
    await context.close()
  })

  it('lets a WeChat user bind the phone later', async () => {
    await control('/reset', { sample: false })
    const { page, context } = await openApp(browser(), { path: LOGIN, kitTest: { wechatLogin: [{ ok: true, code: 'wx-bob' }] } })
    await tick(action(page, 'agree'))
    await action(page, 'wechat').click()
    await top(page).locator('[data-login-bind]').waitFor()
    await calmShot(page, 'login-bind-zh-CN-light')
    await action(page, 'bind-later').click()
    await expectToast(page, '登录成功')
    await expect.poll(() => routeOf(page)).toBe('pages/role/role')
    // The account already has an owner id although no phone number was bound, so binding later
    // does not leave the user signed out.
    expect(await stored(page, 'pluv_owner_uid')).toMatch(/^s:.+/)
    // The token rests in the credential vault, not in plain storage, and outlives a restart.
    expect(await stored(page, 'pluv_api_token')).toBeNull()
    await reopen(page, LOGIN)
    await expect.poll(() => top(page).locator('[data-login-account]').textContent()).toBe('微信用户')
    await context.close()
  })

  it('keeps the first account’s device data away from a second account', async () => {
    await control('/reset', { sample: false })
    await seed([
      { id: 'u-first', phone: '13500000601', name: '老板甲', password: 'first-pass', identity: 'boss' },
      { id: 'u-second', phone: '13500000602', name: '新人乙', password: 'second-pass' },
    ])
    const { page, context } = await openApp(browser(), { path: LOGIN })
    // Both sign-ins in this test must succeed, so the success toast is part of the helper;
    // refusals elsewhere use passwordSignIn directly.
    const signIn = async (phone: string, password: string) => {
      await passwordSignIn(page, phone, password)
      await expectToast(page, '登录成功')
    }
    await signIn('13500000601', 'first-pass')
    // A boss goes back; with no page behind, to the home tab.
    await expect.poll(() => routeOf(page)).toBe('pages/index/index')
    // Plants a value straight into the first account's storage. The number carries the prefix
    // 'j:', unlike strings, which carry 's:'.
    await page.evaluate(() => localStorage.setItem('brelto:pluv_s::u-first::pluv_points', 'j:880'))

    await reopen(page, LOGIN)
    await expect.poll(() => top(page).locator('[data-login-account]').textContent()).toBe('老板甲')
    await action(page, 'logout').click()
    await signIn('13500000602', 'second-pass')
    // The first account's identity does not carry over: the second lands on the role chooser.
    await expect.poll(() => routeOf(page)).toBe('pages/role/role')
    expect(await stored(page, 'pluv_owner_uid')).toBe('s:u-second')
    // The second account's keys must be missing while the first's still hold 'j:880' and 's:boss',
    // so changing accounts neither copies the old data nor deletes it.
    expect(await stored(page, 'pluv_s::u-second::pluv_points')).toBeNull()
    expect(await stored(page, 'pluv_s::u-second::pluv_identity')).toBeNull()
    expect(await stored(page, 'pluv_s::u-first::pluv_points')).toBe('j:880')
    expect(await stored(page, 'pluv_s::u-first::pluv_identity')).toBe('s:boss')
    await context.close()
  })
})
