// What the verification screens read from the server's verification notice and records, and
// how each status is worded and offered: the status words and tones, the button of each card,
// the masking of identity numbers and credit codes, and the consent every submission records.
import { certConsent, type VerificationStatus, VERIFICATION_STATUSES } from './certApi'
import { isRecord, listOf, recordOf, textOf, trimmedText, type Loose } from './loose'

export type CertTone = 'neutral' | 'warn' | 'ok' | 'danger'

export const CERT_CONSENT_ITEMS = Object.freeze(['privacy', 'realname'])
export const DEFAULT_DAILY_LIMIT = 5
export const DEFAULT_BLUE_V_MONTHS = 12

/** A status as the server wrote it, "none" for anything outside the vocabulary. */
export function statusOf(value: unknown): VerificationStatus {
  const s = textOf(value)
  return (VERIFICATION_STATUSES as readonly string[]).includes(s) ? (s as VerificationStatus) : 'none'
}

const WORDS: Record<VerificationStatus, [string, CertTone]> = {
  none: ['cert.statusNone', 'neutral'],
  pending: ['cert.statusPending', 'warn'],
  verified: ['cert.statusVerified', 'ok'],
  failed: ['cert.statusFailed', 'danger'],
  rejected: ['cert.statusRejected', 'danger'],
  expiring: ['cert.statusExpiring', 'warn'],
  expired: ['cert.statusExpired', 'neutral'],
  frozen: ['cert.statusFrozen', 'danger'],
  revoked: ['cert.statusRevoked', 'neutral'],
}

/** The status tag of a card: its word's key and its tone. */
export function statusTag(status: unknown): { key: string; tone: CertTone } {
  const [key, tone] = WORDS[statusOf(status)]
  return { key, tone }
}

/** What a card's button does on a tap: open a page, show a text, or nothing. */
export type CardTap = { open: string } | { toast: string } | null

export interface CardButton {
  key: string
  /** Drawn as not in use. */
  locked: boolean
  ghost: boolean
  tap: CardTap
}

export const PERSONAL_PAGE = '/pagesSub/cert/personal'
export const ENTERPRISE_PAGE = '/pagesSub/cert/enterprise'
export const CENTRE_PAGE = '/pagesSub/cert/cert'
export const RESULT_PAGE = '/pagesSub/cert/result'

const openPersonal: CardTap = { open: PERSONAL_PAGE }
const openEnterprise: CardTap = { open: ENTERPRISE_PAGE }

const PERSONAL_BUTTONS: Record<VerificationStatus, CardButton> = {
  verified: { key: 'cert.pbVerified', locked: false, ghost: true, tap: { toast: 'cert.verifiedLocked' } },
  pending: { key: 'cert.pbPending', locked: true, ghost: false, tap: null },
  frozen: { key: 'cert.pbFrozen', locked: true, ghost: false, tap: { toast: 'cert.personalFrozen' } },
  // A cancelled verification is no frozen one, and offers no fresh start the server refuses.
  revoked: { key: 'cert.pbRevoked', locked: true, ghost: false, tap: { toast: 'cert.personalRevoked' } },
  failed: { key: 'cert.pbFailed', locked: false, ghost: false, tap: openPersonal },
  rejected: { key: 'cert.pbRejected', locked: false, ghost: false, tap: openPersonal },
  none: { key: 'cert.pbStart', locked: false, ghost: false, tap: openPersonal },
  expiring: { key: 'cert.pbStart', locked: false, ghost: false, tap: openPersonal },
  expired: { key: 'cert.pbStart', locked: false, ghost: false, tap: openPersonal },
}

const ENTERPRISE_BUTTONS: Record<VerificationStatus, CardButton> = {
  verified: { key: 'cert.ebVerified', locked: false, ghost: false, tap: openEnterprise },
  expiring: { key: 'cert.ebExpiring', locked: false, ghost: false, tap: openEnterprise },
  expired: { key: 'cert.ebExpired', locked: false, ghost: false, tap: openEnterprise },
  pending: { key: 'cert.ebPending', locked: false, ghost: false, tap: openEnterprise },
  rejected: { key: 'cert.ebRejected', locked: false, ghost: false, tap: openEnterprise },
  failed: { key: 'cert.ebFailed', locked: false, ghost: false, tap: openEnterprise },
  frozen: { key: 'cert.ebFrozen', locked: true, ghost: false, tap: { toast: 'cert.enterpriseFrozen' } },
  revoked: { key: 'cert.ebRevoked', locked: true, ghost: false, tap: { toast: 'cert.enterpriseRevoked' } },
  none: { key: 'cert.ebStart', locked: false, ghost: false, tap: openEnterprise },
}

export const personalButton = (status: unknown): CardButton => PERSONAL_BUTTONS[statusOf(status)]
export const enterpriseButton = (status: unknown): CardButton => ENTERPRISE_BUTTONS[statusOf(status)]

/**
 * An identity number or credit code as it may be shown: its first and last four characters
 * (one each when it is 8 or shorter) around stars. A number the server masked comes out the
 * same; one that arrived in the clear is masked here.
 */
export function maskIdentifier(value: unknown): string {
  const t = trimmedText(value)
  const chars = [...t]
  if (chars.length <= 2) return '*'.repeat(chars.length)
  const keep = chars.length > 8 ? 4 : 1
  return chars.slice(0, keep).join('') + '*'.repeat(chars.length - 2 * keep) + chars.slice(-keep).join('')
}

const numberOr = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : fallback)

export interface PersonalRecord {
  status: VerificationStatus
  realName: string
  idNoMask: string
  verifiedAt: string
  failReason: string
  /** The code of a refusal by the checks themselves ("" for a reviewer's reason). */
  failCode: string
  attemptsToday: number
  attemptLimit: number
}

export interface EnterpriseRecord {
  status: VerificationStatus
  enterpriseKind: string
  canPostMulti: boolean
  enterpriseName: string
  creditCodeMask: string
  expireAt: string
  reviewNote: string
  /** The code of a refusal by the checks themselves ("" for a reviewer's note). */
  reviewCode: string
  licenseFileId: string
  authLetterFileId: string
  hrLicenseFileId: string
}

export function readPersonal(v: unknown): PersonalRecord | null {
  const r = recordOf(v)
  if (!r) return null
  const idNo = trimmedText(r.idNoMask)
  return {
    status: statusOf(r.status),
    realName: trimmedText(r.realName),
    idNoMask: idNo ? maskIdentifier(idNo) : '',
    verifiedAt: trimmedText(r.verifiedAt),
    failReason: trimmedText(r.failReason),
    failCode: trimmedText(r.failCode),
    attemptsToday: typeof r.attemptsToday === 'number' && Number.isFinite(r.attemptsToday) ? r.attemptsToday : 0,
    attemptLimit: numberOr(r.attemptLimit, DEFAULT_DAILY_LIMIT),
  }
}

export function readEnterprise(v: unknown): EnterpriseRecord | null {
  const r = recordOf(v)
  if (!r) return null
  const code = trimmedText(r.creditCodeMask)
  return {
    status: statusOf(r.status),
    enterpriseKind: trimmedText(r.enterpriseKind),
    canPostMulti: r.canPostMulti === true,
    enterpriseName: trimmedText(r.enterpriseName),
    creditCodeMask: code ? maskIdentifier(code) : '',
    expireAt: trimmedText(r.expireAt),
    reviewNote: trimmedText(r.reviewNote),
    reviewCode: trimmedText(r.reviewCode),
    licenseFileId: trimmedText(r.licenseFileId),
    authLetterFileId: trimmedText(r.authLetterFileId),
    hrLicenseFileId: trimmedText(r.hrLicenseFileId),
  }
}

export interface EnterpriseKind {
  key: string
  label: string
  desc: string
}

export interface EnterpriseBenefit {
  key: string
  title: string
  desc: string
}

/** The verification notice as the screens read it; absent fields take their defaults. */
export interface VerificationNotice {
  personal: PersonalRecord | null
  enterprise: EnterpriseRecord | null
  blueVMonths: number
  notice: string[]
  /** The codes of the rule lines, in their order; [] from a server that sends the texts alone. */
  noticeCodes: string[]
  consentVersion: string
  provider: string
  providerReady: boolean
  phoneMask: string
  dailyLimit: number
  enterpriseKinds: EnterpriseKind[]
  enterpriseBenefits: EnterpriseBenefit[]
}

const rowsOf = <T>(v: unknown, read: (r: Loose) => T | null): T[] =>
  listOf(v)
    .filter(isRecord)
    .map(read)
    .filter((x): x is T => x !== null)

/** The notice of an answer: its `data`, else the whole answer. */
export function readNotice(answer: unknown): VerificationNotice {
  const whole = recordOf(answer) ?? {}
  const n = recordOf(whole.data) ?? whole
  return {
    personal: readPersonal(n.personal),
    enterprise: readEnterprise(n.enterprise),
    blueVMonths: numberOr(n.blueVMonths, DEFAULT_BLUE_V_MONTHS),
    notice: listOf(n.notice).map(trimmedText).filter(Boolean),
    noticeCodes: listOf(n.noticeCodes).map(trimmedText).filter(Boolean),
    consentVersion: trimmedText(n.consentVersion),
    provider: trimmedText(n.provider) || 'mock',
    providerReady: n.providerReady !== false,
    phoneMask: trimmedText(n.phoneMask),
    dailyLimit: numberOr(n.dailyLimit, DEFAULT_DAILY_LIMIT),
    enterpriseKinds: rowsOf(n.enterpriseKinds, (r) => {
      const key = trimmedText(r.key)
      return key ? { key, label: trimmedText(r.label) || key, desc: trimmedText(r.desc) } : null
    }),
    enterpriseBenefits: rowsOf(n.enterpriseBenefits, (r) => {
      const key = trimmedText(r.key)
      return key ? { key, title: trimmedText(r.title), desc: trimmedText(r.desc) } : null
    }),
  }
}

/** Attempts left today: the personal record's limit less its attempts, else the daily limit; never below 0. */
export function remainingAttempts(notice: VerificationNotice): number {
  const p = notice.personal
  if (!p) return notice.dailyLimit
  return Math.max(0, p.attemptLimit - p.attemptsToday)
}

/** The catalog key of each rule line the app can name, by its code. */
const NOTICE_RULE_KEYS: Readonly<Record<string, string>> = {
  encrypted_storage: 'cert.ruleEncrypted',
  daily_attempts: 'cert.ruleDailyAttempts',
  badge_review: 'cert.ruleBadgeReview',
}

/** The catalog key of each refusal of the checks, by its code. */
const REFUSAL_KEYS: Readonly<Record<string, string>> = {
  photo_unreadable: 'cert.refusedPhotoUnreadable',
  name_mismatch: 'cert.refusedNameMismatch',
}

export type NoticeLine = { key: string } | { text: string }

/**
 * The notice card's rule lines: by their codes through the catalog, the server's own line only
 * where it sent no code the app knows (a rule added later) or no codes at all.
 */
export function noticeLines(n: Pick<VerificationNotice, 'notice' | 'noticeCodes'>): NoticeLine[] {
  if (!n.noticeCodes.length) return n.notice.map((text) => ({ text }))
  return n.noticeCodes.flatMap((code, i): NoticeLine[] => {
    const key = NOTICE_RULE_KEYS[code]
    if (key) return [{ key }]
    const text = n.notice[i]
    return text ? [{ text }] : []
  })
}

/** A refusal's line: the catalog's text for a code it knows, else the reviewer's own words. */
export function refusalLine(code: string, text: string): NoticeLine | null {
  const key = REFUSAL_KEYS[code]
  if (key) return { key }
  return text ? { text } : null
}

/** The key of the verification channel's name. */
export const channelKey = (provider: string): string => (provider === 'mock' ? 'cert.channelMock' : 'cert.channelReal')

/** The consent a submission records: both documents, and the version of the texts agreed to. */
export function recordConsent(certType: 'personal' | 'enterprise', version: string) {
  const body: Loose = { certType, items: [...CERT_CONSENT_ITEMS] }
  if (version) body.version = version
  return certConsent(body)
}

/** What a result page shows for the server's personal status. */
export type ResultKind = 'success' | 'review' | 'fail' | 'none'

export function resultKindOf(status: unknown): ResultKind {
  const s = statusOf(status)
  if (s === 'verified' || s === 'expiring') return 'success'
  if (s === 'pending') return 'review'
  if (s === 'failed' || s === 'rejected') return 'fail'
  return 'none'
}

/** The result an address asks for: "review", "fail", anything else success (exact match). */
export function queryKindOf(status: unknown): ResultKind {
  const s = textOf(status)
  return s === 'review' ? 'review' : s === 'fail' ? 'fail' : 'success'
}
