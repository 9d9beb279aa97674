/**
 * Order saving failures and revision texts; revRoundTag needs the round number as {n}.
 */
export default {
  netFail: '网络异常，请稍后重试',
  saveFail: '订单保存失败',
  revRoundTag: '【返修意见第{n}轮】',
  revNoteTag: '【返修补充】',
  revisionReply: '已收到你的修改意见，服务方将在 24h 内按意见重新生成并交付。',
  sellReadFail: '卖出订单读取失败',
  sellSaveFail: '卖出订单保存失败',
}
