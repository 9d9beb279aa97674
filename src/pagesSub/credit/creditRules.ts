// The credit page's pure rules: level labels and tones, the missing conditions of platform
// verification, the appeal types and the lines of the score history. Every figure is the server's.
import { isRecord, textOf } from '@/core/apiCore'

export type Tone = 'ok' | 'brand' | 'neutral' | 'warn'

const LEVELS: Record<string, { key: string; tone: Tone }> = {
  excellent: { key: 'credit.levelExcellent', tone: 'ok' },
  good: { key: 'credit.levelGood', tone: 'brand' },
  normal: { key: 'credit.levelNormal', tone: 'neutral' },
  warn: { key: 'credit.levelWarn', tone: 'warn' },
  risk: { key: 'credit.levelRisk', tone: 'warn' },
}

/** A level's label key and tone; a level the table does not know reads as normal. */
export function creditLevel(level: unknown): { key: string; tone: Tone } {
  const l = textOf(level)
  return Object.hasOwn(LEVELS, l) ? LEVELS[l]! : LEVELS.normal!
}

/** Fixed Chinese texts in both languages. */
export const WHITE_MISSING_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  score: '信用分未达阈值',
  orders: '服务单量不足 20 单',
  fulfillmentRate: '履约率数据未接入',
  goodRate: '好评率数据未接入',
})

/** What platform verification still misses, joined by "、"; "" when the check is absent or passed. */
export function missingLine(whiteCheck: unknown): string {
  if (!isRecord(whiteCheck) || whiteCheck.qualified === true) return ''
  const codes = Array.isArray(whiteCheck.missing) ? whiteCheck.missing.map(textOf).filter(Boolean) : []
  return codes.map((c) => (Object.hasOwn(WHITE_MISSING_TEXTS, c) ? WHITE_MISSING_TEXTS[c] : c)).join('、')
}

export const APPEAL_TYPES: readonly { type: string; labelKey: string }[] = [
  { type: 'score', labelKey: 'credit.appealScore' },
  { type: 'blacklist', labelKey: 'credit.appealBlack' },
  { type: 'badge', labelKey: 'credit.appealBadge' },
]
export const APPEAL_MIN = 5
export const APPEAL_MAX = 500

export interface CreditLogLine {
  id: string
  reason: string
  at: string
  delta: string
  up: boolean
  after: string
}

export function logLines(rows: unknown): CreditLogLine[] {
  const list = Array.isArray(rows) ? rows.filter(isRecord) : []
  return list.map((r, i) => {
    const d = Number(r.delta)
    const delta = Number.isFinite(d) ? d : 0
    return {
      id: textOf(r.id) || `log-${i}`,
      reason: textOf(r.reasonText) || textOf(r.reason),
      at: textOf(r.createdAt),
      delta: (delta >= 0 ? '+' : '') + delta,
      up: delta >= 0,
      after: textOf(r.scoreAfter),
    }
  })
}
