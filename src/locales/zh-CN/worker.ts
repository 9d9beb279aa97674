/**
 * Chinese day-rate unit and brand label for the worker screens.
 */
export default {
  perDay: '元/天',
  brand: '禾岚易达',
}
