export default {
  title: '技能培训',
  adSelf: '禾岚易达 · 自营推荐',
  free: '免费',
}
