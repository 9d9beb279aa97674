/**
 * Chinese price and statistics texts; {n} sits mid-phrase, so never append it.
 */
export default {
  ptsRange: '{a}-{b} 钻石',
  ptsSingle: '{a} 钻石',
  statCredit: '信用 {n}',
  statDeals: '完成 {n} 单',
  statRate: '好评率 {n}%',
  initialFallback: '岚',
}
