// The `portal` namespace (portal sections).
export default {
  title: '全部服务',
  shareBtn: '分享',
  closed: '该板块已被运营关闭',
  allCategories: '全部',
  certifyNotice: '官方认证通道接入中，目前仅支持预约',
  certifyBook: '预约咨询',
  certifyBookClosed: '认证预约暂未开放，开放后即可在这里预约',
  goNeeds: '去需求大厅',
  loading: '读取中…',
  loadFailed: '读取失败：',
  retry: '重试',
  empty: '这里还没有内容',
  emptySub: '运营正在上新，稍后再来看看',
}
