// Fixed tables the marketplace shares. Texts are catalog keys; a text field of a row is
// computed from its key at each read, so a language switch shows at once. Nothing here
// changes at run time.
import { bindLabels, translate } from './i18n'
import { OWNER_LEVELS } from './growthModel'

/** The delivery time of a service or need. */
export type SlaKey = '24h' | '48h' | 'day'
/** The budget band of a need; a need's `budget` holds one of these or an amount as text. */
export type BudgetKey = 'b1' | 'b2' | 'b3' | 'b4'

/** Defines `field` on `row` as the text of `key`, read at each access and never copied. */
function withText<T extends object>(row: T, field: string, key: string): T {
  Object.defineProperty(row, field, { get: () => translate(key), enumerable: false })
  return row
}

const freezeAll = <T extends object>(rows: readonly T[]): readonly T[] => Object.freeze(rows.map((r) => Object.freeze(r)))

// --- orders ---

export type OrderStatus =
  | 'pending_payment'
  | 'pending_claim'
  | 'chatting'
  | 'requiring'
  | 'escrowed'
  | 'pending_confirm'
  | 'producing'
  | 'pending_accept'
  | 'revising'
  | 'arbitration'
  | 'completed'
  | 'reviewed'
  | 'refunded'
  | 'cancelled'

export interface OrderStatusRow {
  /** "status." + the status. */
  readonly labelKey: string
  /** A colour variable of the theme. */
  readonly color: string
  /** A fixed tint, the same in both looks. */
  readonly background: string
  /** Index of the current step in `ORDER_FLOW_STEPS`; 5 means every step is done. */
  readonly step: number
  /** The status text in the language of the moment. */
  readonly label: string
}

const TONES = {
  warn: { color: 'var(--warn)', rgb: '255, 159, 10' },
  info: { color: 'var(--info)', rgb: '139, 124, 246' },
  blue: { color: 'var(--blue)', rgb: '139, 124, 246' },
  danger: { color: 'var(--danger)', rgb: '255, 69, 58' },
  ok: { color: 'var(--ok)', rgb: '48, 197, 91' },
  muted: { color: 'var(--t3)', rgb: '139, 135, 168' },
} as const

const STATUS_ROWS: readonly [OrderStatus, keyof typeof TONES, number, number][] = [
  ['pending_payment', 'warn', 0.12, 0],
  ['pending_claim', 'info', 0.12, 0],
  ['chatting', 'blue', 0.15, 1],
  ['requiring', 'warn', 0.12, 1],
  ['escrowed', 'info', 0.12, 1],
  ['pending_confirm', 'warn', 0.12, 1],
  ['producing', 'info', 0.12, 2],
  ['pending_accept', 'warn', 0.12, 3],
  ['revising', 'danger', 0.12, 3],
  ['arbitration', 'danger', 0.15, 3],
  ['completed', 'ok', 0.12, 4],
  ['reviewed', 'ok', 0.12, 5],
  ['refunded', 'muted', 0.12, 5],
  ['cancelled', 'muted', 0.12, 5],
]

/** Status to its row; any other text may be looked up and finds none. */
export type OrderStatusTable = Readonly<Record<OrderStatus, OrderStatusRow>> & Readonly<Partial<Record<string, OrderStatusRow>>>

/** Status to its row, in the order readers list them; an unknown status finds no row. */
export const ORDER_STATUS: OrderStatusTable = (() => {
  const map = {} as Record<OrderStatus, OrderStatusRow>
  for (const [status, tone, alpha, step] of STATUS_ROWS) {
    const t = TONES[tone]
    map[status] = { labelKey: `status.${status}`, color: t.color, background: `rgba(${t.rgb}, ${alpha})`, step } as OrderStatusRow
  }
  bindLabels(map)
  for (const row of Object.values(map)) Object.freeze(row)
  return Object.freeze(map)
})()

/** The catalog keys of the order timeline's five steps. */
export const ORDER_FLOW_STEPS: readonly string[] = Object.freeze(['flow.0', 'flow.1', 'flow.2', 'flow.3', 'flow.4'])

// --- needs ---

export interface OptionRow<K extends string = string> {
  readonly key: K
  readonly labelKey: string
  readonly label: string
}

const options = <K extends string>(ns: string, keys: readonly K[]): readonly OptionRow<K>[] =>
  freezeAll(bindLabels(keys.map((key) => ({ key, labelKey: `${ns}.${key}` }) as OptionRow<K>)))

/** The budget bands in order; their labels carry the amounts the need helpers read. */
export const budgetRanges: readonly OptionRow<BudgetKey>[] = options('budget', ['b1', 'b2', 'b3', 'b4'])

/** The delivery-time options in order; the first is "24h". */
export const slaOptions: readonly OptionRow<SlaKey>[] = options('sla', ['24h', '48h', 'day'])

/** The delivery time: a known key as its label, any other text as it stands, none as "—". */
export function slaText(sla: unknown): string {
  const t = typeof sla === 'string' ? sla.trim() : ''
  if (!t) return '—'
  const option = slaOptions.find((o) => o.key === t)
  return option ? (option.label ?? translate(option.labelKey)) : t
}

export interface NeedModeRow {
  readonly key: 'auto' | 'manual'
  readonly labelKey: string
  readonly subKey: string
}

/** How a claimed need is handled; readers translate the keys. */
export const NEED_MODES: readonly NeedModeRow[] = freezeAll([
  { key: 'auto', labelKey: 'needMode.auto', subKey: 'needMode.autoSub' },
  { key: 'manual', labelKey: 'needMode.manual', subKey: 'needMode.manualSub' },
])

export interface NeedZoneRow {
  readonly key: 'auto' | 'manual'
  readonly titleKey: string
  readonly subKey: string
}

/** The two zones of the needs board. */
export const NEED_ZONES: readonly NeedZoneRow[] = freezeAll([
  { key: 'auto', titleKey: 'needZone.auto', subKey: 'needZone.autoSub' },
  { key: 'manual', titleKey: 'needZone.manual', subKey: 'needZone.manualSub' },
])

// --- delivery, review ---

export interface RejectReasonRow {
  readonly code: 'not_match' | 'wrong_fact' | 'style' | 'other'
  readonly labelKey: string
  readonly label: string
}

/** Why a buyer rejects a delivery, in order; the code identifies the reason. */
export const REJECT_REASONS: readonly RejectReasonRow[] = freezeAll(
  bindLabels(
    (['not_match', 'wrong_fact', 'style', 'other'] as const).map((code) => ({ code, labelKey: `reject.${code}` }) as RejectReasonRow),
  ),
)

/** The catalog keys of the six review tags. */
export const REVIEW_TAGS: readonly string[] = Object.freeze([1, 2, 3, 4, 5, 6].map((n) => `review.tag${n}`))

// --- points, fees, membership ---

export interface RechargePack {
  readonly key: string
  /** Yuan. */
  readonly price: number
  readonly points: number
  /** "" for a pack without a tag. */
  readonly tagKey: string
  /** Only on a pack with a tag. */
  readonly tag?: string
}

const pack = (key: string, price: number, tagKey = ''): RechargePack => {
  const row: RechargePack = { key, price, points: price * 10, tagKey }
  return Object.freeze(tagKey ? withText(row, 'tag', tagKey) : row)
}

export const POINTS_RULES = Object.freeze({
  /** Points per yuan. */
  perYuan: 10,
  /** The balance of a user who has none yet. */
  init: 0,
  cost: Object.freeze({ train: 100, generate: 10 }),
  packs: Object.freeze([pack('p1', 6), pack('p2', 30, 'common.hotTag'), pack('p3', 98), pack('p4', 198), pack('p5', 688, 'common.bestValueTag')]),
  /** Bounds of a custom recharge, in yuan. */
  custom: Object.freeze({ min: 1, max: 2000 }),
})

/** The platform's share of an order when the seller's owner level gives no rate. */
export const PLATFORM_FEE = Object.freeze({ rate: 0.1 })

export interface VipPlan {
  readonly plan: 'month' | 'quarter' | 'year'
  /** Fixed Chinese in every language. */
  readonly label: string
  readonly priceCents: number
  readonly days: number
  readonly perMonthCents: number
  readonly saveCents: number
  readonly recommended: boolean
}

/** The built-in membership plans, used when the server offers none. */
export const VIP_PLANS: readonly VipPlan[] = freezeAll<VipPlan>([
  { plan: 'month', label: '月卡', priceCents: 3900, days: 30, perMonthCents: 3900, saveCents: 0, recommended: false },
  { plan: 'quarter', label: '季卡', priceCents: 8800, days: 90, perMonthCents: 2933, saveCents: 2900, recommended: true },
  { plan: 'year', label: '年卡', priceCents: 26800, days: 365, perMonthCents: 2233, saveCents: 20000, recommended: false },
])

export const VIP_BUY_ENABLED = true

export interface MemberPerk {
  readonly key: string
  readonly titleKey: string
  readonly descKey: string
  readonly hot?: true
  readonly title: string
  readonly desc: string
}

const perk = (key: string, name: string, hot = false): MemberPerk => {
  const row = { key, titleKey: `member.${name}`, descKey: `member.${name}Desc`, ...(hot ? { hot: true as const } : {}) }
  withText(row, 'title', row.titleKey)
  withText(row, 'desc', row.descKey)
  return Object.freeze(row as MemberPerk)
}

export const MEMBER_OFFER = Object.freeze(
  withText(
    withText(
      {
        nameKey: 'member.name',
        /** Yuan. */
        price: 39,
        periodKey: 'member.month',
        /** Used only when above 0 and below 1. */
        discountRate: 0.05,
        perks: Object.freeze([perk('nowm', 'perkNowm', true), perk('boost', 'perkBoost'), perk('vipcs', 'perkVipcs')]),
      },
      'name',
      'member.name',
    ),
    'period',
    'member.month',
  ) as {
    readonly nameKey: string
    readonly price: number
    readonly periodKey: string
    readonly discountRate: number
    readonly perks: readonly MemberPerk[]
    readonly name: string
    readonly period: string
  },
)

/** The credit score the profile tab shows. */
export const DEFAULT_CREDIT = 60

// --- owner levels ---

export interface LevelPerks {
  readonly boost: number
  readonly feeRate: number
  /** Catalog keys of the rights the level unlocks. */
  readonly rights: readonly string[]
}

/** One row per owner level, in order. */
export const LEVEL_PERKS: readonly LevelPerks[] = Object.freeze([
  { boost: 1, feeRate: 0.1, rights: ['level.rightBasePost', 'level.rightBaseClaim'] },
  { boost: 1, feeRate: 0.1, rights: ['level.rightNeedBoard'] },
  { boost: 1.2, feeRate: 0.1, rights: ['level.rightBoost12'] },
  { boost: 1.2, feeRate: 0.08, rights: ['level.rightAutoTier', 'level.rightFee20Off'] },
  { boost: 1.5, feeRate: 0.08, rights: ['level.rightBoost15', 'level.rightGold', 'level.rightPriority'] },
])

export interface OwnerLevelRow extends LevelPerks {
  /** 1 to 5. */
  readonly lv: number
  /** The completed deals that reach the level. */
  readonly need: number
  /** The level's name in the language of the moment. */
  readonly name: string
}

/** The five owner levels; an owner's level is the last row whose `need` is not above their deals. */
export const OWNER_LEVEL_TABLE: readonly OwnerLevelRow[] = Object.freeze(
  LEVEL_PERKS.map((perks, i) => {
    const row = { lv: i + 1, need: OWNER_LEVELS[i]!, boost: perks.boost, feeRate: perks.feeRate, rights: perks.rights }
    return Object.freeze(withText(row, 'name', `level.owner${i}`) as OwnerLevelRow)
  }),
)

// --- pictures ---

/** Agent style key to avatar picture name; a key not here is its own picture name. */
export const AVATAR_FILE_ALIASES: Readonly<Record<string, string>> = Object.freeze({
  biz: 'business',
  edu: 'teacher',
  young: 'trendy',
})
