/**
 * Success and failure toasts for AI writing; both invite another try.
 */
export default {
  doneToast: '已帮你写好，再点一次可以换个版本',
  failToast: '生成失败，请再试一次',
}
