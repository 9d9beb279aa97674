// The agent list's pure outcomes: how one agent is drawn (look, level, progress, bond) and
// which step of the newcomer guide is current.
import { AGENT_LEVELS, AGENT_LEVEL_NAMES, AVATAR_SETS, SET_MIGRATE, materialsOf } from '@/core/growthModel'
import { translate } from '@/core/i18n'
import { recordOf, textOf } from '@/core/loose'
import { bondExpWithKyc } from '@/ai/ruleEngine'

/** The overall score an agent needs before it can be listed. */
export const LIST_MIN_SCORE = 60
export const GUIDE_STEP_KEYS = Object.freeze(['tc.guideStep1', 'tc.guideStep2', 'tc.guideStep3', 'tc.guideStep4'])

function hasOwn(table: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(table, key)
}

/** The look's set, else an older avatar object's, else the style; migrated; the mascot when none. */
export function lookSetOf(agent: unknown): string {
  const a = recordOf(agent) ?? {}
  const look = recordOf(a.look)
  const old = recordOf(a.avatar)
  let set = textOf(look?.set) || textOf(old?.set) || textOf(a.style)
  if (hasOwn(SET_MIGRATE, set)) set = SET_MIGRATE[set]!
  return set || 'mascot'
}

export function hueOf(agent: unknown): string {
  return textOf(recordOf(recordOf(agent)?.look)?.hue)
}

export function styleLabelOf(agent: unknown): string {
  const key = lookSetOf(agent)
  const row = AVATAR_SETS.find((s) => s.key === key) ?? AVATAR_SETS.find((s) => s.key === 'mascot')
  return row?.label ?? ''
}

/** The profile's score, 0 without one. */
export function scoreOf(agent: unknown): number {
  const n = Number(recordOf(recordOf(agent)?.profile)?.score)
  return Number.isFinite(n) ? n : 0
}

export function hasScore(agent: unknown): boolean {
  const s = recordOf(recordOf(agent)?.profile)?.score
  return s !== undefined && s !== null && s !== '' && Number.isFinite(Number(s))
}

export function levelTextOf(agent: unknown): string {
  return textOf(recordOf(recordOf(agent)?.profile)?.level) || AGENT_LEVEL_NAMES[0] || ''
}

/** Index of the highest level threshold not above the score. */
export function levelIndexOf(score: number): number {
  let idx = 0
  AGENT_LEVELS.forEach((t, i) => {
    if (score >= t) idx = i
  })
  return idx
}

/** The bar's fill towards the next level, 4 to 100; full at the top level. */
export function progressPercent(score: number): number {
  const i = levelIndexOf(score)
  const next = AGENT_LEVELS[i + 1]
  if (next === undefined) return 100
  const floor = AGENT_LEVELS[i]!
  const span = next - floor
  if (span <= 0) return 100
  return Math.min(100, Math.max(4, Math.round(((score - floor) / span) * 100)))
}

export function progressText(score: number): string {
  const i = levelIndexOf(score)
  const next = AGENT_LEVELS[i + 1]
  if (next === undefined) return translate('tc.maxLevel', { s: score })
  return translate('tc.toNext', { s: score, n: AGENT_LEVEL_NAMES[i + 1] ?? '', d: Math.max(0, next - score) })
}

export function materialCountOf(agent: unknown): number {
  return materialsOf(agent).length
}

/** The server's bond experience when it reported one, else the device's estimate. */
export function bondValueOf(agent: unknown, remote: Readonly<Record<string, number>>, kyc: boolean): number {
  const id = textOf(recordOf(agent)?.id)
  if (hasOwn(remote, id)) return remote[id]!
  return bondExpWithKyc(agent, kyc)
}

export function isListed(agent: unknown): boolean {
  return recordOf(agent)?.published === true
}

/**
 * 0 hides the guide; else the step (1 to 4) the owner stands at. An agent's materials are
 * counted by `materialCount`, the figure its card shows (the device's when not given).
 */
export function guideStepOf(agents: readonly unknown[], closed: boolean, materialCount: (agent: unknown) => number = materialCountOf): number {
  if (closed) return 0
  if (!agents.length) return 1
  if (agents.some(isListed)) return 0
  if (agents.every((a) => materialCount(a) === 0)) return 2
  const best = Math.max(...agents.map(scoreOf))
  return best >= LIST_MIN_SCORE ? 4 : 3
}

/** The name a tip or a toast calls the agent by. */
export function agentLabel(agent: unknown): string {
  const a = recordOf(agent) ?? {}
  return textOf(a.name) || textOf(a.id)
}
