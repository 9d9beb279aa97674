/**
 * Labels the training pages, including their advertisement and empty state.
 */
export default {
  title: 'Training',
  adSelf: 'PLUV · house promotion',
  free: 'Free',
  empty: 'No courses published yet',
  lecturer: 'Lecturer',
  adSkip: 'Skip ad',
  related: 'Go take orders',
}
