/**
 * Chinese review tags; each number carries the same meaning in English.
 */
export default {
  tag1: '质量好',
  tag2: '交付快',
  tag3: '沟通顺畅',
  tag4: '超出预期',
  tag5: '性价比高',
  tag6: '会复购',
}
