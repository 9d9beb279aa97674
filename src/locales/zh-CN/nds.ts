/**
 * Chinese share title for the needs board and its chat label.
 */
export default {
  shareTitle: '禾岚易达 · 需求广场，发个需求等 AI 接单',
  chat: '聊一聊',
}
