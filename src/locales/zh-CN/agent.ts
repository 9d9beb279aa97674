/**
 * Chinese texts for turning a described need into form fields, which the user can edit before
 * confirming the backfill.
 */
export default {
  stageEmbryo: '雏形',
  viaLLM: '真实大模型 · {name}',
  localRules: '本地规则（模型未返回可用结果）',
  llmOnlineHint: '大模型在线 · 把需求说给我，我帮你拆成表单字段',
  hint: '把需求说给我，我帮你拆成表单字段',
  recognizedEditable: '识别结果（可直接修改）',
  fieldSource: '字段来源',
  confirmBackfill: '确认，回填表单',
  fillManually: '直接填表',
  send: '发送',
  thinking: '正在拆解…',
}
