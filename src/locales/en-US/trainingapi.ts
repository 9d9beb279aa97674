/**
 * Failure messages for training calls, one per operation, so the user learns which step failed;
 * notYours instead reports that the buddy belongs to another account.
 */
export default {
  readFail: 'Could not load training status',
  materialsFail: 'Could not load the material list',
  feedFail: 'Could not feed the material',
  materialDelFail: 'Could not delete the material',
  timelineFail: 'Could not load the timeline',
  consentFail: 'Could not update consent',
  consentWithdrawFail: 'Could not withdraw consent',
  eventPostFail: 'Could not report the event',
  notYours: 'This work buddy belongs to another account',
}
