export default {
  title: 'Skills training',
  adSelf: 'PLUV · house promotion',
  free: 'Free',
}
