export default {
  netFail: 'Network error — please try again later',
  saveFail: 'Could not save the order',
  revRoundTag: '[Revision Round {n}]',
  revNoteTag: '[Revision Note]',
  revisionReply: 'Your revision notes were received; the provider will respond within 24 hours. To regenerate the deliverable, please start it on the web.',
  sellReadFail: 'Could not load sell orders',
  sellSaveFail: 'Could not save the sell order',
}
