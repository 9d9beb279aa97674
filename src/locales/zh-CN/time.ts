/**
 * Chinese relative times; minsAgo expects {n} as a count of minutes.
 */
export default {
  justNow: '刚刚',
  minsAgo: '{n} 分钟前',
  yesterday: '昨天',
}
