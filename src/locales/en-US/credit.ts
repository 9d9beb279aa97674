/**
 * Holds the credit page's title as its only entry.
 */
export default {
  title: 'My credit',
}
