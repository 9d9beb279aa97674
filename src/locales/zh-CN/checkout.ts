/**
 * Checkout refusals; in short, {b} is the balance and {x} the shortfall.
 */
export default {
  amountInvalid: '订单金额无效，无法结算',
  overCap: '超出本单上限：本单最多可用 {n} 钻石',
  short: '钻石不足：当前余额 {b} 钻石，还差 {x} 钻石',
}
