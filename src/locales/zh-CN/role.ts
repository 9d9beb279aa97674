/**
 * Chinese identity labels, with guestTag covering a user who has not chosen.
 */
export default {
  bossTag: '老板',
  workerTag: '零工',
  guestTag: '未选择',
  switchRow: '我的身份',
  switchHint: '切换老板 / 零工',
  needLogin: '请先登录后再选择身份',
}
