/**
 * Introduces crowd tasks with a title and pricing summary.
 */
export default {
  entryTitle: 'Post a crowd task',
  entrySub: 'Priced per piece · fees in escrow · settled on acceptance',
}
