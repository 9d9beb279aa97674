export default {
  adSelf: '禾岚易达 · 自营推荐',
}
