// The built-in intake agent ("官方工作搭子01"): one sentence about a need to post or a service
// to list becomes an editable draft of form fields. The local rules always make a draft;
// when a real model is reachable, its JSON answer is laid over that draft field by field,
// each value clamped to its field, and any failure of the model leaves the local draft. The
// controller holds a short chat log and the draft; the intake panel draws it, and the page
// that embeds the panel fills its own form from the confirmed draft. Nothing is stored.
import { kit } from '@/kit'
import { logLine } from '@/kit/log'
import { bindLabels, translate } from '@/core/i18n'
import { budgetRanges, slaOptions } from '@/core/marketTables'
import { isRecord, textOf } from '@/core/loose'
import { chat as llmChat, getConfig as llmConfig, isReal, llmClient } from './llmClient'
import {
  NEED_TITLE_MAX,
  PLEDGE_KEYS,
  SERVICE_TITLE_MAX,
  audienceLevels,
  cutChars,
  localNeedDraft,
  localServiceDraft,
  needDeadlines,
} from './agent01Rules'

export { NEED_TITLE_MAX, SERVICE_TITLE_MAX, audienceLevels, needDeadlines } from './agent01Rules'

export const AGENT01_ID = 'agent01'
export const PARSE_MAX_TOKENS = 3000
export const PARSE_TIMEOUT_MS = 60000
/** How long the local rules seem to think when no model is reachable. */
export const LOCAL_DELAY_MS = 500
/** The proxy's name for the parse prompt; the server owns that prompt. */
export const PARSE_PURPOSE = 'intake.parse'
export const FALLBACK_WARNING = '[工作搭子01] 真实大模型不可用，已回落本地规则：'
export const NOT_CONFIGURED = '未配置真实大模型'
export const NO_JSON = '模型未返回 JSON'

export type IntakeKind = 'need' | 'service'
export type FieldType = 'text' | 'textarea' | 'number' | 'select' | 'multiselect' | 'boolean'
export type OptionsRef = 'cats' | 'budgets' | 'slas' | 'pledges'
export type DraftValue = string | string[] | boolean
export type Draft = Record<string, DraftValue>
/** A confirmed draft: the schema's keys in order, number fields as numbers (or ""). */
export type ConfirmedDraft = Record<string, DraftValue | number>

export interface IntakeField {
  readonly key: string
  readonly labelKey: string
  readonly label: string
  readonly type: FieldType
  readonly optionsRef?: OptionsRef
  readonly allowCustom?: boolean
  /** The values its quick chips write (shown through `quickChipKeys`). */
  readonly quick?: readonly string[]
}

export interface LabelledOption {
  readonly key: string
  readonly labelKey: string
  readonly label: string
}

const frozenLabels = <T extends object>(rows: T[]): readonly T[] => Object.freeze(bindLabels(rows).map((r) => Object.freeze(r)))

export const agent01Cats: readonly LabelledOption[] = frozenLabels([
  { key: 'ppt', labelKey: 'agent01.catPpt' },
  { key: 'writing', labelKey: 'agent01.catWriting' },
] as LabelledOption[])

export const agent01Pledges: readonly LabelledOption[] = frozenLabels([
  { key: 'refund', labelKey: 'agent01.pledgeRefund' },
  { key: 'match_refund', labelKey: 'agent01.pledgeMatchRefund' },
  { key: 'sla', labelKey: 'agent01.pledgeSla' },
  { key: 'ai_label', labelKey: 'agent01.pledgeAiLabel' },
] as LabelledOption[])

/**
 * Every quick-chip value and the catalog key of the text it shows. A chip writes its value,
 * the same in both languages (what the need page and the model use); only the label follows
 * the interface language.
 */
export const quickChipKeys: Readonly<Record<string, string>> = Object.freeze({
  [needDeadlines[0]!]: 'agent01.qUrgent',
  [needDeadlines[1]!]: 'agent01.q3Days',
  [needDeadlines[2]!]: 'agent01.q1Week',
  课堂教学: 'agent01.qSceneClass',
  企业培训: 'agent01.qSceneCorp',
  学术答辩: 'agent01.qSceneDefense',
  产品汇报: 'agent01.qSceneBrief',
  营销推广: 'agent01.qSceneMarketing',
  会议分享: 'agent01.qSceneConf',
  初中生: 'agent01.qAudMiddle',
  高中生: 'agent01.qAudHigh',
  大学生: 'agent01.qAudCollege',
  企业员工: 'agent01.qAudStaff',
  技术人员: 'agent01.qAudTech',
  管理层: 'agent01.qAudMgmt',
  客户: 'agent01.qAudClient',
  [audienceLevels[0]!]: 'agent01.qLvlBeginner',
  [audienceLevels[1]!]: 'agent01.qLvlInter',
  [audienceLevels[2]!]: 'agent01.qLvlAdvanced',
  '10': 'agent01.qPages10',
  '15': 'agent01.qPages15',
  '20': 'agent01.qPages20',
  '25': 'agent01.qPages25',
  '30': 'agent01.qPages30',
  按需: 'agent01.qPagesFlex',
  商务简约: 'agent01.qStyleBiz',
  活泼卡通: 'agent01.qStyleCartoon',
  科技感: 'agent01.qStyleTech',
  国潮风: 'agent01.qStyleChic',
  学术严谨: 'agent01.qStyleAcademic',
  清新自然: 'agent01.qStyleFresh',
  蓝色系: 'agent01.qColorBlue',
  橙色系: 'agent01.qColorOrange',
  绿色系: 'agent01.qColorGreen',
  紫色系: 'agent01.qColorPurple',
  红色系: 'agent01.qColorRed',
  品牌色: 'agent01.qColorBrand',
  柱状图: 'agent01.qChartBar',
  饼图: 'agent01.qChartPie',
  折线图: 'agent01.qChartLine',
  流程图: 'agent01.qChartFlow',
  少用图表: 'agent01.qChartMinimal',
  信息图: 'agent01.qChartInfo',
})

const field = (key: string, labelKey: string, type: FieldType, more: Partial<IntakeField> = {}): IntakeField =>
  ({ key, labelKey, type, ...more }) as IntakeField

export const needFields: readonly IntakeField[] = frozenLabels([
  field('title', 'agent01.fTitle', 'text'),
  field('type', 'agent01.fType', 'select', { optionsRef: 'cats' }),
  field('budget', 'agent01.fBudget', 'select', { optionsRef: 'budgets', allowCustom: true }),
  field('deadline', 'agent01.fDeadline', 'text', { quick: needDeadlines }),
  field('scene', 'agent01.fScene', 'text', { quick: ['课堂教学', '企业培训', '学术答辩', '产品汇报', '营销推广', '会议分享'] }),
  field('audience', 'agent01.fAudience', 'text', { quick: ['初中生', '高中生', '大学生', '企业员工', '技术人员', '管理层', '客户'] }),
  field('audienceLevel', 'agent01.fAudienceLevel', 'text', { quick: audienceLevels }),
  field('pages', 'agent01.fPages', 'text', { quick: ['10', '15', '20', '25', '30', '按需'] }),
  field('style', 'agent01.fStyle', 'text', { quick: ['商务简约', '活泼卡通', '科技感', '国潮风', '学术严谨', '清新自然'] }),
  field('colorPref', 'agent01.fColorPref', 'text', { quick: ['蓝色系', '橙色系', '绿色系', '紫色系', '红色系', '品牌色'] }),
  field('chartPref', 'agent01.fChartPref', 'text', { quick: ['柱状图', '饼图', '折线图', '流程图', '少用图表', '信息图'] }),
  field('outline', 'agent01.fOutline', 'textarea'),
  field('keyPoints', 'agent01.fKeyPoints', 'textarea'),
  field('desc', 'agent01.fDesc', 'textarea'),
])

export const serviceFields: readonly IntakeField[] = frozenLabels([
  field('title', 'agent01.fSvcTitle', 'text'),
  field('type', 'agent01.fSvcType', 'select', { optionsRef: 'cats' }),
  field('sla', 'agent01.fSla', 'select', { optionsRef: 'slas' }),
  field('priceAuto', 'agent01.fPriceAuto', 'number'),
  field('priceManual', 'agent01.fPriceManual', 'number'),
  field('advantage', 'agent01.fAdvantage', 'textarea'),
  field('pledges', 'agent01.fPledges', 'multiselect', { optionsRef: 'pledges' }),
  field('confirmText', 'agent01.fConfirmText', 'boolean'),
])

export const kindOf = (kind: unknown): IntakeKind => (kind === 'service' ? 'service' : 'need')

export function fieldsOf(kind: unknown): readonly IntakeField[] {
  return kindOf(kind) === 'service' ? serviceFields : needFields
}

/** The label a field's value is shown with: a quick chip's text in the interface language, else the value. */
export function chipLabel(value: string): string {
  const key = quickChipKeys[value]
  return key ? translate(key) : value
}

/** What a field shows: its chip's label when the value is one of its chips, else the value. */
export function fieldText(schemaField: IntakeField, value: unknown): string {
  const text = textOf(value)
  return schemaField.quick?.includes(text) ? chipLabel(text) : text
}

/** What typed text a field keeps: a chip's label typed out becomes that chip's value. */
export function typedValue(schemaField: IntakeField, typed: string): string {
  const chip = schemaField.quick?.find((v) => chipLabel(v) === typed.trim())
  return chip ?? typed
}

/** A draft with exactly the schema's keys from any record. */
export function normalizeDraft(kind: unknown, values: unknown): Draft {
  const from = isRecord(values) ? values : {}
  const out: Draft = {}
  for (const f of fieldsOf(kind)) {
    const v = from[f.key]
    if (f.type === 'multiselect') out[f.key] = Array.isArray(v) ? v.map(textOf) : textOf(v) !== '' ? [textOf(v)] : []
    else if (f.type === 'boolean') out[f.key] = v !== false
    else out[f.key] = v === null || v === undefined ? '' : textOf(v)
  }
  return out
}

// --- the model request ---

const PROMPT_HEAD = [
  '你是禾岚易达平台的官方需求拆解工作搭子。平台是一人 AI 工作室交易市场，只做两条赛道：PPT 与文稿写作。',
  '用户会用一句话描述他要上架的服务，或他要发布的需求。你的工作是把这句话解析成结构化字段。',
  '规则：只输出一个 JSON 对象；不要任何解释、前后缀或 Markdown 代码块；无法判断的字段按说明给默认值，不要编造用户没提到的信息。',
  '',
  '字段：',
]

const SERVICE_RULES: readonly [string, string][] = [
  ['title', '服务标题，不超过 24 字，具体可搜索（例：初中物理复习课件 PPT 定制）'],
  ['type', '交付物类型，只能是 "ppt" 或 "writing" 之一'],
  ['sla', '交付时限，只能是 "24h"、"48h"、"day" 之一'],
  ['priceAuto', '自动档价格，整数（元）；用户没提就填 0'],
  ['priceManual', '人工档价格，整数（元）；用户没提就填 0'],
  ['advantage', '个人优势/卖点，不超过 120 字；用户没提就填空串'],
  ['pledges', '服务承诺数组，元素只能是 "refund"、"match_refund"、"sla"、"ai_label"，用户没提就四项全给'],
  ['confirmText', '下单前是否需要确认单，布尔值，默认 true'],
]

const NEED_RULES: readonly [string, string][] = [
  ['title', '需求标题，不超过 30 字，说清楚要什么'],
  ['desc', '需求详细描述，不超过 200 字，含用途与硬性要求'],
  ['type', '交付物类型，只能是 "ppt" 或 "writing" 之一'],
  ['budget', '预算；能识别出具体金额就给纯数字字符串（例 "200"），否则只能是 "b1"（30 元以下）、"b2"（30-100）、"b3"（100-300）、"b4"（300 以上）之一'],
  ['deadline', '期望时限，只能是 "加急（24h）"、"3 天"、"1 周" 之一，没提就给 "3 天"'],
  ['scene', '使用场景，不超过 20 字；没提就填空串'],
  ['audience', '目标受众，不超过 20 字；没提就填空串'],
  ['style', '整体视觉风格，不超过 20 字；没提就填空串'],
  ['pages', '页数要求，整数（3-120）；用户没提就填 0'],
  ['audienceLevel', '受众认知水平，只能是 "零基础"、"有一定基础"、"专业人士" 之一；没提就填空串'],
  ['keyPoints', '核心论点/关键内容，不超过 80 字；没提就填空串'],
  ['outline', '大纲结构要求，如 "含目录页、含过渡页、含总结页"；没提就填空串'],
  ['colorPref', '配色偏好，如 "蓝色系"、"暖色调"、"深色模式"、"国潮风"；没提就填空串'],
  ['chartPref', '图表偏好，如 "柱状图、饼图、流程图、时间线"，多个用顿号分隔；没提就填空串'],
]

/** The model's instructions for a kind (fixed Chinese, as every prompt the app sends). */
export function buildParsePrompt(kind: unknown): string {
  const lines = kindOf(kind) === 'service' ? SERVICE_RULES : NEED_RULES
  return [...PROMPT_HEAD, ...lines.map(([key, rule]) => `"${key}"：${rule}`)].join('\n')
}

/** The JSON object of a model answer, fenced or not; throws when there is none. */
export function parseJsonReply(text: string): unknown {
  const plain = text.replace(/```[A-Za-z]*/g, '')
  const start = plain.indexOf('{')
  const end = plain.lastIndexOf('}')
  if (start < 0 || end < start) throw new Error(NO_JSON)
  return JSON.parse(plain.slice(start, end + 1)) as unknown
}

// --- laying the model's values over the local draft ---

export function clampText(v: unknown, max: number): string {
  return typeof v === 'string' ? cutChars(v.trim(), max) : ''
}

export function clampNumber(v: unknown, max: number): number {
  const text = typeof v === 'string' || typeof v === 'number' ? String(v) : ''
  // A minus before the first digit is a negative amount, not a positive one without its sign.
  if (/^[^\d]*-\s*\d/.test(text)) return 0
  const digits = text.replace(/[^\d.]/g, '')
  const n = digits ? Math.round(Number(digits)) : NaN
  return Number.isFinite(n) && n > 0 ? Math.min(n, max) : 0
}

export function pickOption(list: readonly (string | { key: string })[], v: unknown): string {
  if (typeof v !== 'string') return ''
  return list.some((e) => (typeof e === 'string' ? e : e.key) === v) ? v : ''
}

const PRICE_MAX = 99999
const BUDGET_MAX = 999999
const PAGES_MODEL_MAX = 120
const BUDGET_KEYS = budgetRanges.map((b) => b.key as string)

/** The local draft with every usable model value laid over it; the model never blanks a field. */
export function mergeLlmDraft(kind: unknown, local: Record<string, unknown>, parsed: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = { ...local }
  const m = isRecord(parsed) ? parsed : {}
  const put = (key: string, value: unknown) => {
    if (value === '' || value === 0 || value === undefined) return
    out[key] = value
  }
  const number = (key: string, max: number) => {
    const n = clampNumber(m[key], max)
    if (n) out[key] = String(n)
  }
  const service = kindOf(kind) === 'service'
  put('title', clampText(m.title, service ? SERVICE_TITLE_MAX : NEED_TITLE_MAX))
  if (m.type === 'ppt' || m.type === 'writing') out.type = m.type
  if (service) {
    put('sla', pickOption(slaOptions, m.sla))
    number('priceAuto', PRICE_MAX)
    number('priceManual', PRICE_MAX)
    put('advantage', clampText(m.advantage, 120))
    if (Array.isArray(m.pledges)) {
      const keys = m.pledges.filter((p): p is string => (PLEDGE_KEYS as readonly unknown[]).includes(p))
      // Once each: a repeated key would leave its box ticked after one untick.
      if (keys.length) out.pledges = [...new Set(keys)]
    }
    if (typeof m.confirmText === 'boolean') out.confirmText = m.confirmText
    return out
  }
  const budget = textOf(m.budget).trim()
  if (BUDGET_KEYS.includes(budget)) out.budget = budget
  else if (/^\d+(?:\.\d+)?$/.test(budget)) number('budget', BUDGET_MAX)
  put('deadline', pickOption(needDeadlines, m.deadline))
  put('scene', clampText(m.scene, 20))
  put('audience', clampText(m.audience, 20))
  put('style', clampText(m.style, 20))
  put('desc', clampText(m.desc, 200))
  number('pages', PAGES_MODEL_MAX)
  put('audienceLevel', pickOption(audienceLevels, m.audienceLevel))
  put('keyPoints', clampText(m.keyPoints, 80))
  put('outline', clampText(m.outline, 60))
  put('colorPref', clampText(m.colorPref, 20))
  put('chartPref', clampText(m.chartPref, 60))
  return out
}

/** The confirmed form of a draft: the schema's keys in order, number fields read as numbers. */
export function confirmedDraft(kind: unknown, draft: Draft): ConfirmedDraft {
  const out: ConfirmedDraft = {}
  for (const f of fieldsOf(kind)) {
    const v = draft[f.key]
    if (f.type === 'number' && v !== '' && v !== null && v !== undefined) {
      const text = textOf(v).trim()
      const n = text === '' ? NaN : Number(text)
      out[f.key] = Number.isFinite(n) ? n : ''
    } else out[f.key] = Array.isArray(v) ? [...v] : (v as DraftValue)
  }
  return out
}

// --- the controller ---

export interface LogEntry {
  role: 'ai' | 'user'
  kind: 'text' | 'card'
  text: string
}

export interface Agent01Options {
  kind?: unknown
  svc?: Record<string, unknown> | null
  /** The object to fill (a reactive one, so that a screen redraws on every change). */
  state?: object
  onConfirm?: (draft: ConfirmedDraft) => void
  onSkip?: () => void
}

export interface Agent01 {
  readonly SELF: { readonly id: string; readonly name: string }
  kind: IntakeKind
  svc: Record<string, unknown> | null
  input: string
  thinking: boolean
  log: LogEntry[]
  draft: Draft | null
  via: boolean
  llmOn: boolean
  llmName: string
  readonly placeholder: string
  send(text: string): void
  fill(key: string, value: unknown): void
  pickSelect(key: string, optionKey: string): void
  toggleMulti(key: string, value: string): void
  toggleBoolean(key: string): void
  confirm(): void
  skip(): void
}

function modelName(): string {
  return llmClient.lastModel || llmConfig().model || 'auto'
}

async function askModel(kind: IntakeKind, sentence: string, local: Record<string, unknown>): Promise<Record<string, unknown>> {
  if (!isReal()) throw new Error(NOT_CONFIGURED)
  const answer = await llmChat(null, [{ role: 'user', content: sentence }], {
    system: buildParsePrompt(kind),
    purpose: PARSE_PURPOSE,
    kind,
    maxTokens: PARSE_MAX_TOKENS,
    timeout: PARSE_TIMEOUT_MS,
  })
  return mergeLlmDraft(kind, local, parseJsonReply(answer))
}

export function createAgent01(options: Agent01Options = {}): Agent01 {
  const kind = kindOf(options.kind)
  const self = Object.defineProperty({ id: AGENT01_ID } as { id: string; name: string }, 'name', {
    get: () => translate('agent01.name'),
    enumerable: true,
  })
  const onConfirm = typeof options.onConfirm === 'function' ? options.onConfirm : null
  const onSkip = typeof options.onSkip === 'function' ? options.onSkip : null

  const fillIn = {
    SELF: self,
    kind,
    svc: options.svc ?? null,
    input: '',
    thinking: false,
    log: [] as LogEntry[],
    draft: null as Draft | null,
    via: false,
    llmOn: isReal(),
    llmName: modelName(),
  }
  const target = (options.state ?? {}) as Agent01
  Object.assign(target, fillIn)
  // The state as the caller holds it: a reactive caller passes its proxy, so writes go through it.
  const state = target

  Object.defineProperty(state, 'placeholder', {
    get: () => translate(kind === 'service' ? 'agent01.phService' : 'agent01.phNeed'),
    enumerable: true,
    configurable: true,
  })

  const finish = (result: Record<string, unknown>, via: boolean) => {
    state.thinking = false
    state.via = via
    state.llmOn = isReal()
    state.llmName = modelName()
    state.draft = normalizeDraft(kind, result)
    state.log.push({ role: 'ai', kind: 'card', text: '' })
  }

  state.send = (text: string) => {
    const sentence = textOf(text).trim()
    if (!sentence || state.thinking) return
    state.input = ''
    state.log.push({ role: 'user', kind: 'text', text: sentence })
    state.thinking = true
    const local = (kind === 'service' ? localServiceDraft(sentence) : localNeedDraft(sentence)) as unknown as Record<string, unknown>
    if (isReal()) {
      askModel(kind, sentence, local).then(
        (merged) => finish(merged, true),
        (error: unknown) => {
          logLine('warn', FALLBACK_WARNING, textOf((error as Error)?.message))
          finish(local, false)
        },
      )
      return
    }
    kit.timers.setTimeout(() => finish(local, false), LOCAL_DELAY_MS)
  }
  state.fill = (key, value) => {
    if (!state.draft) return
    state.draft[key] = value === null || value === undefined ? '' : textOf(value)
  }
  state.pickSelect = (key, optionKey) => {
    if (!state.draft) return
    state.draft[key] = optionKey
  }
  state.toggleMulti = (key, value) => {
    if (!state.draft) return
    const list = Array.isArray(state.draft[key]) ? [...(state.draft[key] as string[])] : []
    const at = list.indexOf(value)
    if (at >= 0) list.splice(at, 1)
    else list.push(value)
    state.draft[key] = list
  }
  state.toggleBoolean = (key) => {
    if (!state.draft) return
    state.draft[key] = state.draft[key] === false
  }
  state.confirm = () => {
    if (!state.draft) return
    onConfirm?.(confirmedDraft(kind, state.draft))
  }
  state.skip = () => {
    onSkip?.()
  }

  const what = translate(kind === 'service' ? 'agent01.whatService' : 'agent01.whatNeed')
  state.log.push({ role: 'ai', kind: 'text', text: translate('agent01.greet', { name: self.name, s: what }) })
  return state
}
