/**
 * Tells the user what each order state means and what can happen next, keyed by the state's name.
 * The texts follow an order from payment through confirmation, production and acceptance, with
 * revision leading back to another review, and also cover arbitration, refund and cancellation.
 */
export default {
  pending_payment: 'Once confirmed, funds go into platform escrow: diamonds are deducted immediately and the cash part opens WeChat Pay (except iOS). Full refund is available before work starts.',
  pending_confirm: 'For the manual tier, the AI starts generating the deliverable after you confirm the need.',
  producing: 'The AI is working on it — you will be notified for acceptance when it is done.',
  pending_accept: 'The provider has delivered. Accept to release funds, or reject and request a revision.',
  revising: 'Revision in progress — the provider will respond within 24h. You can review again here once it is done.',
  arbitration: 'Arbitration in progress — the platform will decide after both sides present evidence.',
  completed: 'Order completed and funds released to the provider. You can review or rebuy in one tap.',
  reviewed: 'Order completed and reviewed. View the deliverable or rebuy in one tap.',
  refunded: 'Refunded.',
  cancelled: 'Order cancelled.',
}
