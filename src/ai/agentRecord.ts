// One trained agent as the device keeps it in the owner's `pluv_agents`: how a record is born,
// how older records are brought up to date, which materials it may take, and the bond
// bookkeeping every screen that changes an agent follows. Records are plain JSON; the
// functions here change them in place and leave saving to the caller (ownerStore.upsertAgent).
import { kit } from '@/kit'
import { bindLabels, translate } from '@/core/i18n'
import { ownerStore } from '@/core/ownerStore'
import {
  BOND_EVENTS,
  MATERIAL_KEYS,
  MATERIAL_LIMIT,
  SET_MIGRATE,
  deriveBondExp,
  dedupeMaterials,
  isValidMaterial,
  materialsOf,
  normalizeSuits,
  type AvatarSetKey,
} from '@/core/growthModel'
import { bondExpWithKyc, canScoreChatRound, chatDayKey } from './ruleEngine'
import { isRecord, listOf, recordOf, textOf, type Loose } from '@/core/loose'

export type MaterialKind = 'doc' | 'ppt' | 'img' | 'voice'

export interface AgentMaterial {
  id: string
  key: string
  label: string
  sample: string
  ts: number
  agentId: string
  formal: number
  size?: number
  thumb?: string
  parsed?: Loose
  [field: string]: unknown
}

export interface MemoryNote {
  pref: string
  from: 'dialog' | 'dislike'
  ts: number
  tag?: string
}

export interface AgentBond {
  exp: number
  oneOff: number
  chatRounds: number
  feedbackCount: number
  dislikeCount: number
  chatDay: { day: string; n: number } | null
  milestones: Record<string, 1>
  [field: string]: unknown
}

export interface AgentRecord {
  id: string
  name: string
  desc: string
  style: string
  domain: { template: string; custom?: string }
  look: { art: string; set: AvatarSetKey | string; hue?: string; suits?: string[] }
  materials: AgentMaterial[]
  memory: MemoryNote[]
  config: { skills: string[]; outputType: string[]; banWords: string[] }
  bond: AgentBond
  chatCount: number
  chatRounds?: number
  published: boolean
  _lookTouched: boolean
  track?: string
  profile?: { radar: Record<string, number>; score: number; level: string }
  skillPackIds?: string[]
  [field: string]: unknown
}

export interface MaterialKindRow {
  readonly key: MaterialKind
  readonly labelKey: string
  readonly label?: string
  readonly emoji: string
}

/** The four kinds in their fixed order; the first is the default and the migration's fallback. */
export const MATERIAL_KINDS: readonly MaterialKindRow[] = Object.freeze(
  bindLabels([
    { key: 'doc', labelKey: 'ag.kindDoc', emoji: '📄' },
    { key: 'ppt', labelKey: 'ag.kindPpt', emoji: '📊' },
    { key: 'img', labelKey: 'ag.kindImg', emoji: '🖼️' },
    { key: 'voice', labelKey: 'ag.kindVoice', emoji: '🎤' },
  ] satisfies MaterialKindRow[]),
)

const now = () => kit.system.now()

/** A fresh record; nothing is stored until a screen saves it. */
export function createDefaultAgent(): AgentRecord {
  return {
    id: 'a' + now(),
    name: '',
    desc: '',
    style: 'biz',
    domain: { template: '' },
    look: { art: 'anime', set: 'biz' },
    materials: [],
    memory: [],
    config: { skills: [], outputType: [], banWords: [] },
    bond: { exp: 0, oneOff: 0, chatRounds: 0, feedbackCount: 0, dislikeCount: 0, chatDay: null, milestones: {} },
    chatCount: 0,
    published: false,
    _lookTouched: false,
  }
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz'

/** "m" + the time in milliseconds + six random base-36 characters. */
export function newMaterialId(): string {
  let tail = ''
  for (const b of kit.randomBytes(6)) tail += BASE36[b % 36]
  return 'm' + now() + tail
}

/** The `formal` of the material's analysis, else 0. */
export function materialFormal(material: unknown): number {
  const f = recordOf(recordOf(material)?.parsed)?.formal
  return typeof f === 'number' && Number.isFinite(f) ? f : 0
}

export function migrateSetKey(key: unknown): string {
  const k = textOf(key)
  return Object.prototype.hasOwnProperty.call(SET_MIGRATE, k) ? SET_MIGRATE[k]! : k
}

const KIND_PATTERNS: readonly [MaterialKind, readonly string[]][] = [
  ['ppt', ['ppt', '幻灯', '演示', 'slide']],
  ['voice', ['voice', 'audio', '录音', '语音', 'mp3', 'wav', 'm4a']],
  ['img', ['logo', '图', 'brand', '视觉', 'img', 'image', 'png', 'jpg', 'jpeg', 'gif', 'webp']],
  ['doc', ['稿', '文', 'doc', 'txt', 'md', '字', 'pdf', 'word']],
]

/** The kind of a material whose key is none of the four, guessed from a text about it. */
export function guessMaterialKind(key: unknown, text: unknown): string {
  const k = textOf(key)
  if ((MATERIAL_KEYS as readonly string[]).includes(k)) return k
  const t = textOf(text).toLowerCase()
  for (const [kind, words] of KIND_PATTERNS) if (words.some((w) => t.includes(w))) return kind
  return MATERIAL_KINDS[0]!.key
}

function numberOr0(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v)
  return Number.isFinite(n) ? n : 0
}

const missing = (v: unknown) => v === undefined || v === null

/** Brings a stored record up to date in place; a second run changes nothing more. */
export function migrateAgent<T>(agent: T, kycDone: boolean = ownerStore.isKycDone()): T {
  const a = recordOf(agent)
  if (!a) return agent
  let look = recordOf(a.look)
  if (!look) look = a.look = { art: 'anime', set: 'biz' }
  if (look.art === '3d') look.art = 'anime'
  if (textOf(look.set)) look.set = migrateSetKey(look.set)
  look.suits = normalizeSuits(look.suits)

  if (!recordOf(a.domain)) a.domain = { template: '' }
  if (!Array.isArray(a.materials)) a.materials = []
  for (const m of a.materials as unknown[]) {
    if (!isRecord(m)) continue
    m.key = guessMaterialKind(m.key, textOf(m.label) || textOf(m.sample))
    if (missing(m.id)) m.id = newMaterialId()
    if (missing(m.agentId)) m.agentId = a.id
    if (missing(m.ts)) m.ts = now()
    if (missing(m.formal)) m.formal = materialFormal(m)
  }

  if (!Array.isArray(a.memory)) a.memory = []
  if (!recordOf(a.config)) a.config = { skills: [], outputType: [], banWords: [] }
  let bond = recordOf(a.bond)
  if (!bond) bond = a.bond = { exp: 0 }

  // The counters are filled before the one-off share is worked out, so that chats an older
  // record counted outside its bond are not taken for one-off gains and counted twice.
  if (missing(bond.chatRounds)) bond.chatRounds = !missing(a.chatRounds) ? a.chatRounds : !missing(a.chatCount) ? a.chatCount : 0
  if (missing(bond.feedbackCount)) bond.feedbackCount = 0
  if (missing(bond.dislikeCount)) bond.dislikeCount = 0
  if (missing(bond.oneOff)) {
    bond.oneOff = Math.max(0, numberOr0(bond.exp) - deriveBondExp({ ...a, kyc: kycDone ? 1 : 0 }))
  }
  if (missing(a.chatRounds)) a.chatRounds = bond.chatRounds
  if (missing(a.chatCount)) a.chatCount = bond.chatRounds
  if (missing(a._lookTouched)) a._lookTouched = true
  bond.exp = bondExpWithKyc(a, kycDone)
  return agent
}

// --- bond bookkeeping ---

function bondOf(agent: Loose): Loose {
  let bond = recordOf(agent.bond)
  if (!bond) bond = agent.bond = { exp: 0, oneOff: 0 }
  return bond
}

/** Sets the bond's `exp` to the value the record earns; gives it. */
export function recomputeBond(agent: unknown, kycDone: boolean = ownerStore.isKycDone()): number {
  const a = recordOf(agent)
  if (!a) return 0
  const exp = bondExpWithKyc(a, kycDone)
  bondOf(a).exp = exp
  return exp
}

/** Applies a one-off bond event once in the record's life; true when it was new. */
export function applyOneOff(agent: unknown, event: string, kycDone: boolean = ownerStore.isKycDone()): boolean {
  const a = recordOf(agent)
  const def = BOND_EVENTS[event]
  if (!a || !def || def.type !== 'oneoff') return false
  const bond = bondOf(a)
  let milestones = recordOf(bond.milestones)
  if (!milestones) milestones = bond.milestones = {}
  if (milestones[event]) return false
  milestones[event] = 1
  bond.oneOff = Math.max(0, numberOr0(bond.oneOff) + def.weight)
  recomputeBond(a, kycDone)
  return true
}

/** Counts one chat round when the text is long enough and today's cap allows; true when counted. */
export function countChatRound(agent: unknown, text: unknown, kycDone: boolean = ownerStore.isKycDone()): boolean {
  const a = recordOf(agent)
  if (!a) return false
  const bond = bondOf(a)
  const today = chatDayKey()
  const day = recordOf(bond.chatDay)
  if (!day || day.day !== today) bond.chatDay = { day: today, n: 0 }
  if (!canScoreChatRound(a, text, today)) return false
  const chatDay = bond.chatDay as { day: string; n: number }
  chatDay.n = numberOr0(chatDay.n) + 1
  bond.chatRounds = numberOr0(bond.chatRounds) + 1
  a.chatRounds = bond.chatRounds
  a.chatCount = bond.chatRounds
  recomputeBond(a, kycDone)
  return true
}

// --- materials ---

export type AddMaterialOutcome =
  | { ok: true; material: AgentMaterial }
  | { ok: false; reason: 'empty' | 'unsupported' | 'limit' | 'invalid' | 'duplicate' }

/**
 * Adds a material the user typed, by the material rules: a sample is needed, the kind must
 * be one of the four, at most MATERIAL_LIMIT count, and a repeat of one already there is
 * refused. On success the bond is recomputed; the caller saves the record.
 */
export function addMaterial(
  agent: AgentRecord | Loose,
  draft: { key: unknown; label?: unknown; sample?: unknown },
  kycDone: boolean = ownerStore.isKycDone(),
): AddMaterialOutcome {
  const sample = textOf(draft.sample).trim()
  if (!sample) return { ok: false, reason: 'empty' }
  const key = textOf(draft.key)
  if (!(MATERIAL_KEYS as readonly string[]).includes(key)) return { ok: false, reason: 'unsupported' }
  const count = materialsOf(agent).length
  if (count >= MATERIAL_LIMIT) return { ok: false, reason: 'limit' }
  const material: AgentMaterial = {
    id: newMaterialId(),
    key,
    label: textOf(draft.label).trim() || translate('ag.matFallbackName', { n: count + 1 }),
    sample,
    ts: now(),
    agentId: textOf(agent.id),
    formal: 0,
  }
  material.formal = materialFormal(material)
  if (!isValidMaterial(material, agent.id)) return { ok: false, reason: 'invalid' }
  const current = materialsOf(agent)
  if (dedupeMaterials([...current, material]).length === current.length) return { ok: false, reason: 'duplicate' }
  if (!Array.isArray(agent.materials)) agent.materials = []
  ;(agent.materials as unknown[]).push(material)
  recomputeBond(agent, kycDone)
  return { ok: true, material }
}

/** Removes the stored material with that id; false when there is none. */
export function removeMaterial(agent: AgentRecord | Loose, id: unknown, kycDone: boolean = ownerStore.isKycDone()): boolean {
  const list = listOf(agent.materials)
  const at = list.findIndex((m) => recordOf(m)?.id === id)
  if (at < 0) return false
  list.splice(at, 1)
  recomputeBond(agent, kycDone)
  return true
}

export const agentRecord = Object.freeze({
  MATERIAL_KINDS,
  createDefaultAgent,
  migrateAgent,
  newMaterialId,
  materialFormal,
  migrateSetKey,
  guessMaterialKind,
  recomputeBond,
  applyOneOff,
  countChatRound,
  addMaterial,
  removeMaterial,
})
