export default {
  adSelf: 'PLUV · house promotion',
}
