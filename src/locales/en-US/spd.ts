/**
 * Skill pack share titles, one fixed and one carrying {t}.
 */
export default {
  shareTitle: 'HELAN · Skill packs',
  shareWith: '{t} · HELAN skill pack',
}
