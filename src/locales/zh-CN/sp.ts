/**
 * The Chinese share title for the skill pack list.
 */
export default {
  shareTitle: '禾岚易达 · 技能包，把 AI 搭子训练成专属助手',
}
