/**
 * Chinese service fallbacks and pledge terms; keep promises equal in both languages.
 */
export default {
  unnamed: '未命名服务',
  unitOrder: '单',
  pledgeRefundDesc: '买家拒收 → 返修 3 轮封顶，仍不满意可退款',
  pledgeMatchDesc: '交付物与需求确认单不符 → 仲裁全额退款',
  pledgeSlaDesc: '超出承诺时限 → 按 SLA 违约赔付',
  pledgeAiDesc: '交付物含 AI 生成内容，依法显著标识',
}
