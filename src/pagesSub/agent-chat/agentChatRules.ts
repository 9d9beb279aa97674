// The work-buddy chat's pure outcomes: the conversation log's entries, the texts of feedback
// marks and model errors, the tip lines, and the bond tier the head shows.
import { kit } from '@/kit'
import { BOND_LEVELS, BOND_LEVEL_NAMES } from '@/core/growthModel'
import { translate } from '@/core/i18n'
import { isRecord, recordOf, textOf } from '@/core/loose'
import type { FileDescriptor } from '@/core/fileCard'
import { bondExpWithKyc } from '@/ai/ruleEngine'
import type { BondState } from '@/ai/trainingApi'

export const HELLO_ID = 'hello'
/** Characters the message field takes. */
export const TEXT_MAX = 1000
/** Characters of a reply shown before "show full text". */
export const SHORT_LENGTH = 52
/** Messages kept in the stored log. */
export const LOG_MAX = 80
/** Memory entries an agent keeps. */
export const MEMORY_MAX = 40
/** Messages of the conversation sent to the model with a new one. */
export const HISTORY_LENGTH = 11
export const TIP_LINES = 3
export const LOG_KEY_PREFIX = 'pluv_agent_chat_'
export const ROUND_EVENT = 'bond.chat.round'

/** The corrections on offer: the value is what the agent is taught, in Chinese whatever the interface. */
export const FIX_OPTS: readonly { value: string; labelKey: string }[] = Object.freeze([
  { value: '更口语化', labelKey: 'ac.fixCasual' },
  { value: '更正式', labelKey: 'ac.fixFormal' },
  { value: '更简短', labelKey: 'ac.fixShort' },
  { value: '换结构', labelKey: 'ac.fixStruct' },
  { value: '按我的素材风格来', labelKey: 'ac.fixMyStyle' },
])

export type FeedbackKind = 'bond.feedback.praise' | 'bond.feedback.dislike' | 'bond.feedback.correct'

export const FEEDBACK_EVENT_KINDS: Readonly<Record<string, string>> = Object.freeze({
  'bond.feedback.praise': 'praise',
  'bond.feedback.dislike': 'dislike',
  'bond.feedback.correct': 'correct',
})

const FB_DONE: Readonly<Record<string, string>> = Object.freeze({ praise: 'ac.fbPraise', dislike: 'ac.fbDislike', correct: 'ac.fbCorrect' })

export const BIZ_ERROR_KEYS: Readonly<Record<string, string>> = Object.freeze({
  pack_input_missing: 'ac.bizInputMissing',
  pack_not_available: 'ac.bizNotAvailable',
  agent_not_active: 'ac.bizAgentInactive',
  quota_exceeded: 'ac.bizQuota',
  rate_limited: 'ac.bizRateLimit',
})

const hasOwn = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key)

export function clipText(value: unknown, n: number): string {
  return textOf(value).slice(0, n)
}

/** The label a given feedback mark shows in place of the controls. */
export function feedbackLabel(mark: string): string {
  return translate(hasOwn(FB_DONE, mark) ? FB_DONE[mark]! : 'ac.fbDone')
}

export function feedbackMarkOf(kind: string): string {
  return hasOwn(FEEDBACK_EVENT_KINDS, kind) ? FEEDBACK_EVENT_KINDS[kind]! : 'done'
}

export interface ChatLogEntry {
  id: string
  role: 'user' | 'assistant'
  text: string
  files: FileDescriptor[]
  ts: number
  channel: string
  short: string
  trunc: boolean
  fb?: string
}

export function newMessageId(): string {
  return 'm' + kit.system.now() + Math.random().toString(36).slice(2, 6)
}

function withPreview<T extends { text: string }>(entry: T): T & { short: string; trunc: boolean } {
  return { ...entry, short: entry.text.slice(0, SHORT_LENGTH), trunc: entry.text.length > SHORT_LENGTH }
}

export function makeEntry(role: 'user' | 'assistant', text: unknown, channel = '', files?: unknown, id = newMessageId()): ChatLogEntry {
  return withPreview({ id, role, text: textOf(text), files: Array.isArray(files) ? (files as FileDescriptor[]) : [], ts: kit.system.now(), channel })
}

/** The stored log as messages: entries without a role, or without text and files, are left out. */
export function readLogEntries(raw: unknown): ChatLogEntry[] {
  if (!Array.isArray(raw)) return []
  const out: ChatLogEntry[] = []
  for (const item of raw) {
    if (!isRecord(item) || !item.role) continue
    const files = Array.isArray(item.files) ? (item.files as FileDescriptor[]) : []
    const text = textOf(item.text)
    if (!text && !files.length) continue
    out.push(withPreview({ ...(item as Partial<ChatLogEntry>), id: textOf(item.id), role: item.role === 'user' ? 'user' : 'assistant', text, files, ts: Number(item.ts) || 0, channel: textOf(item.channel) }))
  }
  return out
}

/** What the stored log holds of a message: the preview is made again on reading. */
export function storedEntry(entry: ChatLogEntry): Omit<ChatLogEntry, 'short' | 'trunc'> {
  const { short: _short, trunc: _trunc, ...rest } = entry
  return rest
}

/** The tip lines after adding one: trimmed, shown once, the newest three kept; an empty text clears them. */
export function addTipLine(lines: readonly string[], text: unknown): string[] {
  const t = textOf(text).trim()
  if (!t) return []
  if (lines.includes(t)) return [...lines]
  return [...lines, t].slice(-TIP_LINES)
}

const FIELD_SEPARATORS = ['缺失', '：', ':']

/** The missing fields a "pack input missing" message names at its end, "" when it names none. */
export function missingFieldsOf(message: unknown): string {
  const lines = textOf(message).split('\n')
  const last = lines[lines.length - 1] ?? ''
  let cut = -1
  for (const sep of FIELD_SEPARATORS) {
    const at = last.lastIndexOf(sep)
    if (at >= 0 && at + sep.length > cut) cut = at + sep.length
  }
  if (cut < 0) return ''
  return last.slice(cut).trim().slice(0, 60)
}

/** The tip of a model error: a known business code by its own text, anything else as unreachable. */
export function modelErrorTip(error: unknown, previewing: boolean): string {
  const e = recordOf(error) ?? {}
  const code = textOf(e.code)
  if (code && hasOwn(BIZ_ERROR_KEYS, code)) {
    let r = translate(BIZ_ERROR_KEYS[code]!)
    if (code === 'pack_input_missing') {
      const f = missingFieldsOf(e.message)
      if (f) r += translate(previewing ? 'ac.missWithPack' : 'ac.missFields', { f })
    }
    return translate('ac.bizFallback', { r })
  }
  const m = (textOf(e.message) || (error instanceof Error ? '' : textOf(error)) || translate('ac.unknownErr')).slice(0, 40)
  return translate('ac.llmFail', { m })
}

/** 0, "0", "", null and false read as "nothing inserted"; an absent count does not. */
export function insertedNothing(data: unknown): boolean {
  const d = recordOf(data)
  if (!d || !('inserted' in d)) return false
  const v = d.inserted
  return v === null || v === false || v === '' || Number(v) === 0
}

/** Today's scored rounds of the agent. */
export function chatRoundsToday(agent: unknown, day: string): number {
  const chatDay = recordOf(recordOf(recordOf(agent)?.bond)?.chatDay)
  if (!chatDay || chatDay.day !== day) return 0
  const n = Number(chatDay.n)
  return Number.isFinite(n) ? n : 0
}

export interface BondView {
  exp: number
  fromServer: boolean
  idx: number
  name: string
  percent: number
  line: string
}

/** The head's bond tier: the server's values when it gave them, else the device's estimate. */
export function bondView(bond: BondState | null, agent: unknown, kyc: boolean): BondView {
  const serverExp = bond && typeof bond.exp === 'number' && Number.isFinite(bond.exp) ? bond.exp : null
  const fromServer = serverExp !== null
  const local = bondExpWithKyc(agent, kyc)
  const exp = fromServer ? serverExp : Number.isFinite(local) ? local : 0
  const levels = BOND_LEVELS
  const count = BOND_LEVEL_NAMES.length
  const lv = bond ? Number(bond.level) : Number.NaN
  let idx = 0
  if (bond && bond.level !== null && bond.level !== undefined && Number.isFinite(lv) && lv >= 0 && lv < count) idx = lv
  else levels.forEach((floor, i) => {
    if (exp >= floor) idx = i
  })
  const name = textOf(bond?.levelName) || BOND_LEVEL_NAMES[idx] || ''
  const floor = levels[idx] ?? 0
  const nextFloor = levels[idx + 1] ?? 0
  const top = idx + 1 >= levels.length
  const percent = top ? 100 : nextFloor <= floor ? 0 : Math.min(100, Math.max(0, Math.round(((exp - floor) / (nextFloor - floor)) * 100)))
  const head = translate('ac.bondHead', { i: idx + 1, n: count, exp })
  const src = translate(fromServer ? 'ac.bondSrcServer' : 'ac.bondSrcLocal')
  const line = top
    ? translate('ac.bondMax', { head, src })
    : translate('ac.bondNext', { head, left: Math.max(0, nextFloor - exp), next: BOND_LEVEL_NAMES[idx + 1] ?? '', src })
  return { exp, fromServer, idx, name, percent, line }
}

/** The record's bond, made when missing. */
export function bondOf(record: Record<string, unknown>): Record<string, unknown> {
  if (!isRecord(record.bond)) record.bond = {}
  return record.bond as Record<string, unknown>
}

export function numberOr0(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** A round counted on the device, with what it replaced. */
export interface CountedRound {
  day: string
  n: number
  c: number
  before: { chatDay: unknown; bondRounds: unknown; chatRounds: unknown; chatCount: unknown }
}

/** Counts one scored round of the day on the record; gives what a rollback needs. */
export function countRound(record: Record<string, unknown>, day: string, kyc: boolean): CountedRound {
  const b = bondOf(record)
  const before = { chatDay: isRecord(b.chatDay) ? { ...b.chatDay } : null, bondRounds: b.chatRounds, chatRounds: record.chatRounds, chatCount: record.chatCount }
  const n = chatRoundsToday(record, day) + 1
  const c = numberOr0(b.chatRounds) + 1
  b.chatDay = { day, n }
  b.chatRounds = c
  record.chatRounds = c
  record.chatCount = c
  b.exp = bondExpWithKyc(record, kyc)
  return { day, n, c, before }
}

/**
 * Takes one counted round back. When no other round has counted since, the values from before
 * it come back as they were. Otherwise it takes itself out of the totals once, so that rounds
 * confirmed while it was in flight keep their count, and leaves the day's sequence alone: a
 * later round already reported under the next number, and the round after must not be sent
 * under that number again (the server would take it as a repeat, and so would every one after).
 */
export function takeBackRound(record: Record<string, unknown>, round: CountedRound, kyc: boolean): void {
  const b = bondOf(record)
  const chatDay = recordOf(b.chatDay)
  const untouched = chatDay?.day === round.day && numberOr0(chatDay.n) === round.n && numberOr0(b.chatRounds) === round.c
  if (untouched) {
    b.chatDay = round.before.chatDay
    b.chatRounds = round.before.bondRounds
    record.chatRounds = round.before.chatRounds
    record.chatCount = round.before.chatCount
  } else {
    b.chatRounds = Math.max(0, numberOr0(b.chatRounds) - 1)
    record.chatRounds = Math.max(0, numberOr0(record.chatRounds) - 1)
    record.chatCount = Math.max(0, numberOr0(record.chatCount) - 1)
  }
  b.exp = bondExpWithKyc(record, kyc)
}
