/**
 * Chinese membership texts; each perk pairs a short name with a Desc that spells out the benefit.
 */
export default {
  thinkAgain: '再想想',
  name: '禾岚易达 VIP',
  month: '月',
  perkNowm: '交付物无 AI 水印',
  perkNowmDesc: '会员下载的 PPT、文档不再带 AI 生成标识',
  perkBoost: '训练加速',
  perkBoostDesc: '训练任务优先排队，更快看到成长',
  perkVipcs: '专属客服',
  perkVipcsDesc: '一对一客服通道，问题优先处理',
  msgFail: '会员状态暂时拉不到，请稍后重试',
}
