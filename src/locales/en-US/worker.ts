/**
 * Day-rate unit and brand label; the unit follows an amount.
 */
export default {
  perDay: 'CNY/day',
  brand: 'PLUV',
}
