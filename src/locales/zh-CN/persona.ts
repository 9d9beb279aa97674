/**
 * Chinese names, descriptions and toasts for the two assistant modes, plus the reply used when no
 * answer could be generated.
 */
export default {
  steward: '禾岚管家',
  general: '通用助手',
  modeSteward: '平台管家',
  modeStewardDesc: '禾岚易达平台管家：指路接单中心、需求大厅、技能包，帮你澄清需求、对齐交付',
  modeGeneral: '通用助手',
  modeGeneralDesc: '纯通用助手：问答、写作、翻译、学习、编程、闲聊都行，不推销平台功能',
  toastSteward: '已切换为软件管家模式',
  toastGeneral: '已切换为通用助手模式',
  localReply: '网络似乎不太稳定，这条我没能生成回答。稍后再试一次，或者换个问法跟我说。',
}
