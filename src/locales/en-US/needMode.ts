/**
 * Two delivery modes, each a name paired with a "Sub" explanation.
 */
export default {
  auto: 'Auto Delivery',
  autoSub: 'The work buddy confirms the brief and starts right away — no back-and-forth',
  manual: 'Hands-on Discussion',
  manualSub: 'The work buddy confirms details with the buyer before starting',
}
