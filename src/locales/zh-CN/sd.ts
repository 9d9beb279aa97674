/**
 * Chinese maker names and service share titles, the second taking {t}.
 */
export default {
  makerOryn: '禾岚工作室',
  official: '禾岚易达官方',
  shareDefault: '禾岚易达 · AI 服务市场',
  shareWith: '{t} · 禾岚易达服务',
}
