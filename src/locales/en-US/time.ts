/**
 * Relative time labels; with {n} as 5, minsAgo reads "5 min ago".
 */
export default {
  justNow: 'Just now',
  minsAgo: '{n} min ago',
  yesterday: 'Yesterday',
}
