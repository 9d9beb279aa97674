export default {
  uaTitle: '禾岚易达用户协议',
  ppTitle: '禾岚易达隐私政策',
}
