export default {
  netFail: '网络异常，请稍后重试',
  saveFail: '订单保存失败',
  revRoundTag: '【返修意见第{n}轮】',
  revNoteTag: '【返修补充】',
}
