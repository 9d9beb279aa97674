// Which of two personas the built-in assistant plays, kept per owner: a platform steward
// (the default) or a general-purpose assistant. Each persona has its model prompt and the
// answer it gives when no model can be reached. Also the quick tags of an empty home thread.
import { bindLabels, translate } from '@/core/i18n'
import { ownerStore } from '@/core/ownerStore'

export const PERSONA_STEWARD = 'steward'
export const PERSONA_GENERAL = 'general'
export type PersonaMode = typeof PERSONA_STEWARD | typeof PERSONA_GENERAL

/** Per owner, in the owner's slot of the device store. */
export const PERSONA_KEY = 'pluv_oryn_persona'

export interface PersonaModeRow {
  readonly key: PersonaMode
  readonly labelKey: string
  readonly descKey: string
  /** The label in the language of the moment. */
  readonly label?: string
  /** The description in the language of the moment. */
  readonly desc?: string
}

export const PERSONA_MODES: readonly PersonaModeRow[] = Object.freeze(
  bindLabels(
    bindLabels(
      [
        { key: PERSONA_STEWARD, labelKey: 'persona.modeSteward', descKey: 'persona.modeStewardDesc' },
        { key: PERSONA_GENERAL, labelKey: 'persona.modeGeneral', descKey: 'persona.modeGeneralDesc' },
      ] as PersonaModeRow[],
      'label',
      'labelKey',
    ),
    'desc',
    'descKey',
  ),
)

/** The system prompt of a model request for each persona (sent in Chinese in every language). */
export const PERSONA_PROMPTS: Readonly<Record<PersonaMode, string>> = Object.freeze({
  steward:
    '你是「禾岚」，禾岚易达平台的 AI 助手。平台主打「一人 AI 工作室」：用户训练自己的工作搭子来接单交付（PPT、文案等）。你负责闲聊接待、需求澄清与引导：可以推荐逛市场、去需求大厅接单或发布需求、介绍训练搭子与技能包。用简洁口语化的中文回复，一般不超过 120 字，不编造价格与数据。',
  general:
    '你是「禾岚」，一个通用大模型助手（禾岚易达平台的官方 AI，当前处于「通用助手」模式）。用户可能聊任何话题：知识问答、写作与翻译、学习辅导、编程、生活娱乐、随口闲聊都可以。先直接回答，再按需补一两句解释；不确定的直说，不编造事实、数据与引用。语气自然口语化，像朋友聊天，不端着，也不推销平台功能。遵守基本安全底线：不生成违法违规、歧视仇恨、成人软色情或其他有害内容，被要求做这类事时明确拒绝并简单说明原因；不索要也不提供微信、QQ、手机号等联系方式。用简洁口语化的中文回复，一般不超过 300 字。',
})

/** The steward's local answers: the first rule whose words occur in the message wins. */
export const STEWARD_RULES: readonly { readonly words: readonly string[]; readonly answerKey: string }[] = Object.freeze([
  { words: ['ppt', '课件', '路演', '幻灯片', '汇报'], answerKey: 'index.orynPpt' },
  { words: ['文案', '公众号', '小红书', '营销', '朋友圈', '软文'], answerKey: 'index.orynCopy' },
  { words: ['订单', '进度', '交付', '催'], answerKey: 'index.orynOrder' },
  { words: ['价格', '多少钱', '钻石', '点数', '算力', '预算'], answerKey: 'index.orynPrice' },
  { words: ['训练', '搭子', '技能包', '素材'], answerKey: 'index.orynTrain' },
  { words: ['接单', '需求', '大厅'], answerKey: 'index.orynTake' },
])
export const STEWARD_DEFAULT_KEY = 'index.orynDefault'

export function isPersona(value: unknown): value is PersonaMode {
  return value === PERSONA_STEWARD || value === PERSONA_GENERAL
}

function normalize(value: unknown): PersonaMode {
  return isPersona(value) ? value : PERSONA_STEWARD
}

/** The stored persona; the steward when nothing (or something else) is stored. */
export function getPersona(): PersonaMode {
  return normalize(ownerStore.get(PERSONA_KEY, ''))
}

/** Stores the persona (anything else stores the steward) and gives what was meant to be stored. */
export function setPersona(value: unknown): PersonaMode {
  const mode = normalize(value)
  ownerStore.set(PERSONA_KEY, mode)
  return mode
}

/** The toast shown after switching to `mode`. */
export function personaToast(mode: unknown): string {
  return translate(mode === PERSONA_GENERAL ? 'persona.toastGeneral' : 'persona.toastSteward')
}

/** The general persona's answer when no model answers. */
export function personaLocalReply(): string {
  return translate('persona.localReply')
}

/** The model prompt of `mode`. */
export function personaPrompt(mode: unknown): string {
  return PERSONA_PROMPTS[normalize(mode)]
}

/** The steward's local answer to `message`, by the first matching rule (case ignored). */
export function stewardReply(message: unknown): string {
  const text = (typeof message === 'string' ? message : '').toLowerCase()
  const rule = STEWARD_RULES.find((r) => r.words.some((w) => text.includes(w)))
  return translate(rule ? rule.answerKey : STEWARD_DEFAULT_KEY)
}

/** What `mode` answers to `message` when no model can be reached. */
export function personaLocalAnswer(mode: unknown, message: unknown): string {
  return normalize(mode) === PERSONA_GENERAL ? personaLocalReply() : stewardReply(message)
}

export interface QuickTag {
  label: string
  q: string
}

const QUICK_TAG_KEYS: readonly (readonly [string, string])[] = [
  ['index.tagPptLabel', 'index.tagPptQ'],
  ['index.tagWxLabel', 'index.tagWxQ'],
  ['index.tagRoadshowLabel', 'index.tagRoadshowQ'],
  ['index.tagCopyLabel', 'index.tagCopyQ'],
  ['index.tagRedLabel', 'index.tagRedQ'],
]

/** The five quick tags of an empty home thread, translated now; an empty list when that fails. */
export function homeQuickTags(): QuickTag[] {
  try {
    return QUICK_TAG_KEYS.map(([label, q]) => ({ label: translate(label), q: translate(q) }))
  } catch {
    return []
  }
}

export const orynPersona = Object.freeze({
  PERSONA_STEWARD,
  PERSONA_GENERAL,
  PERSONA_MODES,
  PERSONA_PROMPTS,
  isPersona,
  getPersona,
  setPersona,
  personaToast,
  personaLocalReply,
  personaPrompt,
  stewardReply,
  personaLocalAnswer,
})
