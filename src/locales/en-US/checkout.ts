/**
 * Explains refused settlements; {n}, {b} and {x} carry diamond amounts.
 */
export default {
  amountInvalid: 'Invalid order amount — cannot settle',
  overCap: 'Over the per-order limit: at most {n} diamonds for this order',
  short: 'Not enough diamonds: {b} available, {x} short',
}
