/**
 * English maker name and share title for the service marketplace.
 */
export default {
  makerOryn: 'Oryn Studio',
  shareTitle: 'Brelto · AI service marketplace — pick one and get it done',
}
