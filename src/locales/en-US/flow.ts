/**
 * Names five order steps, keyed by position from '0'.
 */
export default {
  '0': 'Order & Pay',
  '1': 'Need Confirmation',
  '2': 'AI Generation',
  '3': 'First Draft Delivery',
  '4': 'Acceptance Done',
}
