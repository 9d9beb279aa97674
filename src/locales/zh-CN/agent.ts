export default {
  stageEmbryo: '雏形',
}
