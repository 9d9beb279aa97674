/**
 * Chinese labels for the six tabs, kept to a few characters.
 */
export default {
  home: '首页',
  market: '逛市场',
  publish: '发布',
  orders: '订单',
  messages: '消息',
  profile: '我的',
}
