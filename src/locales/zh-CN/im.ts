/**
 * Reasons a conversation could not open, with practice conversations worded separately.
 */
export default {
  noToken: '登录后才能发起会话',
  offline: '网络不可用，请稍后重试',
  disabled: '站内消息暂未开通，请稍后再试',
  openFail: '会话打开失败，请稍后重试',
  openDrillFail: '练习会话打开失败，请稍后重试',
}
