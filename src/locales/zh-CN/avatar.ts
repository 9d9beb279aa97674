/**
 * Six avatar personas, each a Label with a Desc that sets its manner of speaking; add or remove
 * them in pairs.
 */
export default {
  techLabel: '技术极客',
  techDesc: '冷静精准，先给结论再给依据',
  eduLabel: '知识导师',
  eduDesc: '讲解有耐心，先拆步骤再举例子',
  bizLabel: '商务精英',
  bizDesc: '正式克制，结构化交付不废话',
  mascotLabel: '软萌吉祥物',
  mascotDesc: '好脾气兜底人设，怎么问都不急',
  youngLabel: '元气少年',
  youngDesc: '语速快有网感，爱玩梗敢下判断',
  healerLabel: '温柔陪伴',
  healerDesc: '慢一点说，陪着把事做完',
}
