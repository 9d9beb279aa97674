export default {
  uaTitle: 'Brelto User Agreement',
  ppTitle: 'Brelto Privacy Policy',
}
