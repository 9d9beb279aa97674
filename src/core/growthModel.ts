// How an agent grows and how an owner is ranked: level thresholds, bond event weights, the
// bond experience that follows from an agent's record, the debut rule, which materials count,
// the six avatar sets and the mapping of older keys. Constants and pure functions only, so
// every screen and every device computes the same values.
import { kit } from '@/kit'
import { listOf, recordOf, textOf, type Loose } from './loose'
import { bindLabels, labelList, labelMap } from './i18n'

// --- level thresholds: index i is level i ---

export const AGENT_LEVELS: readonly number[] = Object.freeze([0, 30, 60, 80, 92])
/**
 * Bond experience needed for each level. The first entry is 0 and the rest ascend, because
 * levelIndex keeps the last threshold it finds met.
 */
export const BOND_LEVELS: readonly number[] = Object.freeze([0, 60, 160, 320, 600])
export const OWNER_LEVELS: readonly number[] = Object.freeze([0, 3, 10, 30, 80])

/**
 * Label keys line up with the thresholds by index: level 2 reads 'level.agent2' here and
 * AGENT_LEVELS[2] above. Adding a level means extending both lists together.
 */
export const AGENT_LEVEL_NAMES = labelList(['level.agent0', 'level.agent1', 'level.agent2', 'level.agent3', 'level.agent4'])
export const BOND_LEVEL_NAMES = labelList(['level.bond0', 'level.bond1', 'level.bond2', 'level.bond3', 'level.bond4'])
export const OWNER_LEVEL_NAMES = labelList(['level.owner0', 'level.owner1', 'level.owner2', 'level.owner3', 'level.owner4'])

// --- bond events ---

export type BondEventType = 'derived' | 'oneoff' | 'none'
export interface BondEvent {
  readonly weight: number
  readonly type: BondEventType
}

/**
 * These gains are the single source for both BOND_EVENTS and the sum in deriveBondExp, so a
 * changed number moves the table and the computed experience together.
 */
export const BOND_NAME_GAIN = 10
export const BOND_DOMAIN_GAIN = 15
export const BOND_LOOK_GAIN = 10
export const BOND_BAN_GAIN = 4
export const BOND_MATERIAL_GAIN = 20
export const BOND_CHAT_GAIN = 5
export const BOND_FEEDBACK_GAIN = 8
/**
 * Losses are written as positive numbers. BOND_EVENTS negates them and deriveBondExp subtracts
 * them, so a minus sign here would turn the loss into a gain.
 */
export const BOND_DISLIKE_LOSS = 4
export const BOND_KYC_GAIN = 20
export const BOND_DEBUT_GAIN = 50
export const BOND_DELIVERY_GAIN = 30
export const BOND_REVISE_LOSS = 10
export const BOND_STREAK_GAIN = 5
export const BOND_ANNIVERSARY_GAIN = 50
export const BOND_STREAK_BREAK_LOSS = 0
export const BOND_REUNION_GAIN = 15
export const BOND_SUIT_GAIN = 6
/**
 * At most this many suits earn experience: 6 suits at 6 points each cap that part at 36.
 */
export const BOND_VARIANT_CAP = 6
export const BOND_STREAK7_BONUS = 20
export const BOND_NEGATIVE_ENABLED = true

/**
 * Freezes each event by itself, since Object.freeze on the whole table is shallow and would leave
 * the weights writable.
 */
const ev = (weight: number, type: BondEventType): BondEvent => Object.freeze({ weight, type })

/**
 * The type tells where an event's points come from. Those marked 'derived' have their counterpart
 * in deriveBondExp, which recomputes them from the agent's record; the 'oneoff' ones have no term
 * there, and bondExpOf adds the stored one-off total instead. Giving a derived event's points to
 * that total as well would count them twice.
 */
export const BOND_EVENTS: Readonly<Record<string, BondEvent>> = Object.freeze({
  'bond.name.set': ev(BOND_NAME_GAIN, 'oneoff'),
  'bond.domain.set': ev(BOND_DOMAIN_GAIN, 'oneoff'),
  'bond.look.set': ev(BOND_LOOK_GAIN, 'oneoff'),
  'bond.ban.add': ev(BOND_BAN_GAIN, 'derived'),
  'bond.material.feed': ev(BOND_MATERIAL_GAIN, 'derived'),
  'bond.chat.round': ev(BOND_CHAT_GAIN, 'derived'),
  'bond.feedback.praise': ev(BOND_FEEDBACK_GAIN, 'derived'),
  'bond.feedback.correct': ev(BOND_FEEDBACK_GAIN, 'derived'),
  'bond.feedback.dislike': ev(-BOND_DISLIKE_LOSS, 'derived'),
  'bond.kyc.done': ev(BOND_KYC_GAIN, 'derived'),
  'bond.debut': ev(BOND_DEBUT_GAIN, 'oneoff'),
  'bond.delivery.success': ev(BOND_DELIVERY_GAIN, 'oneoff'),
  'bond.delivery.revise': ev(-BOND_REVISE_LOSS, 'oneoff'),
  'bond.streak.day': ev(BOND_STREAK_GAIN, 'oneoff'),
  'bond.anniversary': ev(BOND_ANNIVERSARY_GAIN, 'oneoff'),
  'bond.streak_break': ev(BOND_STREAK_BREAK_LOSS, 'none'),
  'bond.runtime.reunion': ev(BOND_REUNION_GAIN, 'oneoff'),
  'bond.look.variant.count': ev(BOND_SUIT_GAIN, 'derived'),
})

// --- chat scoring, debut, materials ---

export const CHAT_SCORE_MIN_LEN = 8
export const CHAT_SCORE_DAILY_CAP = 60
export const DEBUT_REQUIRED: readonly string[] = Object.freeze(['name', 'domain', 'look', 'materials', 'chat', 'kyc'])
export const DEBUT_SCORE = 60
export const GOAL_MATERIALS = 3
export const GOAL_CHAT = 10
export const perYuan = 10

/**
 * The kinds accepted when a contract brings no list of its own; see kindsOf.
 */
export const MATERIAL_KEYS: readonly string[] = Object.freeze(['doc', 'ppt', 'img', 'voice'])
export const MATERIAL_LIMIT = 12

/**
 * The `as const` keeps the literal strings, from which RadarKey is built, so a new key here widens
 * that type by itself.
 */
export const RADAR_KEYS = Object.freeze(['style', 'knowledge', 'consist', 'speed', 'rich', 'safe'] as const)
export type RadarKey = (typeof RADAR_KEYS)[number]
export const RADAR_LABELS = labelMap({
  style: 'radar.style',
  knowledge: 'radar.knowledge',
  consist: 'radar.consist',
  speed: 'radar.speed',
  rich: 'radar.rich',
  safe: 'radar.safe',
})

// --- avatar sets and looks ---

export type AvatarSetKey = 'tech' | 'edu' | 'biz' | 'mascot' | 'young' | 'healer'
/** The built-in assistant's own picture: no set, but the default avatar of services and cards. */
export const ORYN_AVATAR = 'oryn_ref'

/**
 * `key` identifies the set, while `tone` is the word TONE_TO_SET maps back to it; the two differ
 * for some sets, as with 'healer', whose tone is 'warm'. `label` is optional so that the literals
 * below can leave it out and give only `labelKey`.
 */
export interface AvatarSet {
  readonly key: AvatarSetKey
  readonly labelKey: string
  /** The label in the language of the moment. */
  readonly label?: string
  readonly tone: string
  readonly hue: string
  readonly emoji: string
  readonly descKey: string
  readonly hair: { readonly style: string; readonly color: string }
  readonly outfit: { readonly type: string; readonly color: string }
  readonly accessory: string
  readonly forStyle: string
  readonly skin: string
  readonly accent: string
  readonly face: { readonly brow: string; readonly eye: string; readonly mouth: string; readonly blush: string }
}

export const AVATAR_SETS: readonly AvatarSet[] = bindLabels([
  {
    key: 'tech',
    labelKey: 'avatar.techLabel',
    tone: 'tech',
    hue: 'deep',
    emoji: '🤖',
    descKey: 'avatar.techDesc',
    hair: { style: 'buzz', color: '#3B355B' },
    outfit: { type: 'jacket', color: '#1B153F' },
    accessory: 'glasses',
    forStyle: 'pro',
    skin: '#E8C39A',
    accent: '#00C7BE',
    face: { brow: 'flat', eye: 'droopy', mouth: 'flat', blush: 'none' },
  },
  {
    key: 'edu',
    labelKey: 'avatar.eduLabel',
    tone: 'edu',
    hue: 'warm',
    emoji: '📚',
    descKey: 'avatar.eduDesc',
    hair: { style: 'bob', color: '#5B4436' },
    outfit: { type: 'blouse', color: '#A297EE' },
    accessory: 'headset',
    forStyle: 'edu',
    skin: '#F5D0B8',
    accent: '#34C759',
    face: { brow: 'soft', eye: 'round', mouth: 'smile', blush: 'soft' },
  },
  {
    key: 'biz',
    labelKey: 'avatar.bizLabel',
    tone: 'biz',
    hue: 'deep',
    emoji: '💼',
    descKey: 'avatar.bizDesc',
    hair: { style: 'short', color: '#2D2749' },
    outfit: { type: 'suit', color: '#322C77' },
    accessory: 'tie',
    forStyle: 'biz',
    skin: '#F2C9A4',
    accent: '#8B7CF6',
    face: { brow: 'sharp', eye: 'long', mouth: 'tight', blush: 'none' },
  },
  {
    key: 'mascot',
    labelKey: 'avatar.mascotLabel',
    tone: 'def',
    hue: 'consist',
    emoji: '🐻',
    descKey: 'avatar.mascotDesc',
    hair: { style: 'round', color: '#8B6B4A' },
    outfit: { type: 'onesie', color: '#FFD3E0' },
    accessory: 'none',
    forStyle: 'cute',
    skin: '#FBE0C3',
    accent: '#FF6482',
    face: { brow: 'round', eye: 'closed', mouth: 'small', blush: 'strong' },
  },
  {
    key: 'young',
    labelKey: 'avatar.youngLabel',
    tone: 'young',
    hue: 'vivid',
    emoji: '⚡',
    descKey: 'avatar.youngDesc',
    hair: { style: 'spiky', color: '#211D3B' },
    outfit: { type: 'hoodie', color: '#302957' },
    accessory: 'cap',
    forStyle: 'lively',
    skin: '#EFC49E',
    accent: '#FF9F0A',
    face: { brow: 'bold', eye: 'upturned', mouth: 'grin', blush: 'none' },
  },
  {
    key: 'healer',
    labelKey: 'avatar.healerLabel',
    tone: 'warm',
    hue: 'safe',
    emoji: '🌿',
    descKey: 'avatar.healerDesc',
    hair: { style: 'long', color: '#7C6A9C' },
    outfit: { type: 'cardigan', color: '#F3D6E4' },
    accessory: 'scarf',
    forStyle: 'warm',
    skin: '#F7D9C4',
    accent: '#7C5CFF',
    face: { brow: 'soft', eye: 'droopy', mouth: 'smile', blush: 'soft' },
  },
] satisfies AvatarSet[])

/**
 * Every hair style used in AVATAR_SETS is in this list, and every outfit type in the next one; a
 * new set with a new style needs its entry here too.
 */
export const HAIR_WHITELIST: readonly string[] = Object.freeze(['short', 'bob', 'spiky', 'round', 'buzz', 'long'])
export const OUTFIT_WHITELIST: readonly string[] = Object.freeze(['suit', 'blouse', 'hoodie', 'onesie', 'jacket', 'cardigan'])

/**
 * The reverse of the `tone` field in AVATAR_SETS: each tone leads to the set that carries it, such
 * as 'def' to 'mascot'. A changed tone there has to be changed here as well.
 */
export const TONE_TO_SET: Readonly<Record<string, AvatarSetKey>> = Object.freeze({
  tech: 'tech',
  edu: 'edu',
  biz: 'biz',
  warm: 'healer',
  young: 'young',
  def: 'mascot',
})
export const DEFAULT_SET: AvatarSetKey = 'mascot'
/** Older set keys still found in stored data. */
export const SET_MIGRATE: Readonly<Record<string, AvatarSetKey>> = Object.freeze({
  business: 'biz',
  teacher: 'edu',
  trendy: 'young',
})
/** An agent whose track still holds a market track gets the mascot set. */
export const TRACK_MIGRATE: Readonly<Record<string, AvatarSetKey>> = Object.freeze({
  ppt: 'mascot',
  writing: 'mascot',
})
export const EMOTIONS: readonly string[] = Object.freeze(['neutral', 'happy', 'curious', 'thinking', 'sorry', 'excited', 'tired'])

/** The market's two tracks: slide decks and written copy. */
export type TrackKey = 'ppt' | 'writing'

// --- reading loose records ---

/** The value as a number; anything that is not one counts as 0. */
function numberOf(v: unknown): number {
  let n: number
  try {
    // Number() throws for a symbol or for an object that cannot become a primitive, hence the
    // catch. Numeric text is accepted: "12" gives 12.
    n = typeof v === 'number' ? v : Number(v)
  } catch {
    return 0
  }
  // Only NaN is replaced; Infinity passes through, so levelIndex answers the top level for it.
  // countOf is the stricter variant for sums.
  return Number.isNaN(n) ? 0 : n
}

/** Like numberOf, but an endless value counts as 0 too (a count must stay a count). */
function countOf(v: unknown): number {
  const n = numberOf(v)
  return Number.isFinite(n) ? n : 0
}

/**
 * Checks own keys only, so that text from a record such as "constructor" does not match something
 * inherited from Object.prototype. A true answer also narrows `key` for the lookup that follows.
 */
function hasOwnKey<T extends object>(map: T, key: string): key is Extract<keyof T, string> {
  return Object.prototype.hasOwnProperty.call(map, key)
}

// --- levels ---

function levelIndex(value: unknown, thresholds: readonly number[]): number {
  // Goes through all thresholds and keeps the index of the last one reached. With [0, 60, 160,
  // 320, 600], 166 passes indexes 0, 1 and 2 and gives level 2; exactly 160 gives 2 as well.
  // Negative or unreadable values stay at level 0.
  const n = numberOf(value)
  let level = 0
  thresholds.forEach((t, i) => {
    if (n >= t) level = i
  })
  return level
}

export function agentLevelOf(score: unknown): number {
  return levelIndex(score, AGENT_LEVELS)
}

export function bondOf(exp: unknown): number {
  return levelIndex(exp, BOND_LEVELS)
}

export function ownerLevelOf(deals: unknown): number {
  return levelIndex(deals, OWNER_LEVELS)
}

export interface LevelRow {
  readonly min: number
  readonly labelKey: string
  /** The level's name in the language of the moment. */
  readonly label?: string
}

/**
 * The row index is the level, and the label key is built from it, so the rows follow the threshold
 * list in length and order. Each threshold added needs a matching 'level.bond' text.
 */
export const BOND_LEVEL_TABLE: readonly LevelRow[] = bindLabels(
  BOND_LEVELS.map((min, i) => ({ min, labelKey: `level.bond${i}` })),
)
export const AGENT_LEVEL_TABLE: readonly LevelRow[] = bindLabels(
  AGENT_LEVELS.map((min, i) => ({ min, labelKey: `level.agent${i}` })),
)

// --- materials ---

export interface MaterialContract {
  MATERIAL_KEYS?: readonly string[]
}

/**
 * A contract replaces the default kinds rather than adding to them. An empty list or something
 * other than a list counts as no contract, so it cannot rule out every material.
 */
function kindsOf(contract: unknown): readonly string[] {
  const keys = recordOf(contract)?.MATERIAL_KEYS
  return Array.isArray(keys) && keys.length ? (keys as string[]) : MATERIAL_KEYS
}

/** A material counts when it is of a known kind, carries content and belongs to the agent. */
export function isValidMaterial(material: unknown, agentId: unknown, contract?: MaterialContract | null): boolean {
  const m = recordOf(material)
  if (!m) return false
  if (!kindsOf(contract).includes(m.key as string)) return false
  // Any one of the three is enough: text that is not blank, a positive finite size, or a
  // thumbnail. A size of 0 with blank texts is no content.
  const hasContent = textOf(m.sample).trim() !== '' || countOf(m.size) > 0 || textOf(m.thumb).trim() !== ''
  if (!hasContent) return false
  // A material without an agentId is taken as the agent's own. Otherwise the ids must be strictly
  // equal, so "7" and 7 do not match.
  return m.agentId === undefined || m.agentId === null || m.agentId === agentId
}

/**
 * The identity used for finding repeats. Texts are trimmed first, so labels "A" and " A " are the
 * same; size, thumbnail and agentId play no part in it.
 */
function signatureOf(material: unknown): string {
  const m = recordOf(material) ?? {}
  return [textOf(m.key).trim(), textOf(m.label).trim(), textOf(m.sample).trim()].join('|')
}

/** The list without repeats: the first material of each kind, label and sample stays. */
export function dedupeMaterials<T>(list: readonly T[] | unknown): T[] {
  if (!Array.isArray(list)) return []
  const seen = new Set<string>()
  const out: T[] = []
  for (const m of list as T[]) {
    const sig = signatureOf(m)
    if (seen.has(sig)) continue
    seen.add(sig)
    out.push(m)
  }
  return out
}

/** The agent's materials that count, each once. */
export function materialsOf<T = Loose>(agent: unknown, contract?: MaterialContract | null): T[] {
  const a = recordOf(agent)
  if (!a) return []
  // Filtering comes before removing repeats. The other way round, another agent's copy standing
  // first would displace the agent's own material with the same signature and then be dropped
  // itself, leaving none.
  const valid = listOf(a.materials).filter((m) => isValidMaterial(m, a.id, contract))
  return dedupeMaterials<T>(valid)
}

// --- bond experience ---

export interface BondOptions {
  contract?: MaterialContract | null
  /** Overrides BOND_NEGATIVE_ENABLED. */
  negativeEnabled?: boolean
}

/**
 * Picks one list and never merges: an empty list is passed over like a missing one, so the next
 * place is tried.
 */
function firstNonEmptyList(...candidates: unknown[]): unknown[] {
  for (const c of candidates) if (Array.isArray(c) && c.length) return c
  return []
}

/** The part of the bond experience that follows from the agent's record; may be negative. */
export function deriveBondExp(agent: unknown, options?: BondOptions | null): number {
  const a = recordOf(agent)
  if (!a) return 0
  const bond = recordOf(a.bond) ?? {}
  const m = materialsOf(a, options?.contract).length
  // Ban words may sit in three places of the record. The first list that is not empty wins, with
  // the bond's own first, so words present in several places are not counted twice.
  const b = firstNonEmptyList(bond.banWords, a.banWords, recordOf(a.config)?.banWords).length
  const suits = recordOf(a.look)?.suits
  const s = Array.isArray(suits) ? suits.length : 0
  // Example: 2 materials, 10 chat rounds, 3 feedbacks, 4 ban words, a set kyc and 8 suits give 40
  // + 50 + 24 + 16 + 20 + 36 = 186, with the suits capped at 6. Counts go through countOf, so an
  // unreadable or endless one adds 0 instead of spoiling the sum.
  let exp =
    BOND_MATERIAL_GAIN * m +
    BOND_CHAT_GAIN * countOf(bond.chatRounds) +
    BOND_FEEDBACK_GAIN * countOf(bond.feedbackCount) +
    BOND_BAN_GAIN * b +
    (a.kyc ? BOND_KYC_GAIN : 0) +
    BOND_SUIT_GAIN * Math.min(s, BOND_VARIANT_CAP)
  // Only a real boolean overrides the default, so an explicit false works and undefined leaves the
  // constant in force. With 5 dislikes, the 186 above drops to 166.
  const negatives = typeof options?.negativeEnabled === 'boolean' ? options.negativeEnabled : BOND_NEGATIVE_ENABLED
  if (negatives) exp -= BOND_DISLIKE_LOSS * countOf(bond.dislikeCount)
  return exp
}

/** The derived experience plus the stored one-off experience, never below 0. */
export function bondExpOf(agent: unknown, options?: BondOptions | null): number {
  const oneOff = countOf(recordOf(recordOf(agent)?.bond)?.oneOff)
  // The floor is applied after adding, so a negative derived part first eats into the one-off
  // points: -8 and 5 give 0, while -8 and 20 give 12.
  return Math.max(0, deriveBondExp(agent, options) + oneOff)
}

// --- styles, suits, days ---

export function autoStyle(tone: unknown): AvatarSetKey {
  // Tones outside the table, including a missing one, fall back to the default set.
  const t = textOf(tone)
  return hasOwnKey(TONE_TO_SET, t) ? TONE_TO_SET[t] : DEFAULT_SET
}

/**
 * Builds the "kind:id" form that normalizeSuits checks, such as "set:tech".
 */
export function suitKeyOf(kind: unknown, id: unknown): string {
  return textOf(kind) + ':' + textOf(id)
}

/**
 * Accepts two kinds only and needs at least one character after the colon, so "set:" is refused.
 * The [\s\S] lets an id contain line breaks too.
 */
const SUIT_KEY = /^(set|anime):[\s\S]+$/

/** The valid suit keys of the list, each once, in first-seen order. */
export function normalizeSuits(list: unknown): string[] {
  if (!Array.isArray(list)) return []
  const out: string[] = []
  for (const s of list) {
    if (typeof s === 'string' && SUIT_KEY.test(s) && !out.includes(s)) out.push(s)
  }
  return out
}

const two = (n: number) => String(n).padStart(2, '0')

/** The local calendar date of the timestamp (now when none), as "YYYY-MM-DD". */
export function todayKey(ts?: number | null): string {
  // A timestamp of 0 is a real moment and is kept; null, undefined, NaN and endless values fall
  // back to the clock.
  const t = typeof ts === 'number' && Number.isFinite(ts) ? ts : kit.system.now()
  const d = new Date(t)
  // Uses the local getters, so the same timestamp can give different days in different time zones.
  // Zero padding keeps the parts at fixed width: 5 March 2024 is "2024-03-05".
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

export const AGENT_STYLES: readonly AvatarSetKey[] = Object.freeze(['tech', 'edu', 'biz', 'mascot', 'young', 'healer'])

/** The avatar set that stands for an agent: its track when that is a set, else its style, else the mascot. */
export function agentStyleOf(agent: unknown): AvatarSetKey {
  const a = recordOf(agent) ?? {}
  const track = a.track
  if (typeof track === 'string') {
    // The track is decided before the style is looked at, so an agent with track 'ppt' and style
    // 'tech' gets 'mascot' through TRACK_MIGRATE. Any other track text falls through to the style.
    if ((AGENT_STYLES as readonly string[]).includes(track)) return track as AvatarSetKey
    if (hasOwnKey(TRACK_MIGRATE, track)) return TRACK_MIGRATE[track]
  }
  const style = a.style
  if (typeof style === 'string' && (AGENT_STYLES as readonly string[]).includes(style)) return style as AvatarSetKey
  return 'mascot'
}

/** The canned first reply per tone; fixed Chinese whatever the interface language. */
export const STYLE_FIRST_REPLIES: Readonly<Record<'biz' | 'edu' | 'young' | 'warm' | 'def', string>> = Object.freeze({
  biz: '收到。我先按商务专业的口径整理一版，结构清晰、用词克制，您看方向对不对，对了我再展开。',
  edu: '好的，我用亲和易懂的方式来讲，先给结论再拆步骤，保证听完就能上手。',
  young: '没问题～我用轻松点的语气来，重点标出来，看着不累，直接能用。',
  warm: '好的，我慢慢说，一步一步来，有不清楚的地方你随时问我。',
  def: '收到，告诉我你的需求，我来安排。',
})

/**
 * One frozen object for callers that want the model as a whole. Its members are the exports
 * themselves, not copies, and a new export becomes reachable through it only once it is listed
 * here.
 */
export const growthModel = Object.freeze({
  AGENT_LEVELS,
  BOND_LEVELS,
  OWNER_LEVELS,
  AGENT_LEVEL_NAMES,
  BOND_LEVEL_NAMES,
  OWNER_LEVEL_NAMES,
  BOND_EVENTS,
  BOND_NAME_GAIN,
  BOND_DOMAIN_GAIN,
  BOND_LOOK_GAIN,
  BOND_BAN_GAIN,
  BOND_MATERIAL_GAIN,
  BOND_CHAT_GAIN,
  BOND_FEEDBACK_GAIN,
  BOND_DISLIKE_LOSS,
  BOND_KYC_GAIN,
  BOND_DEBUT_GAIN,
  BOND_DELIVERY_GAIN,
  BOND_REVISE_LOSS,
  BOND_STREAK_GAIN,
  BOND_ANNIVERSARY_GAIN,
  BOND_STREAK_BREAK_LOSS,
  BOND_REUNION_GAIN,
  BOND_SUIT_GAIN,
  BOND_VARIANT_CAP,
  BOND_STREAK7_BONUS,
  BOND_NEGATIVE_ENABLED,
  CHAT_SCORE_MIN_LEN,
  CHAT_SCORE_DAILY_CAP,
  DEBUT_REQUIRED,
  DEBUT_SCORE,
  GOAL_MATERIALS,
  GOAL_CHAT,
  perYuan,
  MATERIAL_KEYS,
  MATERIAL_LIMIT,
  RADAR_KEYS,
  RADAR_LABELS,
  AVATAR_SETS,
  HAIR_WHITELIST,
  OUTFIT_WHITELIST,
  TONE_TO_SET,
  DEFAULT_SET,
  SET_MIGRATE,
  TRACK_MIGRATE,
  EMOTIONS,
  agentLevelOf,
  bondOf,
  ownerLevelOf,
  isValidMaterial,
  dedupeMaterials,
  materialsOf,
  deriveBondExp,
  bondExpOf,
  autoStyle,
  suitKeyOf,
  normalizeSuits,
  todayKey,
})
