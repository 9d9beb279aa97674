/**
 * Chinese title of the user's own credit page.
 */
export default {
  title: '我的信用',
}
