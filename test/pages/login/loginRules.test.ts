/*
 * Feeds plain values to the login page's rule functions and compares what comes back, without
 * mounting a page or sending a request. Small builders supply the input: form() gives a form that
 * passes, acc() a blank account, probe() and fail() hand-made server answers. The functions return
 * decisions as data, such as a translation key, a call name or an outcome with a toast and flags,
 * so most checks are a toBe or toEqual on one row. Locale is the one state shared between tests.
 * It has to be set before the tables are evaluated, because many rows already call the outcome
 * functions and t() there.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { switchLocale, translate } from '@/core/i18n'
import type { ApiResult } from '@/core/apiCore'
import {
  accountText,
  canSend,
  canSubmit,
  codeChannel,
  codeCooldownOf,
  codeLoginOutcome,
  codeSendOutcome,
  cooldownSeconds,
  digitsOnly,
  leaveWay,
  redirectFromQuery,
  mergeAccount,
  modeFromQuery,
  offlineTipText,
  ownerOf,
  passwordLabelKey,
  passwordLoginOutcome,
  passwordPlaceholderKey,
  registerOutcome,
  resetOutcome,
  sendButtonText,
  submitCheck,
  submitTextKey,
  bindOutcome,
  wxLoginOutcome,
  wxOffered,
  wxPlatformFailure,
  type LoginAccount,
  type LoginForm,
} from '@/pages/login/loginRules'

/**
 * Taking the success member out of ApiResult, rather than writing a second type, makes the rows
 * below stop compiling when the failure shape changes.
 */
type Failure = Exclude<ApiResult, { ok: true }>
/**
 * Omit keeps a row from passing its own ok, so a failure built here cannot turn into a success.
 * Rows name just the fields that matter to the rule under test.
 */
const fail = (f: Omit<Failure, 'ok'>): Failure => ({ ok: false, ...f })
/**
 * Expected toasts go through the same lookup as the page's texts, so those rows pin which key is
 * chosen and survive a change of wording.
 */
const t = (key: string, params?: Record<string, unknown>) => translate(key, params)

/**
 * The defaults form a code sign-in that passes: 11-digit phone, 6-digit code, agreement ticked.
 * Because over is spread last, a row changes one thing and its result can be put down to that
 * change. A new required field needs a passing default here, or unrelated rows start to fail.
 */
const form = (over: Partial<LoginForm & { agreed: boolean }> = {}) => ({
  mode: 'login' as const,
  tab: 'code' as const,
  phone: '13800138000',
  code: '123456',
  password: '',
  password2: '',
  agreed: true,
  ...over,
})

// The tables below are built in English when the file loads, and each test runs in English.
switchLocale('en-US')
// The button test further down switches to Chinese and does not switch back. Without this reset, a
// later test that looks up its text while running, such as the one expecting 'Signed-in account',
// would get Chinese.
beforeEach(() => switchLocale('en-US'))

describe('the form', () => {
  it.each([
    ['register', 'register'],
    ['forgot', 'forgot'],
    [' forgot ', 'forgot'],
    ['login', 'login'],
    ['Register', 'login'],
    [undefined, 'login'],
  ])('opens the query mode %j as %s', (query, mode) => {
    // The query is trimmed but compared with its case: ' forgot ' opens the reset, while
    // 'Register' is unknown and falls back to login, as a missing mode does.
    expect(modeFromQuery(query)).toBe(mode)
  })

  it.each([
    // mode, tab, busy, password label, placeholder, submit text
    ['login', 'code', false, 'login.password', 'login.passwordPlaceholder', 'login.codeSignIn'],
    ['login', 'password', false, 'login.password', 'login.passwordPlaceholder', 'login.signIn'],
    ['register', 'code', false, 'login.setPassword', 'login.newPasswordPlaceholder', 'login.registerAndLogin'],
    ['forgot', 'password', false, 'login.newPassword', 'login.resetPasswordPlaceholder', 'login.resetSubmit'],
    ['register', 'code', true, 'login.setPassword', 'login.newPasswordPlaceholder', 'common.processing'],
  ] as const)('labels %s/%s (busy %s)', (mode, tab, busy, label, placeholder, submit) => {
    // Label and placeholder take the mode alone, so the code tab still gets the sign-in password
    // texts. The submit text depends on the tab in login mode, and busy replaces it with the
    // processing text. Comparing the three as one array shows them together when a row fails.
    expect([passwordLabelKey(mode), passwordPlaceholderKey(mode), submitTextKey(mode, tab, busy)]).toEqual([label, placeholder, submit])
  })

  it.each([
    // the case, the form, can submit
    ['a code sign-in with a 6-digit code', {}, true],
    ['a code sign-in with a 5-digit code', { code: '12345' }, false],
    ['a code sign-in with blanks around the code and phone', { code: ' 123456 ', phone: ' 13800138000 ' }, true],
    ['a phone of 10 digits', { phone: '1380013800' }, false],
    ['a phone not starting with 1', { phone: '23800138000' }, false],
    ['a password sign-in with any password', { tab: 'password', code: '', password: ' ' }, true],
    ['a password sign-in without password', { tab: 'password', password: '' }, false],
    ['a reset with 8 letters confirmed', { mode: 'forgot', password: 'abcdefgh', password2: 'abcdefgh' }, true],
    ['a reset with 7 characters', { mode: 'forgot', password: 'abcdefg', password2: 'abcdefg' }, false],
    ['a reset whose confirmation differs', { mode: 'forgot', password: 'abcdefgh', password2: 'abcdefgH' }, false],
    ['a sign-up with 6 characters', { mode: 'register', password: 'abcdef' }, true],
    ['a sign-up with 5 characters', { mode: 'register', password: 'abcde' }, false],
    ['a sign-up without code', { mode: 'register', password: 'abcdef', code: '' }, false],
  ] as const)('can submit %s: %s', (_case, over, expected) => {
    // Code and phone are trimmed before the check, the password is not: a single blank counts as a
    // password. Lengths are inclusive and differ by mode: a reset takes 8 characters and refuses
    // 7, a sign-up takes 6 and refuses 5. The sign-up row passes with password2 left empty, so a
    // confirmation is asked for in a reset but not in a sign-up.
    expect(canSubmit(form(over as Partial<LoginForm>))).toBe(expected)
  })

  it.each([
    ['an unticked agreement', { agreed: false }, { refuse: 'login.mustAgree' }],
    ['an unticked agreement in reset', { mode: 'forgot', agreed: false, password: 'abcdefgh', password2: 'abcdefgh' }, { call: 'reset' }],
    ['a bad phone', { phone: '123' }, { refuse: 'login.invalidPhone' }],
    ['an empty password', { tab: 'password', password: '' }, { refuse: 'common.passwordRequired' }],
    ['a password sign-in ignores the code', { tab: 'password', password: 'x', code: '' }, { call: 'password-login' }],
    ['a short code', { code: '1234' }, { refuse: 'login.codeMustSix' }],
    ['a code sign-in', {}, { call: 'code-login' }],
    ['a short new password', { mode: 'forgot', password: 'abc', password2: 'abc' }, { refuse: 'login.resetPasswordMin' }],
    ['a differing confirmation', { mode: 'forgot', password: 'abcdefgh', password2: 'x' }, { refuse: 'login.passwordMismatch' }],
    ['a short sign-up password', { mode: 'register', password: '12345' }, { refuse: 'login.passwordMinSix' }],
    ['a sign-up', { mode: 'register', password: '123456' }, { call: 'register' }],
  ] as const)('answers a tap with %s', (_case, over, expected) => {
    // The answer is either a refuse with the translation key to show or a call with the request to
    // make. Each refusing row breaks a single rule, so the key must name that rule. A reset goes
    // through without the agreement, and a password sign-in passes with an empty code.
    expect(submitCheck(form(over as Partial<LoginForm & { agreed: boolean }>))).toEqual(expected)
  })

  it('keeps only digits, as many as the field takes', () => {
    // Digits have to be picked out before the cut to length. Here the input holds 12 digits and
    // the trailing 9 is dropped. Cutting to 11 characters first would keep ' 138 0013-8' and leave
    // just 13800138.
    expect(digitsOnly(' 138 0013-8000 9', 11)).toBe('13800138000')
    // A field without a value gives an empty string, so callers need no null check of their own.
    expect(digitsOnly(null, 6)).toBe('')
  })

  it.each([
    [false, 'register', 'app'],
    [false, 'login', 'gateway'],
    [false, 'forgot', 'gateway'],
    [true, 'login', 'app'],
  ] as const)('asks for codes (binding %s, mode %s) from the %s channel', (bindStep, mode, channel) => {
    // The binding step wins over the mode: login asks the gateway for its code, yet the same mode
    // during binding asks the app channel. Registering uses the app channel without binding too.
    expect(codeChannel(bindStep, mode)).toBe(channel)
  })
})

describe('the cool-down', () => {
  it.each([
    [45, 45],
    [45.9, 45],
    ['30', 30],
    [0.4, 60],
    [0, 60],
    [-3, 1],
    [NaN, 60],
    [Infinity, 60],
    ['soon', 60],
    [undefined, 60],
  ])('runs %j as %d seconds', (value, seconds) => {
    // Fractions are cut off, and a result of 0 counts as no value: 0.4 becomes 0 and then the
    // default 60. A negative number is raised to 1 instead. Numeric strings are accepted, while
    // NaN, Infinity and words give 60. None of these inputs yields 0, which canSend would read as
    // free to send.
    expect(cooldownSeconds(value)).toBe(seconds)
  })

  it.each([
    [{ cooldown: 30, retry_after_seconds: 50 }, 30],
    [{ retry_after_seconds: 50 }, 50],
    [{ cooldown: '', retry_after_seconds: 50 }, 50],
    [{}, 60],
    [null, 60],
    [{ cooldown: 0.4 }, 60],
  ])('starts after a code answer %j with %d seconds', (data, seconds) => {
    // cooldown is preferred to retry_after_seconds, and an empty string counts as missing, so ''
    // with 50 gives 50. The chosen value then follows the rules above, which is why 0.4 ends as
    // 60.
    expect(codeCooldownOf(data)).toBe(seconds)
  })

  it.each([
    [0, '13800138000', true],
    [-1, '13800138000', true],
    [5, '13800138000', false],
    [0, '1380013800', false],
  ])('allows sending with %d seconds left for %s: %s', (left, phone, expected) => {
    // Anything at or below zero means the wait is over, so a countdown that overshoots to -1 does
    // not lock the button. The phone must be valid as well.
    expect(canSend(left, phone)).toBe(expected)
  })

  it('names the seconds left on the button', () => {
    expect(sendButtonText(12)).toBe('Resend in 12s')
    expect(sendButtonText(0)).toBe('Get code')
    // Switching in the middle of the test shows that the text is looked up at each call: the same
    // 12 seconds now read in Chinese. A label cached in a constant would fail here.
    switchLocale('zh-CN')
    expect(sendButtonText(12)).toBe('12 秒后重发')
  })
})

describe('the account', () => {
  // Blank strings stand for unknown fields, so a row names just the ones it is about.
  const acc = (over: Partial<LoginAccount>): LoginAccount => ({ id: '', name: '', phone: '', role: '', ...over })

  it.each([
    ['a plain name', acc({ name: '  小周 ', phone: '13800138000' }), '', '小周'],
    ['a name that is a number', acc({ name: '13800138000', phone: '13900139000' }), '', '****'],
    ['a name holding a number', acc({ name: 'Zhou 13800138000' }), '', 'Zhou ****'],
    ['no name', acc({ phone: '13800138000' }), '', '****'],
    ['a landline-like phone', acc({ phone: '12000000000' }), '', '12000000000'],
    ['no account, a typed phone', null, '13800138000', '****'],
    ['nothing at all', null, '', 'Signed-in account'],
  ])('shows %s', (_case, account, typed, text) => {
    // Mobile numbers are masked wherever they would show, even inside a name: 'Zhou 13800138000'
    // keeps 'Zhou'. 12000000000 stays readable, so eleven digits starting with 1 are not enough to
    // be masked. The order of choice is name, account phone, typed phone, then a general label.
    expect(accountText(account, typed)).toBe(text)
  })

  it.each([
    [acc({ id: 'u1', phone: '13800138000' }), 'u1'],
    [acc({ id: ' ', phone: '13800138000' }), '13800138000'],
    [acc({}), ''],
    [null, ''],
  ])('keys the device store of %j by %j', (account, owner) => {
    // An id of blanks counts as none and the phone takes its place. With neither, or with no
    // account, the key is an empty string.
    expect(ownerOf(account)).toBe(owner)
  })

  it('takes the current user over the earlier account, field by field', () => {
    // An empty or missing field of the current user falls back to the earlier account, so '' does
    // not erase 'Old' and the role survives. The numeric id 7 becomes '7', since LoginAccount
    // holds strings.
    expect(mergeAccount({ id: 7, name: '', phone: '13800138000' }, acc({ id: 'x', name: 'Old', role: 'user' }))).toEqual({
      id: '7',
      name: 'Old',
      phone: '13800138000',
      role: 'user',
    })
  })
})

describe('the WeChat probe', () => {
  // The cast lets rows pass incomplete answers such as {}, which wxOffered has to cope with.
  const probe = (data: unknown): ApiResult => ({ ok: true, data: data as Record<string, unknown> })
  it.each([
    ['the app entry ready', probe({ platforms: [{ key: 'app', ready: true }], enabled: [] }), true],
    ['the app entry not ready, though enabled', probe({ platforms: [{ key: 'app', ready: false }], enabled: ['app'] }), false],
    ['no app entry, enabled', probe({ platforms: [{ key: 'mp', ready: true }], enabled: ['app'] }), true],
    ['no app entry, not enabled', probe({ platforms: [], enabled: ['mp'] }), false],
    ['ready but missing credentials', probe({ platforms: [{ key: 'app', ready: true }], missingCredentials: ['app'] }), false],
    ['an empty answer', probe({}), false],
    ['an unreachable server', fail({ reason: 'offline' }), true],
    ['a refusal', fail({ status: 404, message: 'x' }), true],
  ])('offers the button with %s: %s', (_case, result, offered) => {
    // An app entry in platforms decides by its ready flag, even against enabled; the enabled list
    // counts when there is no such entry. Missing credentials overrule a ready entry. A failed
    // probe keeps the button, because it says nothing about the setup; a later not-configured
    // answer can still withdraw it.
    expect(wxOffered(result)).toBe(offered)
  })
})

describe('answers', () => {
  // This text matches no translation, so a row shows at once whether the server's message is
  // passed on or replaced by the page's own.
  const server = 'The server says no'

  it.each([
    ['offline', codeSendOutcome(fail({ reason: 'offline' })), { toast: '', offline: true }],
    ['channel', codeSendOutcome(fail({ reason: 'channel', message: server })), { toast: t('login.codeChannelDown') }],
    ['too-many with a wait', codeSendOutcome(fail({ reason: 'too-many', retryAfter: 45, message: server })), { toast: server, cooldown: 45 }],
    ['too-many without a wait', codeSendOutcome(fail({ reason: 'too-many' })), { toast: t('login.tooFrequent') }],
    ['invalid', codeSendOutcome(fail({ reason: 'invalid', message: '' })), { toast: t('common.invalidPhoneFormat') }],
    ['other', codeSendOutcome(fail({ status: 418, message: '' })), { toast: t('login.codeSendFailed') }],
  ])('a code request failing %s', (_case, outcome, expected) => {
    // toEqual takes an undefined key as absent but fails on an extra key with a value, so too-many
    // without a wait must carry no cooldown. An empty server message falls back to the page's
    // text. Offline leaves the toast empty and sets a flag instead.
    expect(outcome).toEqual(expected)
  })

  it.each([
    ['mfa', codeLoginOutcome(fail({ reason: 'mfa', message: server })), { toast: t('login.mfaUsePassword'), tab: 'password' }],
    ['forbidden', codeLoginOutcome(fail({ reason: 'forbidden' })), { toast: t('login.accountForbidden') }],
    ['invalid', codeLoginOutcome(fail({ reason: 'invalid', message: server })), { toast: server, clearCode: true }],
    ['too-many', codeLoginOutcome(fail({ reason: 'too-many', retryAfter: 20 })), { toast: t('login.tooFrequent'), cooldown: 20 }],
    ['other', codeLoginOutcome(fail({ status: 400 })), { toast: t('common.loginFailed') }],
  ])('a code sign-in failing %s', (_case, outcome, expected) => {
    // Besides the toast, an outcome tells the page what to change: mfa moves to the password tab,
    // an invalid code is cleared, and a wait of 20 seconds starts the cool-down.
    expect(outcome).toEqual(expected)
  })

  it.each([
    ['no-account', resetOutcome(fail({ reason: 'no-account' })), { toast: t('login.noAccountTip') }],
    ['invalid password', resetOutcome(fail({ reason: 'invalid', field: 'password' })), { toast: t('login.resetPasswordMin') }],
    ['invalid code', resetOutcome(fail({ reason: 'invalid', field: 'code' })), { toast: t('login.codeInvalid'), clearCode: true }],
    ['forbidden', resetOutcome(fail({ reason: 'forbidden', message: server })), { toast: server }],
    ['other', resetOutcome(fail({ status: 418 })), { toast: t('common.operateFailed') }],
  ])('a reset failing %s', (_case, outcome, expected) => {
    // For invalid, the field picks the text. A bad password must leave the code alone, so
    // clearCode comes with the code field only.
    expect(outcome).toEqual(expected)
  })

  it.each([
    ['wrong-origin', passwordLoginOutcome(fail({ reason: 'wrong-origin', code: 'wrong-origin' })), { toast: t('login.badOrigin') }],
    ['no_password', passwordLoginOutcome(fail({ reason: 'no-account', code: 'no_password', message: server })), { toast: t('login.noPasswordUseCode'), mode: 'login', tab: 'code' }],
    ['a wrong password', passwordLoginOutcome(fail({ reason: 'no-account', code: 'invalid_credentials', message: server })), { toast: server }],
    ['offline', passwordLoginOutcome(fail({ reason: 'offline' })), { toast: '', offline: true }],
  ])('a password sign-in failing %s', (_case, outcome, expected) => {
    // Both no_password and invalid_credentials arrive with the reason no-account, so the code has
    // to be looked at first. One leads over to the code sign-in, the other just shows the server's
    // message.
    expect(outcome).toEqual(expected)
  })

  it.each([
    ['exists', registerOutcome(fail({ reason: 'exists', message: server })), { toast: t('login.alreadyRegistered'), mode: 'login' }],
    ['code-invalid', registerOutcome(fail({ reason: 'code-invalid' })), { toast: t('login.codeInvalid'), clearDevCode: true }],
    ['other', registerOutcome(fail({ reason: 'invalid', field: 'password' })), { toast: t('common.registerFailedRetry') }],
  ])('a sign-up failing %s', (_case, outcome, expected) => {
    // A phone that exists already sends the user to login mode. Unlike the reset, a sign-up does
    // not look at the field: an invalid password gets the general text.
    expect(outcome).toEqual(expected)
  })

  it.each([
    ['not-configured', wxLoginOutcome(fail({ reason: 'not-configured' })), { toast: t('login.wxNotConfigured'), withdrawWx: true }],
    ['no-unionid', wxLoginOutcome(fail({ reason: 'no-unionid', message: server })), { toast: t('login.wxNoUnionid') }],
    ['too-many', wxLoginOutcome(fail({ reason: 'too-many', retryAfter: 30 })), { toast: t('login.tooFrequent') }],
    ['other', wxLoginOutcome(fail({ reason: 'wx-failed' })), { toast: t('login.wxFail') }],
    ['binding: needs-support', bindOutcome(fail({ reason: 'needs-support', message: server })), { toast: t('login.wxNeedsSupport') }],
    ['binding: 401', bindOutcome(fail({ status: 401, message: '' })), { toast: t('login.wxFail'), closeBind: true }],
    ['binding: a bad code', bindOutcome(fail({ reason: 'invalid', status: 400, message: server })), { toast: server }],
  ])('WeChat failing %s', (_case, outcome, expected) => {
    // The wait of 30 seconds is left out here, since the cool-down belongs to sending codes.
    // During binding, a 401 closes the step, while a bad code keeps it open for another try.
    expect(outcome).toEqual(expected)
  })

  it.each([
    [{ errMsg: 'login:fail [OAuth] module missing' }, { toast: t('login.quickNeedRepack'), withdrawWx: true }],
    [{ errMsg: 'login:fail not supported', unsupported: true }, { toast: t('login.quickNeedRepack'), withdrawWx: true }],
    [{ errMsg: 'login:fail cancel' }, { toast: t('login.wxCancelled') }],
  ])('the runtime WeChat login failing with %j', (outcome, expected) => {
    // A runtime that cannot do the login withdraws the button, whether told by the message or with
    // the unsupported flag set. A cancel is the user's choice and leaves the button in place.
    expect(wxPlatformFailure(outcome)).toEqual(expected)
  })

  it.each([
    ['develop', 'x'.repeat(200), 'x'.repeat(120)],
    ['develop', '', t('common.networkUnavailable')],
    ['trial', 'request:fail', t('login.trialDebug')],
    ['release', 'request:fail', t('common.networkUnavailable')],
    ['', 'request:fail', t('common.networkUnavailable')],
  ])('tells an offline failure in a %j build', (env, message, text) => {
    // A develop build shows the raw message cut to 120 characters, or the general text when there
    // is none. An unknown build, '', is treated like release and does not show the raw message.
    expect(offlineTipText(env, message)).toBe(text)
  })
})

describe('where a finished sign-in leads', () => {
  it.each([
    ['/pages/checkout/checkout?id=svc%2F1&mode=manual', '/pages/checkout/checkout?id=svc%2F1&mode=manual'],
    ['/pagesSub/order-detail/order-detail?id=o-1', '/pagesSub/order-detail/order-detail?id=o-1'],
    ['https://elsewhere.example/pages/checkout/checkout', ''],
    ['//elsewhere.example/pages/checkout/checkout', ''],
    ['/pages/nowhere/nowhere', ''],
    ['/pages/login/login?redirect=x', ''],
    ['/pages/index/index', ''],
    ['/pages/checkout/checkout?id=1 2', ''],
    ['', ''],
  ])('opens %j as %j', (asked, opened) => {
    // An accepted path comes back unchanged, with svc%2F1 still encoded, so it can be opened as it
    // is. Other hosts, unknown pages and a raw blank give ''. The login page is refused too, as it
    // would lead a finished sign-in back to itself.
    expect(redirectFromQuery(asked)).toBe(opened)
  })

  it.each([
    ['a page it was asked to open', '', 'pages/service-detail/service-detail', '/pages/checkout/checkout?id=s', { to: 'open', url: '/pages/checkout/checkout?id=s' }],
    ['the page it was reached from, identity or not', '', 'pages/checkout/checkout', '', { to: 'back' }],
    ['the opener of a user with an identity', 'boss', 'pages/index/index', '', { to: 'back' }],
    ['the role chooser from the home without an identity', '', 'pages/index/index', '', { to: 'role' }],
    ['the role chooser when alone without an identity', '', '', '', { to: 'role' }],
  ] as const)('leads to %s', (_case, identity, below, redirect, way) => {
    // A redirect is looked at first, then the page below. Going back is refused in one case: the
    // home page below and no identity, which leads to the role chooser. Paths below carry no
    // leading slash, while redirects do.
    expect(leaveWay(identity, below, redirect)).toEqual(way)
  })
})
