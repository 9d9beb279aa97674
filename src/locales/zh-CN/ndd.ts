/**
 * Chinese share titles for a need; keep {t} when rewording.
 */
export default {
  shareDefault: '禾岚易达 · 需求广场',
  shareWith: '{t} · 禾岚易达需求',
}
