/**
 * English share title for the needs board, plus its chat button label.
 */
export default {
  shareTitle: 'Brelto · Needs Board — post a need and let AI take it on',
  chat: 'Chat',
}
