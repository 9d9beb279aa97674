/**
 * The Chinese title of the community forum.
 */
export default {
  title: '社区论坛',
}
