// The verification endpoints under "/cert", one function each, with the longer time-outs
// that identity checks and photo uploads need; the status vocabulary of personal and
// enterprise verification with the profile tab's label keys. Nothing here throws: every
// call completes with the second request core's result.
import { apiGet, apiPost } from './request'
import { translate } from './i18n'

export { OWNER_LEVEL_TABLE } from './marketTables'

/** The empty-state and menu picture of the skill-pack pages and the profile tab. */
export const ICON_PUZZLE = '/static/icons/puzzle.webp'

export type VerificationStatus =
  | 'none'
  | 'pending'
  | 'verified'
  | 'failed'
  | 'rejected'
  | 'expiring'
  | 'expired'
  | 'frozen'
  | 'revoked'

export const VERIFICATION_STATUSES: readonly VerificationStatus[] = Object.freeze([
  'none',
  'pending',
  'verified',
  'failed',
  'rejected',
  'expiring',
  'expired',
  'frozen',
  'revoked',
])

/** Each status but "none" to its key in the `profile` catalog namespace. */
export const CERT_STATUS_KEYS: Readonly<Record<Exclude<VerificationStatus, 'none'>, string>> = Object.freeze({
  pending: 'certPending',
  verified: 'certVerified',
  failed: 'certFailed',
  rejected: 'certRejected',
  expiring: 'certExpiring',
  expired: 'certExpired',
  frozen: 'certFrozen',
  revoked: 'certRevoked',
})

/** The profile tab's label of a status; "" for "none", an empty status or one outside the table. */
export function certStatusLabel(status: unknown): string {
  const s = typeof status === 'string' ? status : ''
  if (!Object.prototype.hasOwnProperty.call(CERT_STATUS_KEYS, s)) return ''
  return translate('profile.' + CERT_STATUS_KEYS[s as keyof typeof CERT_STATUS_KEYS])
}

/** Identity checks and OCR wait this long before the answer counts as offline. */
export const CERT_CHECK_TIMEOUT = 45000
/** Photo uploads wait this long. */
export const CERT_UPLOAD_TIMEOUT = 60000

type Body = Record<string, unknown>

const bodyOr = (body: Body | null | undefined): Body => body ?? {}

export const certNotice = () => apiGet('/cert/notice')
export const certConsent = (body: Body) => apiPost('/cert/consent', body)
export const certPersonalSubmit = (body: Body) => apiPost('/cert/personal/submit', body, { timeout: CERT_CHECK_TIMEOUT })
export const certPersonalStatus = () => apiGet('/cert/personal/status')
export const certEnterpriseOcr = (body?: Body | null) =>
  apiPost('/cert/enterprise/ocr', bodyOr(body), { timeout: CERT_CHECK_TIMEOUT })
export const certEnterpriseSubmit = (body: Body) => apiPost('/cert/enterprise/submit', body, { timeout: CERT_CHECK_TIMEOUT })
export const certEnterpriseHrLicense = (body?: Body | null) => apiPost('/cert/enterprise/hr-license', bodyOr(body))
export const certEnterpriseStatus = () => apiGet('/cert/enterprise/status')
export const certUploadFile = (body: Body) => apiPost('/cert/files', body, { timeout: CERT_UPLOAD_TIMEOUT })

export const certApi = Object.freeze({
  certNotice,
  certConsent,
  certPersonalSubmit,
  certPersonalStatus,
  certEnterpriseOcr,
  certEnterpriseSubmit,
  certEnterpriseHrLicense,
  certEnterpriseStatus,
  certUploadFile,
})
