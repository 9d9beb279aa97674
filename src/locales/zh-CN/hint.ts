/**
 * One hint per order status, telling the user what happens next. The names are the status values
 * themselves, so a new status needs its own entry.
 */
export default {
  pending_payment: '确认后资金进入平台托管：钻石即刻扣除，现金部分调起微信支付（iOS 除外），未开工可申请全额退回。',
  pending_confirm: '人工档需确认需求后 AI 才开始生成交付物。',
  producing: 'AI 正在制作中，完成后将通知你验收。',
  pending_accept: '服务方已交付，请验收：满意则放款，不满意可拒收并申请返修。',
  revising: '返修进行中，服务方将在 24h 内响应，处理完可在此重新验收。',
  arbitration: '仲裁处理中，平台会在双方举证后给出结论。',
  completed: '订单已完成，款项已放款给服务方。可去评价或一键复购。',
  reviewed: '订单已完成并评价，可查看交付物或一键复购。',
  refunded: '已退款。',
  cancelled: '订单已取消。',
}
