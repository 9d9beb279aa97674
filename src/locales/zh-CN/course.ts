/**
 * Chinese labels for training courses, including their advertisement and empty list.
 */
export default {
  title: '技能培训',
  adSelf: '禾岚易达 · 自营推荐',
  free: '免费',
  empty: '还没有上架的课程',
  lecturer: '讲师',
  adSkip: '跳过广告',
  related: '去接单',
}
