/**
 * Maker names and share titles for a service; {t} takes the variable part.
 */
export default {
  makerOryn: 'Oryn Studio',
  official: 'Brelto Official',
  shareDefault: 'Brelto · AI Service Market',
  shareWith: '{t} · Brelto service',
}
