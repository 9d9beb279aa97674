// The sign-in page's rules: what each form needs, when a code may be asked for and the form
// sent, how long a cool-down runs, what the signed-in card shows, and what every answer of
// the authentication calls leads to. Plain functions of their arguments; the page applies
// the outcomes.
import { REFUSAL_FALLBACK_KEY, isRecord, textOf, trimmed, type ApiData, type ApiResult } from '@/core/apiCore'
import { translate } from '@/core/i18n'
import { maskPhoneOr } from '@/core/request'
import { ENTRY_ROUTE, PAGE } from '@/routes'
export { REDIRECT_QUERY, redirectFromQuery } from '@/core/signInReturn'

export type LoginMode = 'login' | 'register' | 'forgot'
export type LoginTab = 'code' | 'password'

/** A mainland mobile number: 1 followed by ten digits. */
export const PHONE_PATTERN = /^1\d{10}$/
export const SMS_CODE_PATTERN = /^\d{6}$/
export const INPUT_LIMITS = Object.freeze({ phone: 11, code: 6, password: 32, name: 16 })
export const REGISTER_PASSWORD_MIN = 6
export const RESET_PASSWORD_MIN = 8
/** The app's key in the server's list of WeChat platforms. */
export const WX_PLATFORM_KEY = 'app'
export const DEFAULT_COOLDOWN_S = 60
/** The pause before leaving after a sign-in, so that its toast can be read. */
export const LEAVE_DELAY_MS = 700
export const DEV_CODE_TOAST_MS = 4500
export const PHONE_HINT_TOAST_MS = 2600
export const RESET_OK_TOAST_MS = 2200
/** How much of a transport message a development build shows. */
export const DEV_TRANSPORT_MESSAGE_MAX = 120

/** The app's picture above the form. */
export const APP_PICTURE = '/static/icons/rice.webp'

export { PRIVACY_POLICY_PAGE, USER_AGREEMENT_PAGE } from '@/pages/agreement/agreementRoutes'
export const HOME_TAB_PAGE = PAGE.home

/** The signed-in account as the page keeps it. */
export interface LoginAccount {
  id: string
  name: string
  phone: string
  role: string
}

export interface LoginForm {
  mode: LoginMode
  tab: LoginTab
  phone: string
  code: string
  password: string
  password2: string
}

/** Where a finished sign-in leads. */
export type LeaveWay = { to: 'open'; url: string } | { to: 'back' } | { to: 'role' }

/**
 * A sign-in asked to open a page opens it; one reached from a page (`below`, the route under
 * the sign-in page) goes back to it, and the role chooser waits for the next visit to the home;
 * one reached from the home, or alone, goes back when the user has an identity and to the role
 * chooser when not.
 */
export function leaveWay(identity: string, below: string, redirect: string): LeaveWay {
  if (redirect) return { to: 'open', url: redirect }
  if (identity || (below && below !== ENTRY_ROUTE)) return { to: 'back' }
  return { to: 'role' }
}

export function modeFromQuery(value: unknown): LoginMode {
  const m = trimmed(value)
  return m === 'register' || m === 'forgot' ? m : 'login'
}

export const phoneOk = (phone: unknown): boolean => PHONE_PATTERN.test(trimmed(phone))
export const codeOk = (code: unknown): boolean => SMS_CODE_PATTERN.test(trimmed(code))

/** Only the digits of what was typed, at most `max` of them. */
export function digitsOnly(value: unknown, max: number): string {
  return textOf(value).replace(/\D+/g, '').slice(0, max)
}

// --- derived values of the form ---

export function needsCode(mode: LoginMode, tab: LoginTab): boolean {
  return mode !== 'login' || tab === 'code'
}

export function needsPassword(mode: LoginMode, tab: LoginTab): boolean {
  return mode !== 'login' || tab === 'password'
}

export function passwordLabelKey(mode: LoginMode): string {
  if (mode === 'register') return 'login.setPassword'
  if (mode === 'forgot') return 'login.newPassword'
  return 'login.password'
}

export function passwordPlaceholderKey(mode: LoginMode): string {
  if (mode === 'register') return 'login.newPasswordPlaceholder'
  if (mode === 'forgot') return 'login.resetPasswordPlaceholder'
  return 'login.passwordPlaceholder'
}

export function submitTextKey(mode: LoginMode, tab: LoginTab, busy: boolean): string {
  if (busy) return 'common.processing'
  if (mode === 'register') return 'login.registerAndLogin'
  if (mode === 'forgot') return 'login.resetSubmit'
  return tab === 'code' ? 'login.codeSignIn' : 'login.signIn'
}

export function canSend(cooldown: number, phone: string): boolean {
  return !(cooldown > 0) && phoneOk(phone)
}

export function sendButtonText(cooldown: number): string {
  return cooldown > 0 ? translate('login.resendIn', { n: cooldown }) : translate('login.sendCode')
}

export function canSubmit(form: LoginForm): boolean {
  if (!phoneOk(form.phone)) return false
  if (form.mode === 'login') return form.tab === 'code' ? codeOk(form.code) : form.password !== ''
  if (!codeOk(form.code)) return false
  if (form.mode === 'forgot') return form.password.length >= RESET_PASSWORD_MIN && form.password === form.password2
  return form.password.length >= REGISTER_PASSWORD_MIN
}

export type SubmitCall = 'password-login' | 'code-login' | 'reset' | 'register'

/** What a tap on the main button does: the call to make, or the key of the text that says why not. */
export function submitCheck(form: LoginForm & { agreed: boolean }): { call: SubmitCall } | { refuse: string } {
  if (form.mode !== 'forgot' && !form.agreed) return { refuse: 'login.mustAgree' }
  if (!phoneOk(form.phone)) return { refuse: 'login.invalidPhone' }
  if (form.mode === 'login' && form.tab === 'password') {
    return form.password === '' ? { refuse: 'common.passwordRequired' } : { call: 'password-login' }
  }
  if (!codeOk(form.code)) return { refuse: 'login.codeMustSix' }
  if (form.mode === 'login') return { call: 'code-login' }
  if (form.mode === 'forgot') {
    if (form.password.length < RESET_PASSWORD_MIN) return { refuse: 'login.resetPasswordMin' }
    if (form.password !== form.password2) return { refuse: 'login.passwordMismatch' }
    return { call: 'reset' }
  }
  if (form.password.length < REGISTER_PASSWORD_MIN) return { refuse: 'login.passwordMinSix' }
  return { call: 'register' }
}

/** Sign-up and phone-binding codes come from the app's own backend, the others from the gateway. */
export function codeChannel(bindStep: boolean, mode: LoginMode): 'app' | 'gateway' {
  return bindStep || mode === 'register' ? 'app' : 'gateway'
}

// --- cool-downs ---

/** The seconds a cool-down runs: the whole part of `value`, 60 when that is 0 or no number, at least 1. */
export function cooldownSeconds(value: unknown): number {
  const n = Math.trunc(typeof value === 'number' ? value : Number(trimmed(value) || NaN))
  if (!Number.isFinite(n) || n === 0) return DEFAULT_COOLDOWN_S
  return Math.max(1, n)
}

const present = (v: unknown) => v !== undefined && v !== null && v !== ''

/** The cool-down a code answer asks for: its `cooldown`, else its `retry_after_seconds`, else 60. */
export function codeCooldownOf(data: unknown): number {
  const d = isRecord(data) ? data : {}
  if (present(d.cooldown)) return cooldownSeconds(d.cooldown)
  if (present(d.retry_after_seconds)) return cooldownSeconds(d.retry_after_seconds)
  return DEFAULT_COOLDOWN_S
}

// --- WeChat probe ---

/** Whether the WeChat button is offered after the platforms probe; offered when the probe fails. */
export function wxOffered(result: ApiResult | null | undefined): boolean {
  if (!result || !result.ok) return true
  const data = isRecord(result.data) ? result.data : {}
  const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])
  if (list(data.missingCredentials).includes(WX_PLATFORM_KEY)) return false
  const entry = list(data.platforms).find((p) => isRecord(p) && p.key === WX_PLATFORM_KEY)
  if (isRecord(entry)) return entry.ready === true
  return list(data.enabled).includes(WX_PLATFORM_KEY)
}

// --- the account ---

export function accountFrom(value: unknown): LoginAccount | null {
  if (!isRecord(value)) return null
  return { id: textOf(value.id), name: textOf(value.name), phone: textOf(value.phone), role: textOf(value.role) }
}

/** The current user's fields, each falling back to the earlier account's. */
export function mergeAccount(user: ApiData, earlier: LoginAccount | null): LoginAccount {
  const pick = (k: keyof LoginAccount) => textOf(user[k]) || earlier?.[k] || ''
  return { id: pick('id'), name: pick('name'), phone: pick('phone'), role: pick('role') }
}

/** The owner key of the device store for the account: its id, else its phone; "" when neither. */
export function ownerOf(account: LoginAccount | null): string {
  return trimmed(account?.id) || trimmed(account?.phone)
}

/** The signed-in card's line: the name unless it is a number, else the phone, with every number masked. */
export function accountText(account: LoginAccount | null, typedPhone: string): string {
  const name = trimmed(account?.name)
  const shown = name && !PHONE_PATTERN.test(name) ? name : account?.phone || account?.name || typedPhone
  return maskPhoneOr(shown, translate('login.signedIn'))
}

// --- answers ---

/** What the page does with a failed answer. */
export interface Outcome {
  /** The text to show; empty when `offline` says to show the offline tip instead. */
  toast: string
  offline?: true
  /** Start the cool-down with this many seconds. */
  cooldown?: number
  mode?: LoginMode
  tab?: LoginTab
  clearCode?: true
  clearDevCode?: true
  withdrawWx?: true
  closeBind?: true
}

/**
 * The server's message when it gave one in the interface's script, else the text of `key`,
 * the page's own text for the outcome. The client core puts a generic "try again later" in
 * place of a missing message or one in the other script; that says less than the page's text.
 */
export function messageOr(result: { message?: unknown }, key: string): string {
  const message = trimmed(result.message)
  return message && message !== translate(REFUSAL_FALLBACK_KEY) ? message : translate(key)
}

const offline: Outcome = { toast: '', offline: true }

function tooMany(r: Exclude<ApiResult, { ok: true }>): Outcome {
  const wait = Number(r.retryAfter)
  return { toast: messageOr(r, 'login.tooFrequent'), ...(wait > 0 ? { cooldown: wait } : {}) }
}

type Failure = Exclude<ApiResult, { ok: true }>

export function codeSendOutcome(r: Failure): Outcome {
  switch (r.reason) {
    case 'offline':
      return offline
    case 'channel':
      return { toast: translate('login.codeChannelDown') }
    case 'too-many':
      return tooMany(r)
    case 'invalid':
      return { toast: messageOr(r, 'common.invalidPhoneFormat') }
    default:
      return { toast: messageOr(r, 'login.codeSendFailed') }
  }
}

export function codeLoginOutcome(r: Failure): Outcome {
  switch (r.reason) {
    case 'offline':
      return offline
    case 'too-many':
      return tooMany(r)
    case 'mfa':
      return { toast: translate('login.mfaUsePassword'), tab: 'password' }
    case 'forbidden':
      return { toast: messageOr(r, 'login.accountForbidden') }
    case 'invalid':
      return { toast: messageOr(r, 'login.codeInvalid'), clearCode: true }
    default:
      return { toast: messageOr(r, 'common.loginFailed') }
  }
}

export function resetOutcome(r: Failure): Outcome {
  switch (r.reason) {
    case 'offline':
      return offline
    case 'too-many':
      return tooMany(r)
    case 'no-account':
      return { toast: messageOr(r, 'login.noAccountTip') }
    case 'forbidden':
      return { toast: messageOr(r, 'login.accountForbidden') }
    case 'invalid':
      return r.field === 'password'
        ? { toast: messageOr(r, 'login.resetPasswordMin') }
        : { toast: messageOr(r, 'login.codeInvalid'), clearCode: true }
    default:
      return { toast: messageOr(r, 'common.operateFailed') }
  }
}

export function passwordLoginOutcome(r: Failure): Outcome {
  if (r.reason === 'offline') return offline
  if (r.reason === 'wrong-origin') return { toast: translate('login.badOrigin') }
  if (r.code === 'no_password') return { toast: translate('login.noPasswordUseCode'), mode: 'login', tab: 'code' }
  return { toast: messageOr(r, 'common.loginFailed') }
}

export function registerOutcome(r: Failure): Outcome {
  switch (r.reason) {
    case 'offline':
      return offline
    case 'exists':
      return { toast: translate('login.alreadyRegistered'), mode: 'login' }
    case 'code-invalid':
      return { toast: messageOr(r, 'login.codeInvalid'), clearDevCode: true }
    default:
      return { toast: messageOr(r, 'common.registerFailedRetry') }
  }
}

export function wxLoginOutcome(r: Failure): Outcome {
  switch (r.reason) {
    case 'wrong-origin':
      return { toast: translate('login.badOrigin') }
    case 'no-unionid':
      return { toast: translate('login.wxNoUnionid') }
    case 'not-configured':
      return { toast: translate('login.wxNotConfigured'), withdrawWx: true }
    case 'offline':
      return offline
    case 'too-many':
      return { toast: messageOr(r, 'login.tooFrequent') }
    default:
      return { toast: messageOr(r, 'login.wxFail') }
  }
}

export function bindOutcome(r: Failure): Outcome {
  if (r.reason === 'needs-support') return { toast: translate('login.wxNeedsSupport') }
  if (r.status === 401) return { toast: messageOr(r, 'login.wxFail'), closeBind: true }
  return { toast: messageOr(r, 'login.wxFail') }
}

/**
 * The WeChat login of the runtime failed: a build without the WeChat module (its message
 * names "oauth", or the runtime says it has none) withdraws the button.
 */
export function wxPlatformFailure(outcome: { errMsg?: unknown; unsupported?: boolean }): Outcome {
  if (outcome.unsupported === true || /oauth/i.test(textOf(outcome.errMsg))) {
    return { toast: translate('login.quickNeedRepack'), withdrawWx: true }
  }
  return { toast: translate('login.wxCancelled') }
}

/** The offline tip: the transport message in a development build, a debugging hint in a trial one. */
export function offlineTipText(envVersion: string, transportMessage: unknown): string {
  const message = textOf(transportMessage)
  if (envVersion === 'develop' && message) return message.slice(0, DEV_TRANSPORT_MESSAGE_MAX)
  if (envVersion === 'trial') return translate('login.trialDebug')
  return translate('common.networkUnavailable')
}
