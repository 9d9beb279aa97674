export default {
  brand: '禾岚易达',
}
