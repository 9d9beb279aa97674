/**
 * Share title of a publisher card, with {n} filled per card.
 */
export default {
  shareTitle: '{n} · Brelto publisher card',
}
