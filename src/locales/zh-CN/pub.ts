/**
 * Chinese heading line and button label for posting a need.
 */
export default {
  titleLine1: '来禾岚易达',
  publishNeed: '发布需求',
}
