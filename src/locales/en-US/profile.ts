/**
 * The language row stays bilingual so readers of either language can find it; the rest are
 * certification states.
 */
export default {
  language: '语言 / Language',
  langZh: '中文',
  langSwitched: 'Switched to English',
  certPending: 'Under review',
  certVerified: 'Verified',
  certFailed: 'Not approved',
  certRejected: 'Rejected',
  certExpiring: 'Renewal due',
  certExpired: 'Expired',
  certFrozen: 'Frozen',
  certRevoked: 'Cancelled',
}
