/**
 * Chinese rejection reasons; their names must match the English catalog's.
 */
export default {
  not_match: '不符合需求确认单',
  wrong_fact: '事实性错误',
  style: '风格不符',
  other: '其他',
}
