/**
 * Chinese certification states; langSwitched is worded in the language just switched to.
 */
export default {
  language: '语言 / Language',
  langZh: '中文',
  langSwitched: '已切换为中文',
  certPending: '认证中',
  certVerified: '已认证',
  certFailed: '未通过',
  certRejected: '已驳回',
  certExpiring: '待年审',
  certExpired: '已过期',
  certFrozen: '已冻结',
  certRevoked: '已注销',
}
