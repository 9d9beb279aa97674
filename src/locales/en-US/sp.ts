/**
 * The English share title for the skill pack list.
 */
export default {
  shareTitle: 'Brelto · Skill packs that train your AI buddy into a specialist',
}
