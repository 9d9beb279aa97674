/**
 * Chinese subtitle about posting crowd tasks, read by the enterprise entry screen.
 */
export default {
  sub: '发布众包任务',
}
