/**
 * Chinese wallet call results; here {b} is the shortfall, whereas the checkout namespace uses {b}
 * for the balance.
 */
export default {
  disabled: '后端地址未配置，请先在登录页配置',
  offline: '网络异常或服务端不可用，请稍后重试',
  unauthorized: '登录已失效，请重新登录',
  balanceUnavailable: '余额暂时拉不到，请稍后重试',
  zeroDelta: '钻石变动为 0，未写入',
  loginFirstPoints: '请先登录后再操作钻石',
  pointsShort: '钻石不足：当前 {a} 钻石，还差 {b} 钻石',
  balanceWriteFail: '余额写入失败，请稍后重试',
  spendInvalid: '消耗钻石无效',
  spendOk: '已消耗 {n} 钻石',
  settleUnavailable: '结算明细暂时拉不到，请稍后重试',
}
