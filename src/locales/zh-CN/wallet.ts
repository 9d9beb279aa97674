/**
 * Chinese payment failure texts, split by cause; payOpenFailRaw needs {reason}, while payOpenFail
 * serves when no cause is known.
 */
export default {
  payNeedRealDevice: '当前环境不支持虚拟支付收银台，请在手机上打开后再充值',
  payFailParams: '支付参数未通过微信校验（订单号或透传字段），请更新到最新版本后重试；仍失败请联系客服',
  payFailSign: '支付签名校验失败（服务端密钥或票据问题），请联系客服',
  payFailEnv: '支付环境不匹配（沙箱/正式），请联系客服',
  payFailConfig: '支付配置异常（offerId/档位），请联系客服',
  payOpenFailRaw: '支付窗口没能打开：{reason}',
  payOpenFail: '支付窗口没能打开，请重试；多次失败请联系客服',
  deductFail: '扣钻石失败，请稍后重试',
}
