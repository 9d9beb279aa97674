/**
 * Short English labels for six tabs, loaded with the shared namespaces.
 */
export default {
  home: 'Home',
  market: 'Market',
  publish: 'Post',
  orders: 'Orders',
  messages: 'Messages',
  profile: 'Me',
}
