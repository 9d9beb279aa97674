/**
 * The English share title for the training center.
 */
export default {
  shareTitle: 'Brelto · Training Center — grow an AI buddy ready to take orders',
}
