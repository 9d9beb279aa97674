export default {
  steward: 'Oryn Steward',
  modeStewardDesc: 'Your Oryn-Yida steward: points you to the Order Hub, the Needs Hall and skill packs, helps you clarify requirements and align on deliverables',
}
