/**
 * Delivery-time labels; keys starting with a digit must stay quoted.
 */
export default {
  '24h': '24 hours',
  '48h': '48 hours',
  day: 'Negotiable by day',
}
