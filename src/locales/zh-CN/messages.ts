// The `messages` namespace: the messages list and what the messaging screens share.
export default {
  notices: '通知',
  noPreview: '暂无消息',
  bizService: '服务咨询',
  bizNeed: '需求沟通',
  bizOrder: '订单沟通',
  bizGeneral: '官方助手',
  bizDefault: '站内会话',
  aiTag: 'AI 搭子',
  loginToView: '登录后查看你的会话',
  offline: '网络不可用，消息加载失败',
  disabled: '站内消息暂未开通，请稍后再试',
  empty: '还没有会话，去市场逛逛发起聊天吧',
  goMarket: '去逛服务',
  failOffline: '网络不可用，请检查网络后重试',
  failToken: '登录已过期，请重新登录',
}
