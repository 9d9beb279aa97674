export default {
  titleLine1: '来禾岚易达',
}
