/**
 * Gives the two messages for a finished or failed draft.
 */
export default {
  doneToast: 'Draft ready — tap again for another version',
  failToast: 'Generation failed, please try again',
}
