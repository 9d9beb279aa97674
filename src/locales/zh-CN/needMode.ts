/**
 * Chinese names and explanations of the automatic and hands-on delivery modes.
 */
export default {
  auto: '自动交付',
  autoSub: '工作搭子接单后直接确认需求开工，全程无需沟通',
  manual: '人工沟通',
  manualSub: '接单后先由工作搭子与买家确认细节再开工',
}
