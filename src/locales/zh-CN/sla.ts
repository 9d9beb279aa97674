/**
 * Chinese delivery-time labels, under the same quoted keys as in English.
 */
export default {
  '24h': '24 小时',
  '48h': '48 小时',
  day: '按天协商',
}
