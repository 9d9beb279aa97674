export default {
  title: 'Skills training',
  adSelf: 'PLUV · house promotion',
  empty: 'No courses published yet',
  free: 'Free',
  lecturer: 'Lecturer',
  adSkip: 'Skip ad',
  related: 'Go take orders',
}
