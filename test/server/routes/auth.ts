// Sign-up and sign-in: text-message codes from the app's own backend ("/auth") and from the
// maker's gateway ("/strovi/auth"), passwords, WeChat with phone binding, the current user,
// the identity and sign-out.
//
// Codes: six digits, valid for five minutes, one request per number and channel per 60 s,
// five wrong tries void a code. In development mode the answer discloses the code as
// `devCode`; otherwise it is never shown.
//
// Passwords: hashed with scrypt off the event loop; a number without an account costs the
// same work as one with. Five wrong passwords for one number within 15 minutes close it to
// password sign-in for five minutes (429 with `retry_after`), whether it has an account or not.
//
// WeChat: the runtime's login hands out one-time codes; here every code "wx-<name>" (letters,
// digits, "_" and "-") is valid and always stands for the same WeChat user <name>. A name
// starting with "nounionid" answers WX_NO_UNIONID. A phone code for "/auth/wx/mp-phone" is
// "ph-" followed by the 11-digit number. The table "wx_platforms" (rows {id: "app"|"mp",
// ready}) turns a platform off; a platform that is not ready answers WX_LOGIN_NOT_CONFIGURED.
import { randomInt } from 'node:crypto'
import type { ApiServerOptions } from '../app'
import type { Db, UserRecord } from '../db'
import { fail, ok, type Reply, type Router } from '../router'
import {
  PHONE_PATTERN,
  accountOf,
  authed,
  bodyOf,
  currentUserOf,
  cutText,
  findUserByPhone,
  hasPassword,
  hashPassword,
  isRecord,
  lengthOf,
  maskPhone,
  passwordMatches,
  revokeSessions,
  textOf,
} from './people'
import { cleanLine, cleanText, sweep } from './bounds'

export const CODE_COOLDOWN_S = 60
const CODE_TTL_MS = 5 * 60_000
const CODE_TRIES = 5
const CODE_PATTERN = /^\d{6}$/
const INVITE_PATTERN = /^[A-Za-z0-9]{6,32}$/
const WX_CODE_PATTERN = /^wx-([A-Za-z0-9_-]{1,64})$/
const NAME_MAX = 16
export const LOGIN_FAILURES_MAX = 5
export const LOGIN_WINDOW_MS = 15 * 60_000
export const LOGIN_COOLDOWN_S = 5 * 60
/** WeChat accounts without a phone number the server holds before it refuses new ones. */
export const WX_UNBOUND_MAX = 1000

type Channel = 'app' | 'strovi'
interface CodeEntry {
  code: string
  sentAt: number
  expiresAt: number
  tries: number
}

function codes(db: Db): Map<string, CodeEntry> {
  return db.keyed<CodeEntry>('auth.codes')
}

/** A new code, or the seconds to wait while the last one is cooling down. */
function issueCode(db: Db, channel: Channel, phone: string): { code: string } | { wait: number } {
  const key = channel + ':' + phone
  const now = Date.now()
  const last = codes(db).get(key)
  if (last && now - last.sentAt < CODE_COOLDOWN_S * 1000) {
    return { wait: Math.max(1, Math.ceil((last.sentAt + CODE_COOLDOWN_S * 1000 - now) / 1000)) }
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  // A code is swept once it has expired and its number's cool-down is over.
  sweep(codes(db), (e, at) => e.expiresAt < at && at - e.sentAt >= CODE_COOLDOWN_S * 1000)
  codes(db).set(key, { code, sentAt: now, expiresAt: now + CODE_TTL_MS, tries: 0 })
  return { code }
}

/** Checks and spends a code. */
function spendCode(db: Db, channel: Channel, phone: string, code: string): boolean {
  const key = channel + ':' + phone
  const entry = codes(db).get(key)
  if (!entry || entry.expiresAt < Date.now() || entry.tries >= CODE_TRIES) return false
  if (entry.code !== code) {
    entry.tries++
    return false
  }
  // The cool-down of the number stays; only the code is spent.
  entry.tries = CODE_TRIES
  return true
}

interface LoginFailures {
  count: number
  firstAt: number
  lockedUntil: number
  /** Checks still running, counted so that parallel guesses cannot pass the limit. */
  pending: number
}

function loginFailures(db: Db): Map<string, LoginFailures> {
  return db.keyed<LoginFailures>('auth.loginFailures')
}

/** Starts a password check for the number, or answers the seconds it stays closed. */
function beginLoginAttempt(db: Db, key: string): { entry: LoginFailures } | { wait: number } {
  const all = loginFailures(db)
  const now = Date.now()
  let entry = all.get(key)
  if (entry && entry.lockedUntil > now) return { wait: Math.max(1, Math.ceil((entry.lockedUntil - now) / 1000)) }
  if (entry && entry.pending === 0 && now - entry.firstAt > LOGIN_WINDOW_MS) entry = undefined
  if (!entry) {
    sweep(all, (e, at) => e.pending === 0 && e.lockedUntil <= at && at - e.firstAt > LOGIN_WINDOW_MS)
    entry = { count: 0, firstAt: now, lockedUntil: 0, pending: 0 }
    all.set(key, entry)
  }
  if (entry.count + entry.pending >= LOGIN_FAILURES_MAX) return { wait: LOGIN_COOLDOWN_S }
  entry.pending++
  return { entry }
}

function endLoginAttempt(db: Db, key: string, entry: LoginFailures, matched: boolean): void {
  entry.pending--
  if (matched) {
    if (entry.pending === 0) loginFailures(db).delete(key)
    return
  }
  entry.count++
  if (entry.count >= LOGIN_FAILURES_MAX) {
    entry.lockedUntil = Date.now() + LOGIN_COOLDOWN_S * 1000
    entry.count = 0
    entry.firstAt = Date.now()
  }
}

const badPhone = () => fail(422, 'invalid_phone', '手机号格式不正确', { field: 'phone' })
const badCode = (status = 400) => fail(status, 'code_invalid', '验证码错误或已过期，请重新获取', { field: 'code' })
const disabledAccount = () => fail(403, 'account_disabled', '该账号已停用，请联系客服')

function signIn(db: Db, user: UserRecord, extra: Record<string, unknown> = {}): Reply {
  return ok({ token: db.issueToken(user.id), account: accountOf(user), ...extra })
}

function platformReady(db: Db, key: 'app' | 'mp'): boolean {
  const row = db.table('wx_platforms').get(key)
  return !row || row.ready !== false
}

function wechatName(code: string): string | null {
  return WX_CODE_PATTERN.exec(code)?.[1] ?? null
}

function wxLogin(db: Db, platform: 'app' | 'mp', code: string): Reply {
  if (!platformReady(db, platform)) return fail(500, 'WX_LOGIN_NOT_CONFIGURED', '微信登录暂未开通')
  const name = wechatName(code)
  if (!name) return fail(400, 'invalid_code', '微信授权码无效', { field: 'code' })
  if (name.startsWith('nounionid')) return fail(500, 'WX_NO_UNIONID', '当前环境无法获取微信 UnionID')
  const unionId = 'union-' + name
  const users = [...db.users.values()]
  let user = users.find((u) => u.wxUnionId === unionId)
  if (!user) {
    // Every new WeChat name makes an account: those still waiting for a phone are bounded.
    if (users.filter((u) => u.wxUnionId && !u.phone).length >= WX_UNBOUND_MAX) {
      return fail(429, 'rate_limited', '微信新用户过多，请稍后再试或使用手机号登录', { retry_after: 60 })
    }
    user = db.addUser({ name: '微信用户', wxUnionId: unionId, wxOpenId: platform + '-' + name })
  }
  if (user.disabled === true) return disabledAccount()
  return signIn(db, user, { needPhone: !user.phone })
}

/** Binds a verified phone number to the caller, merging into an existing account when needed. */
function bindPhone(db: Db, caller: UserRecord, phone: string): Reply {
  if (caller.phone === phone) return ok({ account: accountOf(caller), merged: false })
  if (caller.phone) return fail(409, 'phone_already_bound', '当前账号已绑定其他手机号')
  const owner = findUserByPhone(db, phone)
  if (!owner) {
    caller.phone = phone
    return ok({ account: accountOf(caller), merged: false })
  }
  if (caller.tradeHistory === true) {
    return fail(409, 'WX_MERGE_NEEDS_SUPPORT', '该账号存在交易记录，合并需人工审核，请联系客服')
  }
  if (owner.disabled === true) return disabledAccount()
  // The WeChat sign-in moves over to the phone's account; the empty WeChat account goes.
  owner.wxUnionId = caller.wxUnionId
  owner.wxOpenId = caller.wxOpenId
  revokeSessions(db, caller.id)
  db.users.delete(caller.id)
  return signIn(db, owner, { merged: true })
}

const GENDERS = ['secret', 'male', 'female']
const STATUSES = ['student', 'worker', 'freelancer', 'other']
const AVAILABILITY = ['weekend', 'holiday', 'daily', 'evening']

/** The profile fields a user may set; the first offending field is named. */
function checkProfile(input: Record<string, unknown>): { profile: Record<string, unknown> } | { field: string } {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(input)) {
    switch (k) {
      case 'gender':
        if (!GENDERS.includes(textOf(v))) return { field: 'profile.gender' }
        out[k] = v
        break
      case 'status':
        if (!STATUSES.includes(textOf(v))) return { field: 'profile.status' }
        out[k] = v
        break
      case 'birthday':
        if (v !== '' && !/^\d{4}-\d{2}-\d{2}$/.test(textOf(v))) return { field: 'profile.birthday' }
        out[k] = v
        break
      case 'city':
      case 'avatarSet':
        if (typeof v !== 'string' || v.length > 40) return { field: 'profile.' + k }
        out[k] = cleanLine(v)
        break
      case 'bio':
        if (typeof v !== 'string' || v.length > 300) return { field: 'profile.bio' }
        out[k] = cleanText(v)
        break
      case 'availability':
        if (!Array.isArray(v) || v.some((x) => !AVAILABILITY.includes(textOf(x)))) return { field: 'profile.availability' }
        out[k] = [...new Set(v)]
        break
      case 'skills':
        if (!Array.isArray(v) || v.length > 10 || v.some((x) => typeof x !== 'string' || x.length > 20)) {
          return { field: 'profile.skills' }
        }
        out[k] = v.map((x: string) => cleanLine(x))
        break
      default:
      // Unknown fields are not kept.
    }
  }
  return { profile: out }
}

export function registerAuth(router: Router, db: Db, options: ApiServerOptions): void {
  const disclose = (code: string) => (options.dev ? { devCode: code } : {})

  router.post('/auth/send-code', (ctx) => {
    const phone = textOf(bodyOf(ctx).phone).trim()
    if (!PHONE_PATTERN.test(phone)) return badPhone()
    const r = issueCode(db, 'app', phone)
    if ('wait' in r) {
      return fail(429, 'rate_limited', `发送过于频繁，请 ${r.wait} 秒后再试`, { retry_after: r.wait })
    }
    return ok({ cooldown: CODE_COOLDOWN_S, phone_hint: maskPhone(phone), ...disclose(r.code) })
  })

  router.post('/auth/login', async (ctx) => {
    const b = bodyOf(ctx)
    const username = textOf(b.username).trim()
    const password = textOf(b.password)
    const wrong = () => fail(401, 'invalid_credentials', '手机号或密码错误')
    if (!username || !password) return wrong()
    const user = findUserByPhone(db, username) ?? db.users.get(username) ?? null
    // Failures count per account, whichever of its names (phone, id) is typed.
    const key = user ? 'user:' + user.id : 'name:' + username
    const attempt = beginLoginAttempt(db, key)
    if ('wait' in attempt) {
      return fail(429, 'rate_limited', `密码错误次数过多，请 ${attempt.wait} 秒后再试`, { retry_after: attempt.wait })
    }
    const withPassword = user && hasPassword(user) ? user : null
    const matched = await passwordMatches(withPassword, password)
    endLoginAttempt(db, key, attempt.entry, matched || (!!user && !withPassword))
    if (!user) return wrong()
    if (!withPassword) return fail(401, 'no_password', '该账号尚未设置密码，请使用验证码登录')
    if (!matched) return wrong()
    if (user.disabled === true) return disabledAccount()
    return signIn(db, user)
  })

  router.post('/auth/register', async (ctx) => {
    const b = bodyOf(ctx)
    const phone = textOf(b.phone).trim()
    const code = textOf(b.code).trim()
    const password = textOf(b.password)
    const name = cutText(cleanLine(textOf(b.name)).trim(), NAME_MAX)
    if (!PHONE_PATTERN.test(phone)) return badPhone()
    if (password.length < 6 || password.length > 32) {
      return fail(422, 'weak_password', '密码至少 6 位', { field: 'password' })
    }
    if (!CODE_PATTERN.test(code) || !spendCode(db, 'app', phone, code)) return badCode()
    if (findUserByPhone(db, phone)) return fail(409, 'exists', '该手机号已注册，请直接登录')
    const passwordHash = await hashPassword(password)
    // Another registration of the number may have finished while the hash was made.
    if (findUserByPhone(db, phone)) return fail(409, 'exists', '该手机号已注册，请直接登录')
    const user = db.addUser({ phone, name, passwordHash })
    return signIn(db, user, { registered: true })
  })

  router.post('/strovi/auth/send-code', (ctx) => {
    const phone = textOf(bodyOf(ctx).phone).trim()
    if (!PHONE_PATTERN.test(phone)) return badPhone()
    const r = issueCode(db, 'strovi', phone)
    // The gateway names its cool-down in the message only.
    if ('wait' in r) return fail(429, 'rate_limited', `请求过于频繁，请 ${r.wait} 秒后重试`)
    return ok({ retry_after_seconds: CODE_COOLDOWN_S, phone_hint: maskPhone(phone), ...disclose(r.code) })
  })

  router.post('/strovi/auth/login-by-code', (ctx) => {
    const b = bodyOf(ctx)
    const phone = textOf(b.phone).trim()
    const code = textOf(b.code).trim()
    const invite = textOf(b.invite_code).trim()
    if (!PHONE_PATTERN.test(phone)) return badPhone()
    if (invite && !INVITE_PATTERN.test(invite)) return fail(422, 'invalid_invite', '邀请码格式不正确', { field: 'invite_code' })
    if (!CODE_PATTERN.test(code) || !spendCode(db, 'strovi', phone, code)) return badCode(401)
    let user = findUserByPhone(db, phone)
    let registered = false
    if (user) {
      if (user.disabled === true) return disabledAccount()
      if (user.mfa === true) return fail(403, 'mfa_required', '该账号已开启二次验证，请使用密码登录')
    } else {
      user = db.addUser({ phone, name: '', ...(invite ? { invitedBy: invite } : {}) })
      registered = true
    }
    return signIn(db, user, { registered })
  })

  router.post('/strovi/auth/reset-password-by-code', async (ctx) => {
    const b = bodyOf(ctx)
    const phone = textOf(b.phone).trim()
    const code = textOf(b.code).trim()
    const password = textOf(b.password)
    if (!PHONE_PATTERN.test(phone)) return badPhone()
    if (password.length < 8 || password.length > 32) {
      return fail(422, 'weak_password', '新密码至少 8 位', { field: 'password' })
    }
    if (!CODE_PATTERN.test(code) || !spendCode(db, 'strovi', phone, code)) return badCode()
    const user = findUserByPhone(db, phone)
    if (!user) return fail(404, 'no_account', '该手机号尚未注册')
    if (user.disabled === true) return disabledAccount()
    user.passwordHash = await hashPassword(password)
    delete user.password
    revokeSessions(db, user.id)
    return ok({ reset: true })
  })

  router.get('/auth/wx/platforms', () => {
    const keys: ('app' | 'mp')[] = ['app', 'mp']
    const platforms = keys.map((key) => ({ key, ready: platformReady(db, key) }))
    return ok({
      platforms,
      enabled: platforms.filter((p) => p.ready).map((p) => p.key),
      missingCredentials: platforms.filter((p) => !p.ready).map((p) => p.key),
    })
  })

  router.post('/auth/wx/app-login', (ctx) => wxLogin(db, 'app', textOf(bodyOf(ctx).code).trim()))
  router.post('/auth/wx/mp-login', (ctx) => wxLogin(db, 'mp', textOf(bodyOf(ctx).code).trim()))

  router.post(
    '/auth/wx/mp-bind',
    authed(db, (ctx, user) => {
      if (!platformReady(db, 'mp')) return fail(500, 'WX_LOGIN_NOT_CONFIGURED', '微信登录暂未开通')
      const name = wechatName(textOf(bodyOf(ctx).code).trim())
      if (!name) return fail(400, 'invalid_code', '微信授权码无效', { field: 'code' })
      const unionId = 'union-' + name
      const other = [...db.users.values()].find((u) => u.wxUnionId === unionId && u.id !== user.id)
      if (other) return fail(409, 'wx_bound_elsewhere', '该微信已绑定其他账号')
      user.wxUnionId = unionId
      user.wxOpenId = 'mp-' + name
      return ok({ bound: true, account: accountOf(user) })
    }),
  )

  router.post(
    '/auth/wx/mp-phone',
    authed(db, (ctx, user) => {
      const phoneCode = textOf(bodyOf(ctx).phoneCode).trim()
      if (!phoneCode) return fail(400, 'invalid_phone_code', '缺少手机号授权码', { field: 'phoneCode' })
      const phone = /^ph-(1\d{10})$/.exec(phoneCode)?.[1]
      if (!phone) return fail(500, 'WX_PHONE_FAILED', '获取微信手机号失败')
      return bindPhone(db, user, phone)
    }),
  )

  router.post(
    '/auth/wx/bind-phone',
    authed(db, (ctx, user) => {
      const b = bodyOf(ctx)
      const phone = textOf(b.phone).trim()
      const code = textOf(b.code).trim()
      if (!PHONE_PATTERN.test(phone)) return badPhone()
      if (!CODE_PATTERN.test(code) || !spendCode(db, 'app', phone, code)) return badCode()
      return bindPhone(db, user, phone)
    }),
  )

  router.get(
    '/auth/me',
    authed(db, (_ctx, user) => ok(currentUserOf(user))),
  )

  router.put(
    '/auth/me',
    authed(db, (ctx, user) => {
      const b = bodyOf(ctx)
      if ('name' in b) {
        const name = cleanLine(textOf(b.name)).trim()
        if (!name) return fail(422, 'invalid', '昵称不能为空', { field: 'name' })
        if (lengthOf(name) > NAME_MAX) return fail(422, 'invalid', `昵称最多 ${NAME_MAX} 个字`, { field: 'name' })
        user.name = name
      }
      if ('profile' in b) {
        if (!isRecord(b.profile)) return fail(422, 'invalid', '资料格式不正确', { field: 'profile' })
        const checked = checkProfile(b.profile)
        if ('field' in checked) return fail(422, 'invalid', '资料填写有误', { field: checked.field })
        user.profile = { ...(isRecord(user.profile) ? user.profile : {}), ...checked.profile }
      }
      return ok(currentUserOf(user))
    }),
  )

  router.post(
    '/auth/identity',
    authed(db, (ctx, user) => {
      const identity = textOf(bodyOf(ctx).identity).trim()
      if (identity !== 'boss' && identity !== 'worker') {
        return fail(422, 'invalid', '身份只能是老板或零工', { field: 'identity' })
      }
      user.identity = identity
      return ok(currentUserOf(user))
    }),
  )

  router.post('/auth/logout', (ctx) => {
    if (ctx.token) db.tokens.delete(ctx.token)
    return ok({})
  })
}

/** Sample accounts (see test/server/README.md). */
export function seedAuth(db: Db): void {
  db.addUser({
    id: 'u1',
    phone: '13800000001',
    name: '林晓',
    password: 'brelto2025',
    identity: '',
    profile: { gender: 'female', city: '杭州', status: 'freelancer', skills: ['PPT', '文案'], bio: '做汇报材料的自由职业者' },
  })
  db.addUser({
    id: 'u2',
    phone: '13900000002',
    name: '陈默',
    identity: 'worker',
    verified: true,
    studio: '默然 AI 工作室',
    certifications: [{ key: 'realname', label: '实名认证', ok: true }, { key: 'pro', label: '专业认证', ok: true }],
    stats: { credit: 98, completedOrders: 126, praiseRate: 99, rating: 4.9, goodRate: 0.98 },
    presence: { online: true, avgResponseMin: 5 },
    joinedAt: '2024-03-12',
  })
  db.addUser({
    id: 'u3',
    phone: '13700000003',
    name: '设计搭子工作室',
    password: 'brelto2025',
    identity: 'boss',
    verified: true,
    stats: { credit: 92, completedOrders: 48, praiseRate: 96, rating: 4.7, goodRate: 0.95 },
    presence: { online: false, lastActiveAt: '2025-06-01 09:30', avgResponseMin: 45 },
    joinedAt: '2024-08-02',
  })
}
