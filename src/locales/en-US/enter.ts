/**
 * Holds one subtitle, about posting crowd tasks.
 */
export default {
  sub: 'Post crowd tasks',
}
