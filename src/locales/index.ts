// What the app loads of the two catalogs, and when. A language comes as its shared
// namespaces (those the shell and many screens read) when it is first needed; a screen's
// own namespaces come with the screen, before it first draws.
import enUS from './en-US'
import type { LanguagePack } from './types'
import zhCN from './zh-CN'

// Only loaders: a screen's namespaces are asked for together with the language's shared ones.
export const languages: Record<'zh-CN' | 'en-US', LanguagePack> = {
  'zh-CN': zhCN,
  'en-US': enUS,
}

/**
 * The namespaces each route loads before its screen draws, besides the shared ones: one line
 * per screen that reads a namespace of its own. A route without a line needs only the shared
 * namespaces. A test checks this table against the keys every screen's code uses.
 */
export const ROUTE_NAMESPACES: Readonly<Record<string, readonly string[]>> = {
  'pages/login/login': ['login'],
  'pages/index/index': ['index'],
  'pages/role/role': ['role'],
  'pages/boss/index': ['boss', 'member'],
  'pages/portal/section': ['portal', 'course'],
  'pages/worker/index': ['worker', 'profile', 'course', 'member'],
  'pagesSub/publish/job-publish': ['job', 'worker', 'member'],
  'pagesSub/publish/service-publish': ['spub', 'aiwrite', 'agent', 'agent01', 'mk', 'ag', 'member', 'messages'],
  'pagesSub/jobs/job-detail': ['jd', 'worker', 'member'],
  'pagesSub/jobs/my-jobs': ['myjob', 'jd', 'worker', 'member'],
  'pages/agreement/user-agreement': ['agree'],
  'pages/agreement/privacy-policy': ['agree'],
  'pages/services/services': ['services', 'mk', 'agent01', 'member'],
  'pages/service-detail/service-detail': ['sd', 'mk', 'agent01', 'member', 'nds', 'agent', 'brief', 'checkout', 'delivery', 'order', 'walletapi'],
  'pages/agent/agent': ['ag', 'mk', 'agent', 'member', 'profile', 'trainingapi'],
  'pagesSub/training/training': ['tr', 'trainingapi'],
  'pagesSub/training-center/training-center': ['tc', 'spapi', 'trainingapi', 'member', 'profile'],
  'pagesSub/agent-chat/agent-chat': ['ac', 'trainingapi', 'spapi', 'member', 'ag', 'agent', 'chat', 'fp', 'mk'],
  'pages/profile/profile': ['profile', 'role', 'login', 'credit', 'forum', 'course', 'enter', 'agent', 'member'],
  'pages/profile/footprints': ['footprint'],
  'pages/profile/detail': ['pd', 'profile', 'role', 'member'],
  'pages/messages/messages': ['messages'],
  'pages/messages/chat': ['chat', 'messages', 'index', 'persona', 'fp'],
  'pagesSub/notices/notices': ['notices', 'messages'],
  'pagesSub/delivery/delivery': ['dlv', 'order', 'delivery', 'revision', 'member', 'agent', 'brief', 'checkout', 'pay', 'wallet', 'walletapi'],
  'pages/orders/orders': ['order', 'worker', 'agent', 'brief', 'checkout', 'delivery', 'member', 'walletapi'],
  'pagesSub/revision/revision': ['revision', 'arb', 'order', 'delivery', 'brief', 'checkout', 'agent', 'member', 'pay', 'wallet', 'walletapi'],
  'pagesSub/arbitration/arbitration': ['arb', 'order', 'delivery', 'brief', 'checkout', 'agent', 'member', 'pay', 'wallet', 'walletapi'],
  'pagesSub/review/review': ['order', 'delivery', 'brief', 'checkout', 'agent', 'member', 'pay', 'wallet', 'walletapi'],
  'pagesSub/skill-packs/skill-packs': ['sp', 'spapi'],
  'pagesSub/skill-pack-detail/skill-pack-detail': ['spd', 'spapi'],
  'pagesSub/skill-packs/submit': ['spf', 'sp', 'spapi'],
  'pages/checkout/checkout': ['checkout', 'sd', 'brief', 'order', 'walletapi', 'pay', 'agent', 'agent01', 'delivery', 'wallet', 'member', 'mk'],
  'pagesSub/order-detail/order-detail': ['order', 'hint', 'brief', 'revision', 'checkout', 'walletapi', 'pay', 'wallet', 'delivery', 'ag', 'agent', 'member', 'mk'],
  'pagesSub/file-preview/file-preview': ['fp', 'chat'],
  'pages/forum/forum': ['forum', 'portal', 'messages'],
  'pages/forum/post': ['forum', 'portal', 'messages'],
  'pages/forum/detail': ['forum', 'portal', 'messages'],
  'pages/course/course': ['course', 'portal'],
  'pages/course/play': ['course', 'portal'],
  'pages/needs/needs': ['nds', 'pub', 'sd', 'agent01', 'member', 'ag', 'agent', 'mk'],
  'pages/needs/need-publish': ['np', 'nds', 'agent', 'agent01', 'oryn', 'ag', 'brief', 'checkout', 'delivery', 'member', 'messages', 'mk', 'order'],
  'pages/needs/need-detail': ['ndd', 'nds', 'order', 'sd', 'agent01', 'brief', 'checkout', 'delivery', 'member', 'ag', 'agent', 'mk'],
  'pages/needs/user-card': ['uc', 'nds', 'sd', 'agent01', 'member'],
  'pagesSub/wallet/wallet': ['wallet', 'walletapi', 'member', 'pay', 'agent', 'order', 'brief', 'checkout', 'delivery'],
  'pagesSub/wallet/income': ['income', 'walletapi', 'wallet', 'agent', 'member', 'order', 'brief', 'checkout', 'delivery'],
  'pagesSub/wallet/membership': ['member', 'wallet', 'walletapi', 'pay', 'agent', 'order', 'brief', 'checkout', 'delivery'],
  'pagesSub/wallet/crowd': ['cwallet'],
  'pagesSub/publish/publish': ['pub', 'crowd'],
  'pagesSub/credit/credit': ['credit', 'portal'],
  'pagesSub/crowd/crowd-enter': ['enter', 'pay', 'wallet', 'member', 'walletapi'],
  'pagesSub/crowd/crowd-publish': ['crowd', 'enter'],
  'pagesSub/cert/cert': ['cert', 'profile', 'member'],
  'pagesSub/cert/personal': ['cert', 'profile', 'member'],
  'pagesSub/cert/enterprise': ['cert', 'profile', 'member'],
  'pagesSub/cert/result': ['cert', 'profile', 'member'],
}

/**
 * The namespaces of a component that comes as a chunk of its own after its screen has drawn:
 * the chunk's loader asks for them together with its code. Checked by the same test.
 */
export const CHUNK_NAMESPACES = {
  'components/AiHomeChat': ['index', 'chat', 'persona', 'oryn', 'messages', 'fp', 'ag', 'agent', 'mk'],
  'components/PageLoadFailed': ['loadfail'],
} as const satisfies Record<string, readonly string[]>
