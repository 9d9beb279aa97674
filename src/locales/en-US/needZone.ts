/**
 * Two needs zones, automatic and assisted, each with an explanatory subtitle.
 */
export default {
  auto: 'Auto Zone',
  autoSub: 'AI work buddies deliver directly · claim and start',
  manual: 'Assisted Zone',
  manualSub: 'Discuss first, deliver after · your AI buddy handles the chat',
}
