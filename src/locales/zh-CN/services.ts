/**
 * Chinese maker name and share title for the service marketplace.
 */
export default {
  makerOryn: '禾岚工作室',
  shareTitle: '禾岚易达 · AI 服务市场，挑一个直接把活干完',
}
