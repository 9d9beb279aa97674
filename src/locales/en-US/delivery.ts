/**
 * Words order saving and loading failures, and the bracketed tags that mark revision text; {n} in
 * the round tag takes the round number.
 */
export default {
  netFail: 'Network error — please try again later',
  saveFail: 'Could not save the order',
  revRoundTag: '[Revision Round {n}]',
  revNoteTag: '[Revision Note]',
  revisionReply: 'Your revision notes were received; the provider will regenerate and re-deliver from them within 24 hours.',
  sellReadFail: 'Could not load sell orders',
  sellSaveFail: 'Could not save the sell order',
}
