export default {
  loadFailed: '加载失败：',
  loading: '加载中…',
  retry: '重试',
  empty: '这里还没有内容',
  allCategories: '全部',
}
