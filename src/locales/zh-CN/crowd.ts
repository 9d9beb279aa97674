/**
 * Chinese title and subtitle of the entry for posting crowd tasks.
 */
export default {
  entryTitle: '发布众包任务',
  entrySub: '按件计价 · 费用托管 · 验收即结',
}
