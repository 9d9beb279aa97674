/**
 * Gives separate messages for chats blocked by sign-in, network, disabled messaging or a failed
 * opening.
 */
export default {
  noToken: 'Sign in to start a chat',
  offline: 'Network unavailable — please try again later',
  disabled: 'In-app messaging is not enabled yet — try again later',
  openFail: 'Could not open the chat — please try again later',
  openDrillFail: 'Could not open the practice chat — please try again later',
}
