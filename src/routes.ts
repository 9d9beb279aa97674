// The app's pages: their order, titles, which draw their own navigation bar, which are
// tab pages and which refresh on a pull-down. Screens navigate to "/" + route.

export interface RouteDef {
  /** e.g. "pages/login/login" */
  path: string
  titleKey: string
  /** The page draws its own header below the status bar. */
  customNav: boolean
  tab: boolean
  pullDown: boolean
  /** The pull-down indicator in its dark style. */
  pullDownDark: boolean
  /** The page stays alive when it leaves the stack and comes back as it was left (see KEPT_ROUTES). */
  keep: boolean
}

export const APP_NAME = '禾岚易达'
export const ENTRY_ROUTE = 'pages/index/index'
export const WINDOW_BACKGROUND = '#F7F6FB'
export const NAV_BAR_BACKGROUND = '#FFFFFF'
export const NAV_BAR_TEXT = '#000000'
/** Applies to runtime calls that pass no time-out of their own. */
export const RUNTIME_TIMEOUT_MS = 60000

/** The address of each page that code opens by name: "/" + its route. */
export const PAGE = {
  agent: '/pages/agent/agent',
  agentChat: '/pagesSub/agent-chat/agent-chat',
  arbitration: '/pagesSub/arbitration/arbitration',
  bossHome: '/pages/boss/index',
  cert: '/pagesSub/cert/cert',
  chat: '/pages/messages/chat',
  checkout: '/pages/checkout/checkout',
  course: '/pages/course/course',
  coursePlay: '/pages/course/play',
  crowdWallet: '/pagesSub/wallet/crowd',
  delivery: '/pagesSub/delivery/delivery',
  filePreview: '/pagesSub/file-preview/file-preview',
  footprints: '/pages/profile/footprints',
  forum: '/pages/forum/forum',
  forumDetail: '/pages/forum/detail',
  forumPost: '/pages/forum/post',
  home: '/pages/index/index',
  jobDetail: '/pagesSub/jobs/job-detail',
  jobPublish: '/pagesSub/publish/job-publish',
  login: '/pages/login/login',
  market: '/pages/services/services',
  membership: '/pagesSub/wallet/membership',
  messages: '/pages/messages/messages',
  myJobs: '/pagesSub/jobs/my-jobs',
  needDetail: '/pages/needs/need-detail',
  needs: '/pages/needs/needs',
  notices: '/pagesSub/notices/notices',
  orderDetail: '/pagesSub/order-detail/order-detail',
  orders: '/pages/orders/orders',
  portalSection: '/pages/portal/section',
  privacyPolicy: '/pages/agreement/privacy-policy',
  profile: '/pages/profile/profile',
  profileDetail: '/pages/profile/detail',
  publish: '/pagesSub/publish/publish',
  review: '/pagesSub/review/review',
  revision: '/pagesSub/revision/revision',
  role: '/pages/role/role',
  serviceDetail: '/pages/service-detail/service-detail',
  servicePublish: '/pagesSub/publish/service-publish',
  skillPackDetail: '/pagesSub/skill-pack-detail/skill-pack-detail',
  skillPackSubmit: '/pagesSub/skill-packs/submit',
  skillPacks: '/pagesSub/skill-packs/skill-packs',
  training: '/pagesSub/training/training',
  trainingCenter: '/pagesSub/training-center/training-center',
  userAgreement: '/pages/agreement/user-agreement',
  wallet: '/pagesSub/wallet/wallet',
  workerHome: '/pages/worker/index',
} as const

export const TAB_LIST: readonly { path: string; labelKey: string }[] = [
  { path: 'pages/index/index', labelKey: 'tab.home' },
  { path: 'pages/boss/index', labelKey: 'tab.home' },
  { path: 'pages/worker/index', labelKey: 'tab.home' },
  { path: 'pages/messages/messages', labelKey: 'tab.messages' },
  { path: 'pages/profile/profile', labelKey: 'tab.profile' },
]

const table: [string, string][] = [
  ['pages/index/index', 'nav.index'],
  ['pages/role/role', 'nav.role'],
  ['pages/boss/index', 'nav.bossHome'],
  ['pages/worker/index', 'nav.workerHome'],
  ['pages/portal/section', 'nav.portalSection'],
  ['pages/forum/forum', 'nav.forum'],
  ['pages/forum/post', 'nav.forumPost'],
  ['pages/forum/detail', 'nav.forumDetail'],
  ['pages/course/course', 'nav.course'],
  ['pages/course/play', 'nav.coursePlay'],
  ['pages/services/services', 'nav.services'],
  ['pages/agent/agent', 'nav.agent'],
  ['pages/orders/orders', 'nav.orders'],
  ['pages/messages/messages', 'nav.messages'],
  ['pages/messages/chat', 'nav.chat'],
  ['pages/login/login', 'nav.login'],
  ['pages/profile/profile', 'nav.profile'],
  ['pages/profile/footprints', 'nav.footprints'],
  ['pages/profile/detail', 'nav.profileDetail'],
  ['pages/service-detail/service-detail', 'nav.serviceDetail'],
  ['pages/checkout/checkout', 'nav.checkout'],
  ['pages/needs/needs', 'nav.needs'],
  ['pages/needs/need-publish', 'nav.needPublish'],
  ['pages/needs/need-detail', 'nav.needDetail'],
  ['pages/needs/user-card', 'nav.userCard'],
  ['pages/agreement/user-agreement', 'nav.userAgreement'],
  ['pages/agreement/privacy-policy', 'nav.privacyPolicy'],
  ['pagesSub/publish/job-publish', 'nav.jobPublish'],
  ['pagesSub/jobs/job-detail', 'nav.jobDetail'],
  ['pagesSub/jobs/my-jobs', 'nav.myJobs'],
  ['pagesSub/credit/credit', 'nav.credit'],
  ['pagesSub/publish/publish', 'nav.publish'],
  ['pagesSub/publish/service-publish', 'nav.servicePublish'],
  ['pagesSub/notices/notices', 'nav.notices'],
  ['pagesSub/skill-packs/skill-packs', 'nav.skillPacks'],
  ['pagesSub/skill-pack-detail/skill-pack-detail', 'nav.skillPackDetail'],
  ['pagesSub/crowd/crowd-publish', 'nav.crowdPublish'],
  ['pagesSub/crowd/crowd-enter', 'nav.crowdEnter'],
  ['pagesSub/wallet/wallet', 'nav.wallet'],
  ['pagesSub/wallet/income', 'nav.income'],
  ['pagesSub/wallet/membership', 'nav.membership'],
  ['pagesSub/wallet/crowd', 'nav.crowdWallet'],
  ['pagesSub/training/training', 'nav.training'],
  ['pagesSub/training-center/training-center', 'nav.trainingCenter'],
  ['pagesSub/agent-chat/agent-chat', 'nav.agentChat'],
  ['pagesSub/file-preview/file-preview', 'nav.filePreview'],
  ['pagesSub/delivery/delivery', 'nav.delivery'],
  ['pagesSub/revision/revision', 'nav.revision'],
  ['pagesSub/arbitration/arbitration', 'nav.arbitration'],
  ['pagesSub/review/review', 'nav.review'],
  ['pagesSub/order-detail/order-detail', 'nav.orderDetail'],
  ['pagesSub/skill-packs/submit', 'nav.submit'],
  ['pagesSub/cert/cert', 'nav.cert'],
  ['pagesSub/cert/personal', 'nav.certPersonal'],
  ['pagesSub/cert/enterprise', 'nav.certEnterprise'],
  ['pagesSub/cert/result', 'nav.certResult'],
]

const CUSTOM_NAV = new Set([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 17, 18, 19, 28, 29, 30, 31, 32, 33, 53, 54, 55, 56])
const PULL_DOWN: Record<string, boolean> = {
  'pages/boss/index': true,
  'pages/worker/index': true,
  'pagesSub/jobs/my-jobs': false,
  'pagesSub/crowd/crowd-enter': false,
  'pagesSub/wallet/crowd': true,
}

/**
 * Pages opened from the tab bar that are not runtime tab pages: kept alive across visits as
 * the tab pages are, so a return shows them as left (scroll, cards) and only refreshes them.
 */
export const KEPT_ROUTES: ReadonlySet<string> = new Set(['pages/services/services'])

export const ROUTES: readonly RouteDef[] = table.map(([path, titleKey], i) => ({
  path,
  titleKey,
  customNav: CUSTOM_NAV.has(i + 1),
  tab: TAB_LIST.some((t) => t.path === path),
  pullDown: path in PULL_DOWN,
  pullDownDark: PULL_DOWN[path] === true,
  keep: KEPT_ROUTES.has(path),
}))

export const ROUTE_BY_PATH: ReadonlyMap<string, RouteDef> = new Map(ROUTES.map((r) => [r.path, r]))

/** Titles as the runtime draws them, in its two locales. */
export const ROUTE_TITLES: Record<'en' | 'zh-Hans', Record<string, string>> = {
  en: {
    'nav.app': 'Brelto',
    'nav.index': 'Home',
    'nav.role': 'Identity',
    'nav.bossHome': 'Boss home',
    'nav.workerHome': 'Worker home',
    'nav.portalSection': 'Section',
    'nav.forum': 'Forum',
    'nav.forumPost': 'New Post',
    'nav.forumDetail': 'Post Details',
    'nav.course': 'Skills Training',
    'nav.coursePlay': 'Lesson Player',
    'nav.services': 'Market',
    'nav.agent': 'Train Your Avatar',
    'nav.orders': 'Orders',
    'nav.messages': 'Messages',
    'nav.chat': 'Chat',
    'nav.login': 'Sign In',
    'nav.profile': 'Me',
    'nav.footprints': 'My Footprints',
    'nav.profileDetail': 'Profile details',
    'nav.serviceDetail': 'Service Details',
    'nav.checkout': 'Confirm Order',
    'nav.needs': 'Needs Board',
    'nav.needPublish': 'Post a Need',
    'nav.needDetail': 'Need Details',
    'nav.userCard': 'Profile',
    'nav.userAgreement': 'User Agreement',
    'nav.privacyPolicy': 'Privacy Policy',
    'nav.jobPublish': 'Post a job',
    'nav.jobDetail': 'Job detail',
    'nav.myJobs': 'My posts',
    'nav.credit': 'My Credit',
    'nav.publish': 'Publish',
    'nav.servicePublish': 'Publish a Service',
    'nav.notices': 'Notifications',
    'nav.skillPacks': 'Skill Packs',
    'nav.skillPackDetail': 'Skill Pack Details',
    'nav.crowdPublish': 'Post a Task',
    'nav.crowdEnter': 'Business Entry',
    'nav.wallet': 'Credits',
    'nav.income': 'Income & Commission',
    'nav.membership': 'Membership',
    'nav.crowdWallet': 'Crowd Wallet',
    'nav.training': 'Training Center',
    'nav.trainingCenter': 'Training Center',
    'nav.agentChat': 'Work Buddy',
    'nav.filePreview': 'File Preview',
    'nav.delivery': 'Delivery & Acceptance',
    'nav.revision': 'Revision',
    'nav.arbitration': 'Platform Arbitration',
    'nav.review': 'Review Order',
    'nav.orderDetail': 'Order Details',
    'nav.submit': 'Submit a Skill Pack',
    'nav.cert': 'Verification',
    'nav.certPersonal': 'Personal Verification',
    'nav.certEnterprise': 'Enterprise Verification',
    'nav.certResult': 'Verification Result',
  },
  'zh-Hans': {
    'nav.app': '禾岚易达',
    'nav.index': '首页',
    'nav.role': '选择身份',
    'nav.bossHome': '老板首页',
    'nav.workerHome': '零工首页',
    'nav.portalSection': '板块',
    'nav.forum': '论坛',
    'nav.forumPost': '发帖',
    'nav.forumDetail': '帖子详情',
    'nav.course': '技能培训',
    'nav.coursePlay': '课程播放',
    'nav.services': '逛市场',
    'nav.agent': '养成你的替身',
    'nav.orders': '订单',
    'nav.messages': '消息',
    'nav.chat': '会话',
    'nav.login': '登录',
    'nav.profile': '我的',
    'nav.footprints': '我的足迹',
    'nav.profileDetail': '个人详情',
    'nav.serviceDetail': '服务详情',
    'nav.checkout': '确认下单',
    'nav.needs': '需求大厅',
    'nav.needPublish': '发布需求',
    'nav.needDetail': '需求详情',
    'nav.userCard': '主页',
    'nav.userAgreement': '用户协议',
    'nav.privacyPolicy': '隐私政策',
    'nav.jobPublish': '发布招工',
    'nav.jobDetail': '岗位详情',
    'nav.myJobs': '我的发布',
    'nav.credit': '我的信用',
    'nav.publish': '发布中心',
    'nav.servicePublish': '发布服务',
    'nav.notices': '通知中心',
    'nav.skillPacks': '技能包',
    'nav.skillPackDetail': '技能包详情',
    'nav.crowdPublish': '发布任务',
    'nav.crowdEnter': '企业入驻',
    'nav.wallet': '算力点数',
    'nav.income': '收入与抽佣',
    'nav.membership': '会员中心',
    'nav.crowdWallet': '众包钱包',
    'nav.training': '训练中心',
    'nav.trainingCenter': '训练中心',
    'nav.agentChat': '工作搭子',
    'nav.filePreview': '文件预览',
    'nav.delivery': '交付验收',
    'nav.revision': '返修沟通',
    'nav.arbitration': '平台仲裁',
    'nav.review': '评价订单',
    'nav.orderDetail': '订单详情',
    'nav.submit': '投稿技能包',
    'nav.cert': '实名认证',
    'nav.certPersonal': '个人实名',
    'nav.certEnterprise': '企业蓝V认证',
    'nav.certResult': '认证结果',
  },
}

/** The route's title in the runtime locale, falling back to the app name. */
export function routeTitle(path: string, locale: 'en' | 'zh-Hans'): string {
  const key = ROUTE_BY_PATH.get(path)?.titleKey ?? 'nav.app'
  return ROUTE_TITLES[locale][key] ?? ROUTE_TITLES['zh-Hans'][key] ?? APP_NAME
}
