/**
 * Reasons for rejecting a delivery; the underscored names are lookup keys, so translate only the
 * texts.
 */
export default {
  not_match: 'Does not match the Need Brief',
  wrong_fact: 'Factual errors',
  style: 'Style mismatch',
  other: 'Other',
}
