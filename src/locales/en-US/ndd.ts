/**
 * Share titles for a need, one generic and one built around {t}.
 */
export default {
  shareDefault: 'Brelto · Needs Board',
  shareWith: '{t} · Brelto need',
}
