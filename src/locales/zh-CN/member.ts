export default {
  name: '禾岚易达 VIP',
}
