export default {
  netFail: 'Network error — please try again later',
  saveFail: 'Could not save the order',
  revRoundTag: '[Revision Round {n}]',
  revNoteTag: '[Revision Note]',
}
