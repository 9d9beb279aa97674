export default {
  titleLine1: 'Come to Brelto',
}
