/**
 * Holds the forum's title as its only entry.
 */
export default {
  title: 'Forum',
}
