// The profile tab's pure rules: the owner level, the theme and language labels and cycles,
// the verification badge, the identity tag, the credit line, and the tables of the quick
// actions and the two menus.
import { ruleEngine } from '@/ai/ruleEngine'
import { certStatusLabel } from '@/core/certApi'
import { translate, LOCALE_EN, LOCALE_ZH, type AppLocale } from '@/core/i18n'
import type { Identity } from '@/core/identity'
import { isRecord, textOf, trimmedText } from '@/core/loose'
import { OWNER_LEVEL_TABLE, type OwnerLevelRow } from '@/core/marketTables'
import type { ThemeMode } from '@/core/theme'
import { OFFICIAL_SET } from './accountRules'
import { PAGE } from '@/routes'

export { LOGIN_PAGE, OFFICIAL_SET, ROLE_PAGE, displayName, identityTagKey } from './accountRules'

export const ICONS = '/static/icons/'
export const DETAIL_PAGE = PAGE.profileDetail
export const FOOTPRINTS_PAGE = PAGE.footprints
export const ORDERS_PAGE = PAGE.orders
export const AGENT_PAGE = PAGE.agent
export const WALLET_PAGE = PAGE.wallet
export const MEMBERSHIP_PAGE = PAGE.membership
export const MY_JOBS_PAGE = PAGE.myJobs
export const SHARE_PATH = PAGE.home
export const NEED_LOGIN_DELAY_MS = 600

/** The owner level of a number of settled deals: the highest row whose threshold it reaches. */
export function ownerLevel(deals: unknown): OwnerLevelRow {
  const n = Number(deals)
  const d = Number.isFinite(n) ? n : 0
  for (let i = OWNER_LEVEL_TABLE.length - 1; i >= 0; i--) {
    if (d >= OWNER_LEVEL_TABLE[i]!.need) return OWNER_LEVEL_TABLE[i]!
  }
  return OWNER_LEVEL_TABLE[0]!
}

/** The mirror's deals as a number; 0 when absent or not numeric. */
export function dealsOf(user: unknown): number {
  const raw = isRecord(user) ? user.deals : undefined
  if (typeof raw !== 'number' && typeof raw !== 'string') return 0
  if (typeof raw === 'string' && raw.trim() === '') return 0
  const n = Number(raw)
  return Number.isFinite(n) ? n : 0
}

export function otherLocale(locale: AppLocale): AppLocale {
  return locale === LOCALE_ZH ? LOCALE_EN : LOCALE_ZH
}

export function languageLabelKey(locale: string): string {
  return locale === LOCALE_EN ? 'profile.langEn' : 'profile.langZh'
}

export function themeLabelKey(mode: string): string {
  if (mode === 'dark') return 'profile.themeDark'
  if (mode === 'light') return 'profile.themeLight'
  return 'profile.themeAuto'
}

/** light → dark → auto → light. */
export function nextThemeMode(mode: string): ThemeMode {
  if (mode === 'light') return 'dark'
  if (mode === 'dark') return 'auto'
  return 'light'
}

/** The verification badge text; "" for "none", an unknown status or none at all. */
export function certBadge(status: unknown): string {
  return certStatusLabel(status)
}

/** The credit line: the server's score, or the line without a number while it is unknown. */
export function creditLine(score: number | null): string {
  return score === null ? translate('profile.creditUnknown') : translate('profile.credit', { n: score })
}

/** The user card's picture: the avatar set the user picked, else the official picture. */
export function avatarSetOf(profile: unknown): string {
  const set = isRecord(profile) ? trimmedText(profile.avatarSet) : ''
  return set || OFFICIAL_SET
}

export interface QuickItem {
  key: string
  icon: string
  labelKey: string
  target: string
}

export const QUICK_ITEMS: readonly QuickItem[] = Object.freeze([
  { key: 'orders', icon: 'orders.webp', labelKey: 'profile.myOrders', target: ORDERS_PAGE },
  { key: 'cwallet', icon: 'money.webp', labelKey: 'profile.crowdWallet', target: '/pagesSub/wallet/crowd' },
  { key: 'wallet', icon: 'wallet.webp', labelKey: 'profile.myWallet', target: WALLET_PAGE },
  { key: 'vip', icon: 'crown.webp', labelKey: 'profile.membership', target: MEMBERSHIP_PAGE },
  { key: 'fp', icon: 'clock.webp', labelKey: 'profile.footprints', target: FOOTPRINTS_PAGE },
  { key: 'publish', icon: 'rocket.webp', labelKey: 'profile.publishSvcNeed', target: '/pagesSub/publish/publish' },
  { key: 'agent', icon: 'robot.webp', labelKey: 'profile.myAvatars', target: AGENT_PAGE },
  { key: 'income', icon: 'trend.webp', labelKey: 'profile.myIncome', target: '/pagesSub/wallet/income' },
  { key: 'credit', icon: 'chart.webp', labelKey: 'credit.title', target: '/pagesSub/credit/credit' },
  { key: 'cert', icon: 'shield.webp', labelKey: 'profile.realName', target: '/pagesSub/cert/cert' },
])

/** The badge of a quick action: the footprint count, the verification status, else none. */
export function quickBadge(key: string, fpCount: number, certStatus: string): string {
  if (key === 'fp') return fpCount ? String(fpCount) : ''
  if (key === 'cert') return certBadge(certStatus)
  return ''
}

export interface MenuItem {
  key: string
  icon: string
  labelKey: string
  hintKey?: string
  /** A page to open; none means "coming soon". */
  target?: string
}

export const CONTENT_MENU: readonly MenuItem[] = Object.freeze([
  { key: 'favorites', icon: 'star.webp', labelKey: 'profile.myFavorites' },
  { key: 'training', icon: 'spark.webp', labelKey: 'profile.trainingCenter', target: '/pagesSub/training-center/training-center' },
  { key: 'skills', icon: 'puzzle.webp', labelKey: 'profile.skillPacks', target: '/pagesSub/skill-packs/skill-packs' },
  { key: 'forum', icon: 'chat.webp', labelKey: 'forum.title', target: '/pages/forum/forum' },
  { key: 'course', icon: 'books.webp', labelKey: 'course.title', target: '/pages/course/course' },
  { key: 'crowd', icon: 'shield.webp', labelKey: 'profile.crowdEnter', hintKey: 'enter.sub', target: '/pagesSub/crowd/crowd-enter' },
])

export const HELP_MENU: readonly MenuItem[] = Object.freeze([
  { key: 'help', icon: 'question.webp', labelKey: 'profile.helpSupport' },
  // The platform's rules are the user agreement, as the worker home's link has them.
  { key: 'rules', icon: 'scroll.webp', labelKey: 'profile.platformRules', target: PAGE.userAgreement },
])

export interface AgentTile {
  id: string
  set: string
  name: string
  level: string
}

/** A tile of the "my avatars" strip; null for an entry without an id. */
export function agentTile(agent: unknown): AgentTile | null {
  if (!isRecord(agent)) return null
  const id = trimmedText(agent.id)
  if (!id) return null
  const look = isRecord(agent.look) ? agent.look : {}
  const profile = isRecord(agent.profile) ? agent.profile : {}
  return {
    id,
    set: trimmedText(look.set) || 'biz',
    name: trimmedText(agent.name) || translate('common.unnamed'),
    // The stored label is in the language of the moment it was built; the score names it anew.
    level: (typeof profile.score === 'number' && Number.isFinite(profile.score) ? ruleEngine.levelOf(profile.score) : '') || textOf(profile.level).trim() || translate('agent.stageEmbryo'),
  }
}

/** The work row of an identity: its label and hint keys, or null without an identity. */
export function workRow(identity: Identity): { labelKey: string; hintKey: string } | null {
  if (identity === 'boss') return { labelKey: 'profile.myPosts', hintKey: 'profile.myPostsHint' }
  if (identity === 'worker') return { labelKey: 'profile.myTaken', hintKey: 'profile.myTakenHint' }
  return null
}
