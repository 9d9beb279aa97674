/**
 * English heading line and button label for posting a need.
 */
export default {
  titleLine1: 'Come to Brelto',
  publishNeed: 'Post a Need',
}
