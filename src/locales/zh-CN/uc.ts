/**
 * Chinese share title of a publisher card, opening with {n}.
 */
export default {
  shareTitle: '{n} · 禾岚易达发布者名片',
}
