/**
 * Holds the brand text as a single entry.
 */
export default {
  brand: 'PLUV',
}
