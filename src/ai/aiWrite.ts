// The copywriter: a one-line draft for one field of a publishing form, asked of the language
// model first and, when no model is set up or it fails or says nothing, written by the local
// composer 220 ms later. Every delivered draft is kept in the owner's draft history.
import { reactive } from 'vue'
import { kit } from '@/kit'
import { logLine } from '@/kit/log'
import { translate } from '@/core/i18n'
import { ownerStore } from '@/core/ownerStore'
import { showToast } from '@/core/toast'
import { chat as llmChat, isReal } from './llmClient'
import { detectCat, generateLocalDraft, specOf } from './aiWriteRules'

export const COPY_PURPOSE = 'copy.write'
export const DRAFTS_KEY = 'pluv_ai_drafts'
export const DRAFTS_MAX = 50
export const DRAFT_STORED_CHARS = 600
export const FALLBACK_DELAY_MS = 220
export const COPY_TIMEOUT_MS = 90000
export const FALLBACK_WARNING = '[AI write] LLM unavailable, fallback to local rules:'

/** The instructions for a draft of at most `n` characters. */
export function copyPrompt(n: number): string {
  return (
    '你是「禾岚易达」平台（技能服务交易平台）的文案助手。只输出一段可以直接填进输入框的文稿：不要解释、不要前后缀、不要引号、不要 Markdown 标记、不要换行。不超过 ' +
    n +
    ' 个字符，中文，口语自然、信息具体，避免空话套话。每次换一个表达角度，不要在短时间里重复同样的句子。'
  )
}

const textOf = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')
const recordOf = (v: unknown): Record<string, unknown> => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {})

/** The length a model draft may have: the limit given, else the field's own, never under 8. */
export function draftLimit(kind: unknown, limit: unknown): number {
  const n = parseInt(textOf(limit), 10)
  return Math.max(8, Number.isFinite(n) && n !== 0 ? n : specOf(kind).limit)
}

/** The one message the model gets: the field, its requirement and the known facts. */
export function copyMessage(kind: unknown, ctx: unknown, n: number): string {
  const spec = specOf(kind)
  const c = recordOf(ctx)
  const fact = (label: string, v: unknown) => label + ':' + (textOf(v) || '未填')
  const facts = [
    fact('分类', c.cat),
    fact('关键词', c.keyword ?? c.title ?? c.name),
    fact('受众', c.audience),
    fact('风格', c.style),
    fact('场景', c.scene),
    fact('预算', c.budget),
    fact('时限', c.deadline),
  ].join('；')
  return ['字段：' + spec.label + '（不超过 ' + n + ' 字）', '要求：' + spec.req, '已知信息：' + facts, '请直接给出文稿。'].join('\n')
}

/** A model reply as a field's text: no fenced blocks, line breaks, or surrounding quote marks; "" for nothing. */
export function cleanReply(reply: unknown): string {
  return textOf(reply)
    .replace(/```[\s\S]*?```/g, ' ')
    .replace(/[\r\n]+/g, ' ')
    .trim()
    .replace(/^["'“「『]+/, '')
    .replace(/["'”」』]+$/, '')
    .trim()
}

/** A model draft for the field, or a rejection (no model, a failed call, an empty draft). */
export async function draftWithLlm(kind: unknown, ctx: unknown, limit: unknown): Promise<string> {
  if (!isReal()) throw new Error('LLM not configured')
  const n = draftLimit(kind, limit)
  const reply = await llmChat(null, [{ role: 'user', content: copyMessage(kind, ctx, n) }], {
    system: copyPrompt(n),
    purpose: COPY_PURPOSE,
    maxTokens: Math.max(512, 4 * n),
    timeout: COPY_TIMEOUT_MS,
  })
  const text = cleanReply(reply)
  if (!text) throw new Error('LLM empty draft')
  return text.length > n ? text.slice(0, n) : text
}

export interface DraftEntry {
  t: number
  kind: unknown
  text: string
  cat: string
}

/** Appends a delivered draft to the owner's history (the newest 50 kept) and returns the entry. */
export function saveDraftHistory(kind: unknown, text: unknown, ctx: unknown): DraftEntry {
  const entry: DraftEntry = { t: kit.system.now(), kind, text: textOf(text).slice(0, DRAFT_STORED_CHARS), cat: detectCat(textOf(recordOf(ctx).cat)) }
  const stored = ownerStore.getJSON<unknown>(DRAFTS_KEY, [])
  const list = (Array.isArray(stored) ? stored : []).filter((e) => typeof e === 'object' && e !== null && !Array.isArray(e))
  list.push(entry)
  ownerStore.setJSON(DRAFTS_KEY, list.slice(-DRAFTS_MAX))
  return entry
}

export interface AiWriteProps {
  kind: string
  ctx?: Record<string, unknown> | null
  limit?: number
  disabled?: boolean
}

/**
 * One copywriter button's behaviour: `write` drafts (one at a time) and hands the finished
 * draft to `onDraft`; the local composer steps in when the model path fails.
 */
export function createAiWrite(props: AiWriteProps, onDraft: (text: string) => void) {
  const state = reactive({ busy: false })

  function apply(text: unknown): void {
    const draft = textOf(text).trim()
    if (draft) {
      onDraft(draft)
      try {
        saveDraftHistory(props.kind, draft, props.ctx)
      } catch {
        // the history is a keepsake; the draft is delivered all the same
      }
      showToast(translate('aiwrite.doneToast'))
    } else {
      showToast(translate('aiwrite.failToast'))
    }
    state.busy = false
  }

  function local(): void {
    let draft = ''
    try {
      draft = generateLocalDraft(props.kind, props.ctx)
    } catch {
      draft = ''
    }
    apply(draft)
  }

  async function write(): Promise<void> {
    if (state.busy || props.disabled) return
    state.busy = true
    let draft: string
    try {
      draft = await draftWithLlm(props.kind, props.ctx, props.limit)
    } catch (error) {
      logLine('warn', FALLBACK_WARNING, textOf((error as Error)?.message))
      kit.timers.setTimeout(local, FALLBACK_DELAY_MS)
      return
    }
    apply(draft)
  }

  return { state, write, local, apply }
}
