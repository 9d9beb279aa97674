/**
 * Chinese material kind labels; a nameless material is numbered through {n}.
 */
export default {
  llmFill: '一键填入平台标准网关（Strovi）',
  kindDoc: '文档',
  kindPpt: '幻灯片',
  kindImg: '图片',
  kindVoice: '音频',
  matFallbackName: '素材 {n}',
}
