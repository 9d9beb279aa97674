// The state a page shows when its screen could not be fetched.
export default {
  title: '页面打不开了',
  sub: '请检查网络后重试。',
}
