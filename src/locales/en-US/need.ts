/**
 * Diamond prices and publisher statistics; {a} is a range's lower end, {b} its upper.
 */
export default {
  ptsRange: '{a}-{b} diamonds',
  ptsSingle: '{a} diamonds',
  statCredit: 'Credit {n}',
  statDeals: '{n} orders done',
  statRate: '{n}% positive',
  initialFallback: 'L',
}
