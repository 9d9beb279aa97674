export default {
  llmFill: '一键填入平台标准网关（Strovi）',
}
