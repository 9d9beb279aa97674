// The agent page's pure rules: the quick-teach chips, the error texts of a failed model
// request, the growth and bond lines, the debut tasks, the improvement tips, and how a saved
// model key is named on screen.
import { deviceCounts, type AgentCounts } from '@/ai/agentCounts'
import { translate } from '@/core/i18n'
import {
  AGENT_LEVELS,
  AGENT_LEVEL_NAMES,
  BOND_LEVELS,
  BOND_LEVEL_NAMES,
  DEBUT_REQUIRED,
  DEBUT_SCORE,
  GOAL_CHAT,
  GOAL_MATERIALS,
  RADAR_KEYS,
} from '@/core/growthModel'
import { MARKET_DOMAINS } from '@/core/marketSamples'
import { recordOf, textOf } from '@/core/loose'
import { PAGE } from '@/routes'

export const SERVICE_PUBLISH_PAGE = PAGE.servicePublish
export const SPEECH_MS = 3000
export const RULE_REPLY_MS = 500
export const SCROLL_DELAY_MS = 100
export const HISTORY_LIMIT = 20
export const NAME_MAX = 20
export const DESC_MAX = 40
export const DISLIKE_ICON = '/static/icons/dislike.webp'

export const TEACH_OPTIONS: readonly { value: string; labelKey: string }[] = Object.freeze([
  { value: '更口语化', labelKey: 'ag.fixCasual' },
  { value: '更正式', labelKey: 'ag.fixFormal' },
  { value: '更简短', labelKey: 'ag.fixShort' },
  { value: '换结构', labelKey: 'ag.fixStruct' },
  { value: '按我的素材风格来', labelKey: 'ag.fixMyStyle' },
])

const ERROR_KEYS: Readonly<Record<string, string>> = {
  quota_exceeded: 'ag.errQuota',
  rate_limited: 'ag.errQuota',
  upstream_timeout: 'ag.errTimeout',
  agent_not_active: 'ag.errAgentInactive',
  pack_not_available: 'ag.errPackUnavailable',
  unauthorized: 'ag.errUnauthorized',
  upstream_error: 'ag.errUpstream',
}

export function llmErrorText(error: unknown): string {
  const code = textOf(recordOf(error)?.code ?? (error as { code?: unknown } | null)?.code)
  return translate(Object.prototype.hasOwnProperty.call(ERROR_KEYS, code) ? ERROR_KEYS[code]! : 'ag.errGeneric')
}

const num = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

export interface BondView {
  exp: number
  level: number
  name: string
  percent: number
  tail: string
}

export function bondView(exp: number): BondView {
  let level = 0
  for (let i = 0; i < BOND_LEVELS.length; i++) if (exp >= BOND_LEVELS[i]!) level = i
  const min = BOND_LEVELS[level]!
  const next = BOND_LEVELS[level + 1] ?? 0
  return {
    exp,
    level,
    name: BOND_LEVEL_NAMES[level] ?? '',
    percent: next === 0 ? 100 : Math.round(((exp - min) / (next - min)) * 100),
    tail: next === 0 ? translate('ag.bondMax') : translate('ag.bondTail', { n: next - exp }),
  }
}

export function levelGapText(score: number): string {
  const at = AGENT_LEVELS.findIndex((t) => t > score)
  if (at < 0) return translate('ag.levelMax')
  return translate('ag.levelGap', { name: AGENT_LEVEL_NAMES[at], n: AGENT_LEVELS[at]! - score })
}

export function domainLabel(key: unknown): string {
  return MARKET_DOMAINS.find((d) => d.key === key)?.label ?? ''
}

export type TaskKey = 'name' | 'domain' | 'look' | 'materials' | 'chat' | 'kyc'

export interface TaskRow {
  key: TaskKey
  textKey: string
  tag: string
  actionKey: string
  done: boolean
}

const TASK_TEXT: Readonly<Record<TaskKey, [string, string]>> = {
  name: ['ag.taskName', 'ag.goName'],
  domain: ['ag.taskDomain', 'ag.goPick'],
  look: ['ag.taskLook', 'ag.goSet'],
  materials: ['ag.materialTitle', 'ag.goUpload'],
  chat: ['ag.teachChat', 'ag.goChat'],
  kyc: ['ag.taskKyc', 'ag.goKyc'],
}

/**
 * The debut tasks. The materials and chat tasks are done by the figures they show: `counts`,
 * the same figures every agent screen shows (the server's when read, else the device's
 * estimate), so a row never reads "0/3" and stands ticked.
 */
export function taskRows(agent: unknown, kycDone: boolean, counts: Pick<AgentCounts, 'materials' | 'rounds'> = deviceCounts(agent)): TaskRow[] {
  const a = recordOf(agent) ?? {}
  const template = textOf(recordOf(a.domain)?.template)
  const done: Record<TaskKey, boolean> = {
    name: textOf(a.name) !== '',
    domain: template !== '',
    look: a._lookTouched === true,
    materials: counts.materials >= GOAL_MATERIALS,
    chat: counts.rounds >= GOAL_CHAT,
    kyc: kycDone,
  }
  const tags: Record<TaskKey, string> = {
    name: '',
    domain: domainLabel(template),
    look: '',
    materials: counts.materials + '/' + GOAL_MATERIALS,
    chat: translate('ag.rounds', { n: counts.rounds }),
    kyc: '',
  }
  return (DEBUT_REQUIRED as readonly TaskKey[]).map((key) => ({
    key,
    textKey: TASK_TEXT[key][0],
    actionKey: TASK_TEXT[key][1],
    tag: tags[key],
    done: done[key],
  }))
}

export function canDebut(rows: readonly TaskRow[], score: number): boolean {
  return rows.every((r) => r.done) && score >= DEBUT_SCORE
}

const TIP_KEYS: Readonly<Record<string, string>> = {
  style: 'ag.tipStyle',
  knowledge: 'ag.tipKnowledge',
  consist: 'ag.tipConsist',
  speed: 'ag.tipSpeed',
  rich: 'ag.tipRich',
  safe: 'ag.tipSafe',
}

/** The tips of the two weakest axes, weakest first; a tie keeps the axis order. */
export function suggestions(radar: Record<string, unknown>): string[] {
  return [...RADAR_KEYS]
    .map((k, i) => ({ k, i, v: num(radar[k]) }))
    .sort((x, y) => x.v - y.v || x.i - y.i)
    .slice(0, 2)
    .map((x) => translate(TIP_KEYS[x.k] ?? 'ag.tipDefault'))
}

/** How a saved key shows on screen: its last four characters only. */
export function keyHint(key: string): string {
  const k = key.trim()
  return k ? '····' + k.slice(-4) : ''
}
