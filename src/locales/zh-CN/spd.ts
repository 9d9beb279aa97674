/**
 * Chinese skill pack share titles; shareWith puts {t} first.
 */
export default {
  shareTitle: '禾岚易达 · 技能包',
  shareWith: '{t} · 禾岚易达技能包',
}
