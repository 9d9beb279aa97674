export default {
  stageEmbryo: 'Embryo',
}
