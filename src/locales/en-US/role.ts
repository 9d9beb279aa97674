/**
 * Labels for the boss and worker identities, including one for no choice yet.
 */
export default {
  bossTag: 'Boss',
  workerTag: 'Worker',
  guestTag: 'Not set',
  switchRow: 'My identity',
  switchHint: 'Switch boss / worker',
  needLogin: 'Please log in before choosing',
}
