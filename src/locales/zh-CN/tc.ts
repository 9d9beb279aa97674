/**
 * The Chinese share title for the training center.
 */
export default {
  shareTitle: '禾岚易达 · 训练中心，养出能接单的 AI 搭子',
}
