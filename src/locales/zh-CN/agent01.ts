/**
 * Short pledge names; their longer descriptions live in the svc namespace.
 */
export default {
  pledgeRefund: '不满意包退',
  pledgeMatchRefund: '描述不符全额退',
  pledgeSla: '超时赔付',
  pledgeAiLabel: 'AI 深度合成标识',
}
