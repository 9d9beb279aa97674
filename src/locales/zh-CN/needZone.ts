/**
 * Chinese zone names, each with a subtitle saying when work starts.
 */
export default {
  auto: '自动区',
  autoSub: 'AI 工作搭子直接交付 · 接单即开工',
  manual: '人工区',
  manualSub: '先沟通再交付 · AI 工作搭子帮聊',
}
