export default {
  name: 'Brelto VIP',
}
