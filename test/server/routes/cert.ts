// Identity verification of persons and enterprises: the notice, consent records, photo
// uploads, the personal and enterprise submissions and their status. The verification
// channel is a sandbox: it recognises nothing in the photos. A submission lands as pending
// ("review"), and the control interface (`settleCert`, POST /__control/cert) moves it on to
// passed, refused or any other status; an account field `certOutcome` (personal) or
// `certEnterpriseOutcome` (enterprise) of "done" or "fail" decides at once instead. Records
// live in the tables "cert_personal" and "cert_enterprise" keyed by the user id, so tests
// can seed any status.
import type { Db, UserRecord } from '../db'
import { fail, ok, type Ctx, type Handler, type Reply, type Router } from '../router'

export const CERT_PERSONAL = 'cert_personal'
export const CERT_ENTERPRISE = 'cert_enterprise'
/**
 * Rows are keyed by a generated id and carry `ownerId`, so finding a row by id does not show whose
 * it is; `fileOf` checks that.
 */
export const CERT_FILES = 'cert_files'
/**
 * Keyed by user id and certification type joined with a slash, so a new consent of the same type
 * replaces the earlier one.
 */
export const CERT_CONSENTS = 'cert_consents'

/**
 * `settleCert` accepts exactly these. The submit routes compare single strings instead, so a
 * status added here does not block a submission until it is named there too.
 */
export const CERT_STATUSES = ['none', 'pending', 'verified', 'failed', 'rejected', 'expiring', 'expired', 'frozen', 'revoked'] as const
/**
 * Counted on the personal record per calendar day; enterprise submissions do not use it.
 */
export const DAILY_ATTEMPTS = 5

/** Whether the user has passed personal verification (a badge about to end still counts). */
export function personallyVerified(db: Db, uid: string): boolean {
  // A user without a record gives an undefined status and so false. Personal records have no end
  // date to work out, so the stored status is read as it is.
  const status = db.table(CERT_PERSONAL).get(uid)?.status
  return status === 'verified' || status === 'expiring'
}
/**
 * Raising this makes the consent route answer 409 to a client that still names the older version.
 */
export const CONSENT_VERSION = '2025.06'
export const CONSENT_ITEMS = ['privacy', 'realname']
/**
 * The kind is fixed at upload and each consumer asks for its own: the ID sides for the personal
 * submission, `license` for text recognition and the enterprise submission, `auth_letter` for "hr"
 * companies, `hr_license` for posting on behalf of several companies.
 */
export const FILE_KINDS = ['id_front', 'id_back', 'license', 'auth_letter', 'hr_license']
/** The longest photo data URL the app may send, in characters. */
export const MAX_PHOTO_CHARS = 2_600_000
/**
 * The notice text spells out the 12 months and the 30 days of `EXPIRING_DAYS` as plain words, so a
 * change to either constant needs the text changed as well.
 */
export const BLUE_V_MONTHS = 12
export const EXPIRING_DAYS = 30

type Row = Record<string, unknown>

/**
 * The user is looked up on each request, so a session whose account has been removed, for instance
 * by a phone merge, gets 401 and the handler can rely on an existing user.
 */
function authed(db: Db, handler: (ctx: Ctx, user: UserRecord) => Reply | Promise<Reply>): Handler {
  return (ctx) => {
    const user = ctx.userId ? db.users.get(ctx.userId) : undefined
    if (!user) return fail(401, 'unauthorized', '登录已失效，请重新登录')
    return handler(ctx, user)
  }
}

/**
 * Null, arrays and plain values become an empty record, so handlers can read fields without checks
 * and a malformed body ends in their ordinary field refusals.
 */
function bodyOf(ctx: Ctx): Row {
  const b = ctx.body
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Row) : {}
}

/**
 * A missing field and one of the wrong type both come out as an empty string, which the callers
 * then refuse or replace by a default.
 */
function textOf(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/**
 * The local calendar day, zero-padded (2025-06-01), so that `personalOf` can tell a new day by
 * comparing strings.
 */
function today(): string {
  const d = new Date()
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}

/**
 * `setMonth` carries into the next year: 12 months from 2025-06-15 give 2026-06-15. A day the
 * target month lacks rolls forward, so 2024-02-29 gives 2025-03-01.
 */
function dateIn(months: number): string {
  const d = new Date()
  d.setMonth(d.getMonth() + months)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}

/**
 * Adds days of 24 hours and takes the UTC date, which matches how `Date.parse` reads a date
 * without a time in `publicEnterprise`.
 */
function dateInDays(days: number): string {
  return new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10)
}

/**
 * Keeps the first three and last four digits, so 13800000001 becomes 138****0001; a text of any
 * other length gives an empty string.
 */
function maskPhone(phone: string): string {
  return phone.length === 11 ? phone.slice(0, 3) + '****' + phone.slice(7) : ''
}

/**
 * Absent or unknown values mean "review", so an account without the field stays pending until
 * `settleCert` moves it.
 */
function outcomeOf(user: UserRecord, field: string): 'done' | 'review' | 'fail' {
  const v = user[field]
  return v === 'done' || v === 'fail' ? v : 'review'
}

/** What a passed personal record shows: the name and number as the channel read them, masked. */
const PERSONAL_PASSED = { realName: '林*', idNoMask: '3301**********1234', failReason: '' }
const PERSONAL_REFUSAL = '证件照片无法识别'
const ENTERPRISE_REFUSAL = '公司全称与营业执照不一致'

export function registerCert(router: Router, db: Db): void {
  const personal = () => db.table(CERT_PERSONAL)
  const enterprise = () => db.table(CERT_ENTERPRISE)
  const files = () => db.table(CERT_FILES)
  const consents = () => db.table(CERT_CONSENTS)

  /** The caller's record with today's attempts counted afresh. */
  const personalOf = (userId: string): Row | undefined => {
    // No timer resets the count: the first read on a new day does, even from a status route. A row
    // with five attempts from yesterday comes back with zero, which is why the submission must
    // read through here and not from the table. A row without `attemptsDay` is reset as well.
    const row = personal().get(userId)
    if (row && row.attemptsDay !== today()) {
      row.attemptsToday = 0
      row.attemptsDay = today()
    }
    return row
  }
  const publicPersonal = (row: Row | undefined): Row | undefined => {
    if (!row) return undefined
    // `attemptsDay` only serves the daily reset and is kept out of the answer.
    const { attemptsDay: _day, ...rest } = row
    // Order matters: the defaults come first so that stored fields win, and `id` comes last so
    // that the stored one is blanked; JSON leaves undefined fields out.
    return { status: 'none', attemptsToday: 0, attemptLimit: DAILY_ATTEMPTS, ...rest, id: undefined }
  }
  /** A verified badge needs its yearly review in its last 30 days and lapses after its end date. */
  const publicEnterprise = (row: Row | undefined): Row | undefined => {
    if (!row) return undefined
    const out: Row = { status: 'none', ...row, id: undefined }
    // A missing or unreadable end date gives NaN, and the stored status then stands.
    const end = Date.parse(textOf(row.expireAt))
    // Only these two statuses follow the calendar; a pending, frozen or revoked record keeps its
    // status whatever its end date.
    if ((out.status === 'verified' || out.status === 'expiring') && Number.isFinite(end)) {
      const daysLeft = (end - Date.now()) / 86_400_000
      // Worked out on every read and not written back: 31 days left read as "verified", 20 as
      // "expiring", and a passed end as "expired", though the row may still say "verified". Code
      // that needs the current state must therefore go through this function.
      out.status = daysLeft < 0 ? 'expired' : daysLeft <= EXPIRING_DAYS ? 'expiring' : 'verified'
    }
    return out
  }

  // Consent counts per type: one given for the personal check does not open the enterprise
  // submission.
  const hasConsent = (userId: string, certType: string) => consents().has(`${userId}/${certType}`)

  /** The caller's own uploaded file of one of the kinds, or null. */
  const fileOf = (userId: string, id: unknown, kinds: string[]): Row | null => {
    // An unknown id, another user's file and a file of the wrong kind all end in null, so the
    // caller gets the same `invalid_file` answer and does not learn which it was.
    const row = files().get(textOf(id))
    return row && row.ownerId === userId && kinds.includes(textOf(row.kind)) ? row : null
  }

  router.get(
    '/cert/notice',
    authed(db, (_ctx, user) =>
      ok({
        personal: publicPersonal(personalOf(user.id)),
        enterprise: publicEnterprise(enterprise().get(user.id)),
        blueVMonths: BLUE_V_MONTHS,
        notice: [
          '认证资料仅用于身份核验，全程加密存储。',
          `个人实名每日最多核验 ${DAILY_ATTEMPTS} 次。`,
          '企业蓝V认证有效期 12 个月，到期前 30 天需年审。',
        ],
        consentVersion: CONSENT_VERSION,
        provider: 'mock',
        providerReady: true,
        phoneMask: maskPhone(textOf(user.phone)),
        dailyLimit: DAILY_ATTEMPTS,
      }),
    ),
  )

  router.post(
    '/cert/consent',
    authed(db, (ctx, user) => {
      const body = bodyOf(ctx)
      const certType = textOf(body.certType)
      // Items that are not text become empty strings and fail the check below instead of being
      // dropped; a value that is not an array counts as no items and is refused too.
      const items = Array.isArray(body.items) ? body.items.map(textOf) : []
      if (certType !== 'personal' && certType !== 'enterprise') return fail(400, 'invalid', '认证类型不正确', { field: 'certType' })
      if (!items.length || items.some((i) => !CONSENT_ITEMS.includes(i))) return fail(400, 'invalid', '授权项不正确', { field: 'items' })
      // The version read must be the one in force: a consent to older texts is no consent to these.
      const version = textOf(body.version)
      if (version && version !== CONSENT_VERSION) {
        return fail(409, 'consent_outdated', '认证须知已更新，请重新阅读并同意', { field: 'version', current: CONSENT_VERSION })
      }
      // The id doubles as the table key that `hasConsent` looks up, so both must build it the same
      // way.
      const row = { id: `${user.id}/${certType}`, userId: user.id, certType, items, version: version || CONSENT_VERSION, at: Date.now() }
      consents().set(row.id, row)
      return ok({ certType, items, version: CONSENT_VERSION })
    }),
  )

  router.post(
    '/cert/files',
    authed(db, (ctx, user) => {
      const body = bodyOf(ctx)
      const kind = textOf(body.kind)
      const data = textOf(body.data)
      if (!FILE_KINDS.includes(kind)) return fail(400, 'invalid', '文件类型不正确', { field: 'kind' })
      if (!/^data:image\/[a-z+.-]+;base64,[A-Za-z0-9+/=]+$/i.test(data)) return fail(400, 'invalid', '照片格式不正确', { field: 'data' })
      // The limit covers the whole data URL. Base64 spends four characters on three bytes, so
      // 2,600,000 characters carry about 1.95 MB of picture.
      if (data.length > MAX_PHOTO_CHARS) return fail(413, 'too_large', '照片体积过大，请重新拍摄')
      const id = db.nextId('cf')
      // The picture itself is not kept, only its length; submissions need no more than the owner
      // and the kind.
      files().set(id, { id, ownerId: user.id, kind, mime: textOf(body.mime) || 'image/jpeg', chars: data.length, at: Date.now() })
      return ok({ id, kind })
    }),
    // The photo's own check answers its 413 (the body cap bounds it); the text limit stays out of its way.
    { textMax: 2 * MAX_PHOTO_CHARS },
  )

  router.get(
    '/cert/personal/status',
    authed(db, (_ctx, user) => ok(publicPersonal(personalOf(user.id)) ?? { status: 'none' })),
  )

  router.post(
    '/cert/personal/submit',
    authed(db, (ctx, user) => {
      const body = bodyOf(ctx)
      // Reading through `personalOf` first makes the attempt count below today's count.
      const current = personalOf(user.id)
      const status = textOf(current?.status) || 'none'
      // These four statuses close the route. Others, such as "failed", "rejected" and "expired",
      // fall through and may submit again.
      if (status === 'verified') return fail(409, 'already_verified', '已完成实名认证')
      if (status === 'pending') return fail(409, 'under_review', '资料复核中，请耐心等待')
      if (status === 'frozen') return fail(403, 'cert_locked', '认证已冻结，请联系客服')
      if (status === 'revoked') return fail(403, 'cert_locked', '认证已注销，请联系客服')
      if (!hasConsent(user.id, 'personal')) return fail(409, 'consent_required', '请先阅读并同意认证协议')
      if (!fileOf(user.id, body.idFrontFileId, ['id_front'])) return fail(400, 'invalid_file', '人像面照片无效，请重新上传', { field: 'idFrontFileId' })
      if (!fileOf(user.id, body.idBackFileId, ['id_back'])) return fail(400, 'invalid_file', '国徽面照片无效，请重新上传', { field: 'idBackFileId' })
      // The checks up to the attempt limit come before any submitted value is written, so a
      // request refused for consent, a photo or the limit costs no attempt.
      const row: Row = current ?? { id: user.id, status: 'none', attemptsToday: 0, attemptsDay: today() }
      const used = Number(row.attemptsToday) || 0
      // With four attempts used, the next one is let through, stores 5 and reports 0 remaining;
      // the one after it stops here.
      if (used >= DAILY_ATTEMPTS) return fail(429, 'attempts_exceeded', '今日核验次数已用完，请明天再试', { remaining: 0 })
      row.attemptsToday = used + 1
      row.attemptLimit = DAILY_ATTEMPTS
      row.idFrontFileId = textOf(body.idFrontFileId)
      row.idBackFileId = textOf(body.idBackFileId)
      const remaining = DAILY_ATTEMPTS - (used + 1)
      const outcome = outcomeOf(user, 'certOutcome')
      let message: string
      if (outcome === 'done') {
        // `PERSONAL_PASSED` carries an empty `failReason`, which clears the reason of an earlier
        // refusal.
        Object.assign(row, { status: 'verified', ...PERSONAL_PASSED, verifiedAt: today() })
        message = '实名认证已通过'
      } else if (outcome === 'review') {
        Object.assign(row, { status: 'pending', failReason: '' })
        message = '资料已提交，等待人工复核'
      } else {
        // "failed" does not close the route, so the user may try again while attempts remain; this
        // one has been counted.
        Object.assign(row, { status: 'failed', failReason: PERSONAL_REFUSAL })
        message = '核验未通过：' + PERSONAL_REFUSAL
      }
      // A first submission works on a new row that enters the table only here.
      personal().set(user.id, row)
      return ok({ next: outcome, message, remaining, status: row.status })
    }),
  )

  router.get(
    '/cert/enterprise/status',
    authed(db, (_ctx, user) => {
      const cert = publicEnterprise(enterprise().get(user.id))
      // Without a record the answer has no `cert` at all, unlike the personal route, which answers
      // the status "none".
      return ok(cert ? { cert } : {})
    }),
  )

  router.post(
    '/cert/enterprise/ocr',
    authed(db, (ctx, user) => {
      const file = fileOf(user.id, bodyOf(ctx).fileId, ['license'])
      if (!file) return fail(400, 'invalid_file', '营业执照照片无效，请重新上传', { field: 'fileId' })
      // The name comes from the account, not from the photo; without one the user is asked to type
      // it.
      const name = textOf(user.certEnterpriseName)
      return name
        ? ok({ fields: { enterpriseName: name } })
        : ok({ fields: {}, hint: '未识别到公司全称，请手动填写（与执照完全一致）' })
    }),
  )

  router.post(
    '/cert/enterprise/submit',
    authed(db, (ctx, user) => {
      const body = bodyOf(ctx)
      const current = enterprise().get(user.id)
      const status = textOf(current?.status) || 'none'
      // Only these two statuses close the route. A pending or verified company may submit again,
      // and its record then takes the new outcome.
      if (status === 'frozen') return fail(403, 'cert_locked', '企业认证已冻结，请联系客服')
      if (status === 'revoked') return fail(403, 'cert_locked', '企业认证已注销，请联系客服')
      if (!hasConsent(user.id, 'enterprise')) return fail(409, 'consent_required', '请先阅读并同意认证协议')
      const kind = textOf(body.enterpriseKind)
      if (kind !== 'self' && kind !== 'hr') return fail(400, 'invalid', '企业类型不正确', { field: 'enterpriseKind' })
      const name = textOf(body.enterpriseName).trim()
      if (name.length < 4 || name.length > 60) return fail(400, 'invalid', '请填写营业执照上的公司全称', { field: 'enterpriseName' })
      if (!fileOf(user.id, body.licenseFileId, ['license'])) return fail(400, 'invalid_file', '营业执照照片无效，请重新上传', { field: 'licenseFileId' })
      const letter = textOf(body.authLetterFileId)
      // A letter is required for "hr" only; for "self" a letter id that was sent is ignored and
      // stored as empty.
      if (kind === 'hr' && !fileOf(user.id, letter, ['auth_letter'])) {
        return fail(400, 'invalid_file', '劳务中介/人力企业需上传加盖公章的公司授权书', { field: 'authLetterFileId' })
      }
      const outcome = outcomeOf(user, 'certEnterpriseOutcome')
      // The right to post for several companies is carried over, so submitting again does not
      // withdraw it; a first record starts with false.
      const canPostMulti = current?.canPostMulti === true
      // The old row is spread first so that the new values win while fields not named here, such
      // as `hrLicenseFileId` and `expireAt`, survive. A left-over end date does not affect a
      // pending or failed record, because `publicEnterprise` leaves those alone.
      const row: Row = {
        ...(current ?? {}),
        id: user.id,
        enterpriseKind: kind,
        enterpriseName: name,
        creditCodeMask: '9133**********12XY',
        licenseFileId: textOf(body.licenseFileId),
        authLetterFileId: kind === 'hr' ? letter : '',
        canPostMulti,
      }
      let message: string
      if (outcome === 'done') {
        // The 12 months run from today and are not added to an earlier end date.
        Object.assign(row, { status: 'verified', expireAt: dateIn(BLUE_V_MONTHS), reviewNote: '' })
        message = '营业执照校验通过，蓝V 标识已开通'
      } else if (outcome === 'review') {
        Object.assign(row, { status: 'pending', reviewNote: '' })
        message = '资料已提交，等待人工复核'
      } else {
        Object.assign(row, { status: 'failed', reviewNote: ENTERPRISE_REFUSAL })
        message = '校验未通过：' + ENTERPRISE_REFUSAL
      }
      enterprise().set(user.id, row)
      return ok({ next: outcome, message, canPostMulti, cert: publicEnterprise(row) })
    }),
  )

  router.post(
    '/cert/enterprise/hr-license',
    authed(db, (ctx, user) => {
      const row = enterprise().get(user.id)
      // Uses the worked-out status, so a badge past its end date is refused here even while its
      // row still says "verified".
      const status = textOf(publicEnterprise(row)?.status)
      if (!row || (status !== 'verified' && status !== 'expiring')) return fail(409, 'not_verified', '请先完成企业认证')
      const file = fileOf(user.id, bodyOf(ctx).fileId, ['hr_license'])
      if (!file) return fail(400, 'invalid_file', '许可证照片无效，请重新上传', { field: 'fileId' })
      row.hrLicenseFileId = textOf(file.id)
      // Granted at once, without a review step; later enterprise submissions keep it.
      row.canPostMulti = true
      return ok({ message: '许可证已提交，可发布多企业招工信息', canPostMulti: true })
    }),
  )
}

/**
 * The fields are unknown because they are raw input; `settleCert` turns each into text and
 * validates it before use.
 */
export interface CertSettlement {
  userId?: unknown
  /** "personal" (default) or "enterprise". */
  type?: unknown
  /** The status the record moves to: "verified" (passed), "failed" or "rejected" (refused), or any other. */
  status?: unknown
  /** Why it was refused; a default reason when absent. */
  reason?: unknown
}

/**
 * The sandbox's reviewer: moves a user's personal or enterprise record to a status (a record
 * is made when there is none). A pass fills what the channel would have read; a refusal its
 * reason. Answers the record as the user now reads it, or an error text.
 */
export function settleCert(db: Db, body: CertSettlement): { ok: true; data: Row } | { ok: false; error: string } {
  const userId = textOf(body.userId)
  const type = textOf(body.type) || 'personal'
  const status = textOf(body.status)
  if (!db.users.has(userId)) return { ok: false, error: 'unknown user' }
  if (type !== 'personal' && type !== 'enterprise') return { ok: false, error: 'type is personal or enterprise' }
  if (!(CERT_STATUSES as readonly string[]).includes(status)) return { ok: false, error: 'unknown status' }
  const reason = textOf(body.reason)
  const table = db.table(type === 'personal' ? CERT_PERSONAL : CERT_ENTERPRISE)
  // Works on a copy, so the table changes only at the final `set`. There are no rules about which
  // status may follow which: a frozen record can go straight to verified. The day's attempts are
  // carried over, as settling is not an attempt.
  const row: Row = { ...(table.get(userId) ?? { attemptsToday: 0, attemptsDay: today() }), id: userId, status }
  const refused = status === 'failed' || status === 'rejected'
  if (type === 'personal') {
    if (status === 'verified') Object.assign(row, PERSONAL_PASSED, { verifiedAt: today() })
    // Runs for each status, so a reason left from an earlier refusal is cleared by anything that
    // is not a refusal.
    row.failReason = refused ? reason || PERSONAL_REFUSAL : ''
  } else {
    if (status === 'verified') {
      // A pass starts a new 12-month term from today, while a credit code mask already on the
      // record is kept.
      Object.assign(row, { expireAt: dateIn(BLUE_V_MONTHS), creditCodeMask: textOf(row.creditCodeMask) || '9133**********12XY' })
      // A record first made here never went through the submission and so has no kind yet.
      if (!row.enterpriseKind) row.enterpriseKind = 'self'
    }
    row.reviewNote = refused ? reason || ENTERPRISE_REFUSAL : ''
  }
  table.set(userId, row)
  const { attemptsDay: _day, ...shown } = row
  return { ok: true, data: shown }
}

/**
 * Sample accounts in every state of verification (see test/server/README.md); the sample users
 * the market shows as verified (`verified` on their cards) hold the verification too.
 */
export function seedCert(db: Db): void {
  // Expects the accounts of `seedAuth` to exist: without them u1 gets no preset outcomes and the
  // loop over verified users finds neither u2 nor u3. No consents are seeded, so each account must
  // still consent before it can submit.
  const personal = db.table(CERT_PERSONAL)
  const enterprise = db.table(CERT_ENTERPRISE)
  // Stamping the rows with today keeps the seeded attempt counts from being reset on the first
  // read.
  const day = today()
  const passed = { status: 'verified', ...PERSONAL_PASSED, verifiedAt: '2025-05-20', attemptsToday: 0, attemptsDay: day, attemptLimit: DAILY_ATTEMPTS }
  // The given fields are spread last and override the defaults, as the "hr" sample below does.
  const badge = (fields: Row): Row => ({ enterpriseKind: 'self', creditCodeMask: '9133**********12XY', canPostMulti: false, reviewNote: '', ...fields })
  // u1 is verified at once when it submits, so that a newcomer can walk an agent to its debut.
  const u1 = db.users.get('u1')
  if (u1) Object.assign(u1, { certOutcome: 'done', certEnterpriseOutcome: 'done', certEnterpriseName: '杭州林晓文化传媒有限公司' })
  const masked: Record<string, string> = { u2: '陈*', u3: '设*' }
  for (const user of db.users.values()) {
    // A record already in the table wins over the sample one.
    if (user.verified !== true || personal.get(user.id)) continue
    // The ID mask borrows the last four digits of the phone, so a phone ending in 0002 gives
    // 3301**********0002; an account without a phone gets 0000.
    personal.set(user.id, {
      id: user.id,
      ...passed,
      realName: masked[user.id] ?? '*',
      idNoMask: '3301**********' + String(user.phone ?? '').slice(-4).padStart(4, '0'),
      verifiedAt: '2025-01-01',
    })
  }
  // Eight months ahead is well outside the last 30 days, so this badge reads as "verified".
  enterprise.set('u3', { id: 'u3', ...badge({ status: 'verified', enterpriseName: '杭州设计搭子文化创意有限公司', expireAt: dateIn(8) }) })
  // These accounts are added after the loop and carry no `verified` flag, so their state comes
  // solely from the rows set below.
  const sample = (id: string, phone: string, name: string) =>
    db.addUser({ id, phone, name, password: 'brelto2025', identity: 'worker', profile: {} })
  sample('u-pending', '13500000004', '周然')
  personal.set('u-pending', { id: 'u-pending', status: 'pending', attemptsToday: 1, attemptsDay: day, attemptLimit: DAILY_ATTEMPTS })
  enterprise.set('u-pending', { id: 'u-pending', ...badge({ status: 'pending', enterpriseName: '杭州周然信息技术有限公司' }) })
  sample('u-refused', '13500000005', '宋禾')
  // Two of five attempts are used, so the next counted submission today reports two remaining.
  personal.set('u-refused', {
    id: 'u-refused',
    status: 'failed',
    failReason: '证件照片反光，无法识别',
    attemptsToday: 2,
    attemptsDay: day,
    attemptLimit: DAILY_ATTEMPTS,
  })
  enterprise.set('u-refused', { id: 'u-refused', ...badge({ status: 'rejected', enterpriseName: '宋禾科技', reviewNote: '公司全称与营业执照不一致' }) })
  sample('u-expiring', '13500000006', '许知远')
  personal.set('u-expiring', { id: 'u-expiring', ...passed, realName: '许*', idNoMask: '3101**********4321' })
  // Stored as "verified", but with 20 days left `publicEnterprise` reports it as "expiring".
  enterprise.set('u-expiring', {
    id: 'u-expiring',
    ...badge({ status: 'verified', enterpriseKind: 'hr', canPostMulti: true, enterpriseName: '上海知远人力资源有限公司', expireAt: dateInDays(20) }),
  })
  sample('u-locked', '13500000007', '韩冬')
  // Frozen here and revoked on the enterprise side, so both submissions answer 403 `cert_locked`.
  personal.set('u-locked', { id: 'u-locked', status: 'frozen', attemptsToday: 0, attemptsDay: day, attemptLimit: DAILY_ATTEMPTS })
  enterprise.set('u-locked', { id: 'u-locked', ...badge({ status: 'revoked', enterpriseName: '韩冬商贸有限公司' }) })
}
