export default {
  steward: '禾岚管家',
  modeStewardDesc: '禾岚易达平台管家：指路接单中心、需求大厅、技能包，帮你澄清需求、对齐交付',
}
