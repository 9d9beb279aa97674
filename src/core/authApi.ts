// Signing up and in (password, text-message code, WeChat with phone binding), password
// reset, the signed-in user and the identity. A sign-in answer that carries a token is
// stored before the call completes; every call completes with an `ApiResult`.
import {
  authedCall,
  base,
  disabled,
  errorOf,
  isRecord,
  mapApiError,
  noToken,
  openCall,
  payloadOf,
  pickServerMessage,
  requestWithFailover,
  retryAfterOf,
  saveToken,
  statusOf,
  succeeded,
  textOf,
  token,
  transportFailure,
  trimmed,
  type ApiData,
  type ApiFailure,
  type ApiResult,
  type RawAnswer,
} from './apiCore'

export type Identity = 'boss' | 'worker'

/** The signed-in user (GET and PUT "/auth/me"). Its owner key is `id`, else `phone`. */
export interface CurrentUser {
  id: string | number
  phone: string
  name: string
  avatar: string
  identity: Identity | ''
  roles: string[]
  role?: string
  profile: UserProfile
  [field: string]: unknown
}

export interface UserProfile {
  gender?: 'secret' | 'male' | 'female'
  birthday?: string
  city?: string
  status?: 'student' | 'worker' | 'freelancer' | 'other'
  availability?: ('weekend' | 'holiday' | 'daily' | 'evening')[]
  skills?: string[]
  bio?: string
  avatarSet?: string
  [field: string]: unknown
}

/** Server error codes of WeChat answers with status 500 or above. */
export const WX_ERROR_REASONS = Object.freeze({
  WX_NO_UNIONID: 'no-unionid',
  WX_LOGIN_NOT_CONFIGURED: 'not-configured',
  WX_LOGIN_FAILED: 'wx-failed',
  WX_PHONE_FAILED: 'wx-phone-failed',
  WX_MERGE_NEEDS_SUPPORT: 'needs-support',
} as const)

/**
 * An invite code that does not match is left out of the sign-in request rather than refused, so a
 * bad invite cannot block signing in. "abc12" has five characters and is dropped; "abc123" is
 * sent.
 */
const INVITE_PATTERN = /^[A-Za-z0-9]{6,32}$/

/** The server's own message when it suits the interface language, else "" (callers pick a text). */
function serverMessage(answer: RawAnswer): string {
  return pickServerMessage(errorOf(answer).message, '')
}

function failure(answer: RawAnswer, fields: Omit<ApiFailure, 'ok'>): ApiFailure {
  // The given fields are spread last, so a caller's `status` replaces the one read from the
  // answer.
  return { ok: false, status: statusOf(answer), ...fields }
}

/**
 * The wait is read from the raw error message, not from the one shown. Under the English interface
 * "60 秒后再试" yields an empty `message` but still a `retryAfter` of 60, provided the payload and
 * error carry no number of their own.
 */
function tooMany(answer: RawAnswer, withCode = false): ApiFailure {
  const error = errorOf(answer)
  return failure(answer, {
    reason: 'too-many',
    status: 429,
    ...(withCode ? { code: trimmed(error.code) } : {}),
    message: serverMessage(answer),
    retryAfter: retryAfterOf(answer, error.message),
  })
}

/**
 * The field named by the server wins over `defaultField`; an empty default means the refusal
 * cannot be tied to one input. With `withCode`, a missing code becomes null.
 */
function invalid(answer: RawAnswer, defaultField: string, withCode = false): ApiFailure {
  const error = errorOf(answer)
  return failure(answer, {
    reason: 'invalid',
    field: trimmed(error.field) || defaultField,
    ...(withCode ? { code: trimmed(error.code) || null } : {}),
    message: serverMessage(answer),
  })
}

const isInvalidStatus = (s: number) => s === 400 || s === 422

/** The token of a successful sign-in answer, "" when it has none. */
function tokenOf(answer: RawAnswer): string {
  // An envelope with `ok` false yields "" even if it carries a token, so a refused sign-in is
  // never stored.
  return succeeded(answer) ? trimmed(payloadOf(answer).token) : ''
}

function signedIn(answer: RawAnswer, extra: { registered?: true } = {}): ApiResult {
  // Callers must have seen a non-empty `tokenOf` first: saving an empty token would remove the
  // stored one and switch the device to the guest slot.
  saveToken(tokenOf(answer))
  return { ok: true, data: payloadOf(answer), ...extra }
}

// --- text-message codes ---

/** Asks the app's own backend for a sign-up or phone-binding code. */
export async function authSendCode(phone: unknown): Promise<ApiResult> {
  if (!base()) return disabled()
  const a = await requestWithFailover('POST', '/auth/send-code', { phone: trimmed(phone), scene: 'register' })
  // Transport failures are sorted out before any status is looked at, so 5xx answers end here as
  // "offline" and the checks below see only refusals under 500 or successes.
  const t = transportFailure(a)
  if (t) return t
  if (succeeded(a)) return { ok: true, data: payloadOf(a) }
  const s = statusOf(a)
  if (s === 429) return tooMany(a)
  if (isInvalidStatus(s)) return invalid(a, 'phone')
  return mapApiError(a)
}

/** Asks the maker's gateway for a sign-in or password-reset code. */
export async function stroviSendCode(phone: unknown): Promise<ApiResult> {
  if (!base()) return disabled()
  const a = await requestWithFailover('POST', '/strovi/auth/send-code', { phone: trimmed(phone) })
  const s = statusOf(a)
  const code = trimmed(errorOf(a).code)
  // This has to come before `transportFailure`, which turns every 5xx into "offline" and would
  // hide that only the code channel is unavailable.
  if (s === 503 && code === 'bridge_not_ready') {
    return failure(a, { reason: 'channel', status: 503, code, message: serverMessage(a) })
  }
  const t = transportFailure(a)
  if (t) return t
  if (succeeded(a)) {
    // A missing or unreadable wait becomes NaN and is returned as 0, as is a negative one; "60" is
    // returned as 60.
    const wait = Number(payloadOf(a).retry_after_seconds)
    return { ok: true, data: payloadOf(a), retryAfter: Number.isFinite(wait) && wait > 0 ? wait : 0 }
  }
  if (s === 429) return tooMany(a, true)
  if (isInvalidStatus(s)) return invalid(a, 'phone')
  // The gateway's answers count an error given as text as an empty one.
  if (!a.failed && isRecord(a.body) && typeof a.body.error === 'string') return mapApiError({ ...a, body: { ...a.body, error: {} } })
  return mapApiError(a)
}

// --- password and code sign-in, sign-up, reset ---

/** Password sign-in; the password travels in `code`. */
export async function authLogin(args: { phone?: unknown; code?: unknown } = {}): Promise<ApiResult> {
  if (!base()) return disabled()
  // The user name is trimmed but the password is sent exactly as typed, because blanks may belong
  // to it.
  const a = await requestWithFailover('POST', '/auth/login', {
    username: trimmed(args?.phone),
    password: textOf(args?.code),
    end: 'user',
  })
  const t = transportFailure(a)
  if (t) return t
  // Success is judged by the token, not by the status: a 2xx answer without one falls through and
  // is reported as a failure.
  if (tokenOf(a)) return signedIn(a)
  if (statusOf(a) === 401) {
    // Unlike most refusals here, the message comes from `mapApiError`, so it falls back to the
    // general refusal text instead of "".
    return failure(a, {
      reason: 'no-account',
      status: 401,
      code: trimmed(errorOf(a).code) || 'unauthorized',
      message: mapApiError(a).message,
    })
  }
  return mapApiError(a)
}

export async function authRegister(
  args: { phone?: unknown; code?: unknown; password?: unknown; name?: unknown } = {},
): Promise<ApiResult> {
  if (!base()) return disabled()
  // A blank name is left out of the request altogether rather than sent as an empty text.
  const name = trimmed(args?.name)
  const a = await requestWithFailover('POST', '/auth/register', {
    phone: trimmed(args?.phone),
    code: trimmed(args?.code),
    password: textOf(args?.password),
    ...(name ? { name } : {}),
  })
  const t = transportFailure(a)
  if (t) return t
  if (tokenOf(a)) return signedIn(a, { registered: true })
  const s = statusOf(a)
  const error = errorOf(a)
  if (s === 409) return failure(a, { reason: 'exists', status: 409, message: serverMessage(a) })
  // The error code is checked before the status, so a 400 with `code_invalid` is reported as a
  // wrong code and not as a general "invalid".
  if (trimmed(error.code) === 'code_invalid') {
    return failure(a, { reason: 'code-invalid', field: trimmed(error.field) || 'code', message: serverMessage(a) })
  }
  if (isInvalidStatus(s)) return invalid(a, '')
  return mapApiError(a)
}

export async function stroviLoginByCode(phone: unknown, code: unknown, invite?: unknown): Promise<ApiResult> {
  if (!base()) return disabled()
  const inviteCode = trimmed(invite)
  const a = await requestWithFailover('POST', '/strovi/auth/login-by-code', {
    phone: trimmed(phone),
    code: trimmed(code),
    ...(INVITE_PATTERN.test(inviteCode) ? { invite_code: inviteCode } : {}),
  })
  const t = transportFailure(a)
  if (t) return t
  // Code sign-in may also create the account; the flag is set only when the payload has
  // `registered` exactly true, not merely truthy.
  if (tokenOf(a)) return signedIn(a, payloadOf(a).registered === true ? { registered: true } : {})
  const s = statusOf(a)
  const code_ = trimmed(errorOf(a).code)
  // Comes ahead of the status checks, so a 401 or 403 that carries this code is reported as "mfa"
  // rather than "invalid" or "forbidden".
  if (code_ === 'mfa_required') return failure(a, { reason: 'mfa', code: code_, message: serverMessage(a) })
  if (s === 429) return tooMany(a)
  if (s === 401 || isInvalidStatus(s)) return invalid(a, '', true)
  if (s === 403) return failure(a, { reason: 'forbidden', status: 403, code: code_ || null, message: serverMessage(a) })
  return mapApiError(a)
}

export async function stroviResetPassword(phone: unknown, code: unknown, password: unknown): Promise<ApiResult> {
  if (!base()) return disabled()
  const a = await requestWithFailover('POST', '/strovi/auth/reset-password-by-code', {
    phone: trimmed(phone),
    code: trimmed(code),
    password: textOf(password),
  })
  const t = transportFailure(a)
  if (t) return t
  // No token is stored here, even if the answer holds one; the user still has to sign in with the
  // new password.
  if (succeeded(a)) return { ok: true, data: payloadOf(a) }
  const s = statusOf(a)
  const code_ = trimmed(errorOf(a).code)
  // Either sign is enough, and the result is given status 404 in both cases: a 400 with
  // `no_account` also comes out as 404.
  if (s === 404 || code_ === 'no_account') return failure(a, { reason: 'no-account', status: 404, message: serverMessage(a) })
  if (s === 429) return tooMany(a)
  if (s === 403) return failure(a, { reason: 'forbidden', status: 403, code: code_ || null, message: serverMessage(a) })
  if (isInvalidStatus(s)) return invalid(a, '', true)
  return mapApiError(a)
}

// --- WeChat ---

/** A WeChat refusal of 500 or above that names its cause; null otherwise. */
function wxServerError(answer: RawAnswer): ApiFailure | null {
  if (answer.failed) return null
  const s = statusOf(answer)
  const code = trimmed(errorOf(answer).code)
  // Without a code the answer is left to `transportFailure`, which calls it "offline". That is why
  // callers must run this check first.
  if (s < 500 || !code) return null
  // An unlisted code still counts as a WeChat failure: a 502 with `WX_PHONE_FAILED` gives
  // "wx-phone-failed", one with an unknown code gives "wx-failed".
  const reason = (WX_ERROR_REASONS as Record<string, ApiFailure['reason']>)[code] ?? 'wx-failed'
  return { ok: false, status: s, code, reason, message: serverMessage(answer) }
}

export function wxPlatforms(): Promise<ApiResult> {
  return openCall('GET', '/auth/wx/platforms')
}

async function wxLogin(path: string, rawCode: unknown): Promise<ApiResult> {
  if (!base()) return disabled()
  const code = trimmed(rawCode)
  // A blank code is refused on the device, with no request sent.
  if (!code) return { ok: false, reason: 'invalid', field: 'code', message: '' }
  const a = await requestWithFailover('POST', path, { code })
  const wx = wxServerError(a)
  if (wx) return wx
  const t = transportFailure(a)
  if (t) return t
  if (tokenOf(a)) return signedIn(a)
  const s = statusOf(a)
  if (s === 429) return tooMany(a)
  if (isInvalidStatus(s)) return invalid(a, 'code')
  return mapApiError(a)
}

/** WeChat sign-in in the mini-program form of the app. */
export function wxMpLogin(code: unknown): Promise<ApiResult> {
  return wxLogin('/auth/wx/mp-login', code)
}

/** WeChat sign-in in the app form. */
export function wxAppLogin(code: unknown): Promise<ApiResult> {
  return wxLogin('/auth/wx/app-login', code)
}

/** A binding call of the signed-in user; a new token in the answer replaces the stored one. */
async function wxBinding(
  path: string,
  body: ApiData,
  defaultField: string,
  opts: { tooMany?: boolean; mergeSupport?: boolean },
): Promise<ApiResult> {
  // The base and token are not checked here; each binding function does so before calling.
  const a = await requestWithFailover('POST', path, body)
  const wx = wxServerError(a)
  if (wx) return wx
  const t = transportFailure(a)
  if (t) return t
  if (succeeded(a)) {
    const next = trimmed(payloadOf(a).token)
    // Saved only when present, since an empty token would sign the user out after a successful
    // binding.
    if (next) saveToken(next)
    return { ok: true, data: payloadOf(a) }
  }
  const s = statusOf(a)
  const code = trimmed(errorOf(a).code)
  // Catches the merge refusal sent with a status below 500; at 500 or above `wxServerError` has
  // already returned the same reason.
  if (opts.mergeSupport && code === 'WX_MERGE_NEEDS_SUPPORT') {
    return failure(a, { reason: 'needs-support', code, message: serverMessage(a) })
  }
  if (opts.tooMany && s === 429) return tooMany(a)
  if (isInvalidStatus(s)) return invalid(a, defaultField)
  return mapApiError(a)
}

export async function wxMpBind(rawCode: unknown): Promise<ApiResult> {
  if (!base()) return disabled()
  if (!token()) return noToken()
  const code = trimmed(rawCode)
  if (!code) return { ok: false, reason: 'invalid', field: 'code', message: '' }
  return wxBinding('/auth/wx/mp-bind', { code }, 'code', { tooMany: true })
}

/** Binds the phone number WeChat hands out for `phoneCode`. */
export async function wxBindPhone(rawPhoneCode: unknown): Promise<ApiResult> {
  if (!base()) return disabled()
  if (!token()) return noToken()
  const phoneCode = trimmed(rawPhoneCode)
  if (!phoneCode) return { ok: false, reason: 'invalid', field: 'phoneCode', message: '' }
  return wxBinding('/auth/wx/mp-phone', { phoneCode }, 'phoneCode', { mergeSupport: true })
}

/** Binds a phone number proven by a text-message code of the app's own backend. */
export async function wxBindPhoneBySms(phone: unknown, code: unknown): Promise<ApiResult> {
  if (!base()) return disabled()
  if (!token()) return noToken()
  // Blank values are not stopped here but sent for the server to judge. Without the `tooMany`
  // option, a 429 is mapped as a plain refusal with no `retryAfter`.
  return wxBinding('/auth/wx/bind-phone', { phone: trimmed(phone), code: trimmed(code) }, 'phone', { mergeSupport: true })
}

// --- the signed-in user ---

export function me(): Promise<ApiResult<CurrentUser>> {
  return authedCall('GET', '/auth/me') as Promise<ApiResult<CurrentUser>>
}

/** Updates the name and/or the profile; only the fields the patch has are sent. */
export function updateMe(patch: { name?: unknown; profile?: unknown } = {}): Promise<ApiResult<CurrentUser>> {
  const body: ApiData = {}
  const p = isRecord(patch) ? patch : {}
  // An empty name is sent, while null or undefined leaves it out. A `profile` that is not a record
  // goes out as an empty one: { name: " Li ", profile: null } sends { name: "Li", profile: {} }.
  if (p.name !== undefined && p.name !== null) body.name = trimmed(p.name)
  if (p.profile !== undefined) body.profile = isRecord(p.profile) ? p.profile : {}
  return authedCall('PUT', '/auth/me', body) as Promise<ApiResult<CurrentUser>>
}

export async function setIdentity(identity: unknown): Promise<ApiResult<CurrentUser>> {
  if (!base()) return disabled()
  const value = trimmed(identity)
  // Only the two known values reach the server, so an identity cannot be cleared with "". A
  // missing token is reported afterwards, by `authedCall`.
  if (value !== 'boss' && value !== 'worker') return { ok: false, reason: 'invalid', field: 'identity' }
  return authedCall('POST', '/auth/identity', { identity: value }) as Promise<ApiResult<CurrentUser>>
}
