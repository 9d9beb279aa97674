/**
 * Chinese failure messages for training calls, one per operation, plus an ownership refusal.
 */
export default {
  readFail: '训练状态读取失败',
  materialsFail: '素材列表读取失败',
  feedFail: '素材投喂失败',
  materialDelFail: '素材删除失败',
  timelineFail: '时间线读取失败',
  consentFail: '授权更新失败',
  consentWithdrawFail: '撤回授权失败',
  eventPostFail: '事件上报失败',
  notYours: '这个搭子属于其他账号',
}
