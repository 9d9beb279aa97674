// The state a page shows when its screen could not be fetched.
export default {
  title: 'This page could not be opened',
  sub: 'Check your connection and try again.',
}
