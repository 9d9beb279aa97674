export default {
  orynName: 'Oryn',
  personaSteward: 'Oryn Steward',
  fileExpired: 'File expired — ask Oryn to regenerate',
  fileGone: 'File is gone from the server — ask Oryn to regenerate',
}
