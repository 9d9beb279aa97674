export default {
  brand: 'PLUV',
}
