/**
 * Chinese page titles, under the same names as the English ones.
 */
export default {
  notices: '通知中心',
  role: '选择身份',
  bossHome: '老板首页',
  workerHome: '零工首页',
  jobPublish: '发布招工',
  jobDetail: '岗位详情',
  myJobs: '我的发布',
  crowdWallet: '众包钱包',
  crowdEnter: '企业入驻',
  profileDetail: '个人详情',
}
