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
  /** The route the page leads up to when it is alone on the stack (after a reload, from a link); home when "". */
  up: string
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
  certPersonal: '/pagesSub/cert/personal',
  chat: '/pages/messages/chat',
  checkout: '/pages/checkout/checkout',
  course: '/pages/course/course',
  coursePlay: '/pages/course/play',
  crowdPublish: '/pagesSub/crowd/crowd-publish',
  crowdEnter: '/pagesSub/crowd/crowd-enter',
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
  needPublish: '/pages/needs/need-publish',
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
  userCard: '/pages/needs/user-card',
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
// Where a pushed page leads when the pages below it are gone: the list or hub it was opened from.
const UP: Record<string, string> = {
  'pages/forum/post': 'pages/forum/forum',
  'pages/forum/detail': 'pages/forum/forum',
  'pages/course/play': 'pages/course/course',
  'pages/agent/agent': 'pages/profile/profile',
  'pages/messages/chat': 'pages/messages/messages',
  'pages/profile/footprints': 'pages/profile/profile',
  'pages/profile/detail': 'pages/profile/profile',
  'pages/service-detail/service-detail': 'pages/services/services',
  'pages/checkout/checkout': 'pages/services/services',
  'pages/needs/need-publish': 'pages/needs/needs',
  'pages/needs/need-detail': 'pages/needs/needs',
  'pagesSub/jobs/my-jobs': 'pages/boss/index',
  'pagesSub/credit/credit': 'pages/profile/profile',
  'pagesSub/crowd/crowd-enter': 'pages/profile/profile',
  'pagesSub/publish/service-publish': 'pagesSub/publish/publish',
  'pagesSub/notices/notices': 'pages/messages/messages',
  'pagesSub/skill-packs/skill-packs': 'pages/profile/profile',
  'pagesSub/skill-pack-detail/skill-pack-detail': 'pagesSub/skill-packs/skill-packs',
  'pagesSub/skill-packs/submit': 'pagesSub/skill-packs/skill-packs',
  'pagesSub/wallet/wallet': 'pages/profile/profile',
  'pagesSub/wallet/income': 'pagesSub/wallet/wallet',
  'pagesSub/wallet/membership': 'pages/profile/profile',
  'pagesSub/wallet/crowd': 'pages/profile/profile',
  'pagesSub/training/training': 'pages/agent/agent',
  'pagesSub/training-center/training-center': 'pages/profile/profile',
  'pagesSub/agent-chat/agent-chat': 'pages/agent/agent',
  'pagesSub/file-preview/file-preview': 'pages/messages/messages',
  'pagesSub/delivery/delivery': 'pages/orders/orders',
  'pagesSub/revision/revision': 'pages/orders/orders',
  'pagesSub/arbitration/arbitration': 'pages/orders/orders',
  'pagesSub/review/review': 'pages/orders/orders',
  'pagesSub/order-detail/order-detail': 'pages/orders/orders',
  'pagesSub/cert/cert': 'pages/profile/profile',
  'pagesSub/cert/personal': 'pagesSub/cert/cert',
  'pagesSub/cert/enterprise': 'pagesSub/cert/cert',
  'pagesSub/cert/result': 'pagesSub/cert/cert',
}

export const ROUTES: readonly RouteDef[] = table.map(([path, titleKey], i) => ({
  path,
  titleKey,
  customNav: CUSTOM_NAV.has(i + 1),
  tab: TAB_LIST.some((t) => t.path === path),
  pullDown: path in PULL_DOWN,
  pullDownDark: PULL_DOWN[path] === true,
  keep: KEPT_ROUTES.has(path),
  up: UP[path] ?? '',
}))

export const ROUTE_BY_PATH: ReadonlyMap<string, RouteDef> = new Map(ROUTES.map((r) => [r.path, r]))

// The titles as the runtime draws them, in its two locales: the app hands each language's
// titles over with its texts (`setRouteTitles`), before the first screen of that language draws.
const titles: Record<'en' | 'zh-Hans', Readonly<Record<string, string>>> = { en: {}, 'zh-Hans': {} }

/** Gives the runtime the page titles of a locale, by the name after "nav." in a route's title key. */
export function setRouteTitles(locale: 'en' | 'zh-Hans', table: Readonly<Record<string, string>>): void {
  titles[locale] = table
}

/** The route's title in the runtime locale, falling back to the app name. */
export function routeTitle(path: string, locale: 'en' | 'zh-Hans'): string {
  const name = (ROUTE_BY_PATH.get(path)?.titleKey ?? 'nav.app').replace(/^nav\./, '')
  const inLocale = (l: 'en' | 'zh-Hans') => (Object.hasOwn(titles[l], name) ? titles[l][name] : undefined)
  return inLocale(locale) ?? inLocale('zh-Hans') ?? APP_NAME
}
