/**
 * Names four pledges covering refunds, late delivery and AI labelling.
 */
export default {
  pledgeRefund: 'Refund if unsatisfied',
  pledgeMatchRefund: 'Full refund for mismatch',
  pledgeSla: 'Late-delivery compensation',
  pledgeAiLabel: 'AI deep-synthesis label',
}
