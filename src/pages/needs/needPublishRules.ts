// Need publishing's pure rules: the budget amount, a dictated sentence added to the
// description, a draft of the intake agent laid over the form, and the record posted.
import { translate } from '@/core/i18n'
import { textOf } from '@/core/loose'
import { nowText } from '@/utils/orderApi'

export const TITLE_MAX = 30
export const DESC_MAX = 300
export const EXTRA_MAX = 20
export const IMAGES_MAX = 6
/** The longest picture a need keeps (a JPEG data URL), and all of them together. */
export const IMAGE_CHARS_MAX = 600_000
export const IMAGES_CHARS_MAX = 3_000_000
export const BUDGET_MIN = 10
export const BUDGET_MAX = 2000
export const BUDGET_STEP = 10
export const BUDGET_SCALE = [500, 1000, 2000] as const
export const BUDGET_KEY_AMOUNTS: Readonly<Record<string, number>> = { b1: 20, b2: 80, b3: 200, b4: 500 }
export const DELIVER_LABEL_KEYS: Readonly<Record<string, string>> = { ppt: 'np.deliverPpt', writing: 'np.deliverWriting' }

const clamp = (n: number) => Math.min(BUDGET_MAX, Math.max(BUDGET_MIN, n))

/** A budget from any value: rounded, 10 when it is no number above 0, within 10..2000. */
export function budgetAmount(value: unknown): number {
  const n = Math.round(Number(value))
  return Number.isFinite(n) && n > 0 ? clamp(n) : BUDGET_MIN
}

/** The amount a typed text stands for, or null while it holds none (the text stays as typed). */
export function typedAmount(text: string): number | null {
  const n = Math.round(Number(text.replace(/[^\d.]/g, '')))
  return Number.isFinite(n) && n > 0 && /\d/.test(text) ? clamp(n) : null
}

/** Where a scale mark sits on the slider, in per cent. */
export function scalePercent(value: number): number {
  return Math.min(100, Math.max(0, ((value - BUDGET_MIN) / (BUDGET_MAX - BUDGET_MIN)) * 100))
}

const ENDS_WITH_MARK = /[。！？，、；：,.!?;:]$/

/** The description with a dictated sentence added, joined by "，" unless it ends a clause. */
export function appendDictation(desc: string, said: string): string {
  const base = desc.trim()
  const joined = !base || ENDS_WITH_MARK.test(base) ? base + said : base + '，' + said
  return Array.from(joined).slice(0, DESC_MAX).join('')
}

export interface NeedForm {
  title: string
  desc: string
  type: string
  amount: number
  deadline: string
  deliverMode: 'auto' | 'manual'
  scene: string
  audience: string
  style: string
}

/** The form after a confirmed draft: its non-empty values, and its budget as an amount. */
export function formWithDraft(form: NeedForm, draft: Readonly<Record<string, unknown>>): NeedForm {
  const next = { ...form }
  for (const f of ['title', 'desc', 'type', 'deadline', 'scene', 'audience', 'style'] as const) {
    const v = textOf(draft[f]).trim()
    if (v) next[f] = v
  }
  const budget = textOf(draft.budget).trim()
  if (/^\d/.test(budget)) next.amount = budgetAmount(parseFloat(budget))
  else if (Object.hasOwn(BUDGET_KEY_AMOUNTS, budget)) next.amount = BUDGET_KEY_AMOUNTS[budget]!
  return next
}

/** What the need page keeps as its draft: the form as typed, and which way it was being filled. */
export type NeedDraft = NeedForm & { mode: 'chat' | 'form'; amountText: string }

export function needDraftOf(s: Readonly<NeedDraft>): NeedDraft {
  const { mode, title, desc, type, amount, amountText, deadline, deliverMode, scene, audience, style } = s
  return { mode, title, desc, type, amount, amountText, deadline, deliverMode, scene, audience, style }
}

/** The budget the form opens with. */
export const NEED_BUDGET_START = 100

/** Nothing typed: no text in any field and the budget as it opens. */
export function draftIsBlank(d: Readonly<NeedDraft>): boolean {
  return ![d.title, d.desc, d.scene, d.audience, d.style].some((t) => t.trim()) && d.amount === NEED_BUDGET_START && d.amountText.trim() === String(NEED_BUDGET_START)
}

/** The form fields a stored draft brings back (each checked; anything else is left as it opens). */
export function restoredDraft(d: Readonly<Record<string, unknown>> | null): Partial<NeedDraft> {
  if (!d) return {}
  const out: Partial<NeedDraft> = {}
  for (const f of ['title', 'desc', 'scene', 'audience', 'style', 'type', 'deadline', 'amountText'] as const) {
    if (typeof d[f] === 'string') out[f] = d[f] as string
  }
  if (typeof d.amount === 'number') out.amount = budgetAmount(d.amount)
  if (d.deliverMode === 'auto' || d.deliverMode === 'manual') out.deliverMode = d.deliverMode
  if (d.mode === 'chat' || d.mode === 'form') out.mode = d.mode
  return out
}

/** A new need id: "n", the time in milliseconds and four base-36 characters. */
export function newNeedId(now = Date.now(), random = Math.random): string {
  let tail = ''
  for (let i = 0; i < 4; i++) tail += Math.floor(random() * 36).toString(36)
  return 'n' + now + tail
}

/** The record posted for the form, with the pictures that are ready and the poster's name. */
export function needRecord(form: NeedForm, images: readonly string[], buyer: string, id = newNeedId(), at = new Date()) {
  const key = DELIVER_LABEL_KEYS[form.type]
  return {
    id,
    title: form.title.trim(),
    desc: form.desc.trim(),
    type: form.type,
    track: form.type,
    deliver: key ? translate(key) : '',
    budget: form.amount > 0 ? String(form.amount) : '',
    deadline: form.deadline,
    scene: form.scene.trim(),
    audience: form.audience.trim(),
    style: form.style.trim(),
    images: [...images],
    buyer,
    time: nowText(at),
    state: 'open',
    mode: form.deliverMode,
  }
}

/** Whether one more picture of this size still fits the pictures kept so far. */
export function pictureFits(kept: readonly string[], next: string): boolean {
  return next.length <= IMAGE_CHARS_MAX && kept.reduce((n, u) => n + u.length, 0) + next.length <= IMAGES_CHARS_MAX
}

export interface PostFailure {
  reason?: string
  status?: number
  code?: string
  message?: string
}

/** The toast of a failed post; no bare reason word ("offline", "disabled") is shown. */
export function publishFailText(f: PostFailure): string {
  if (f.status === 401) return translate('np.sessionExpired')
  if (f.status === 409) return translate('np.duplicate')
  if (f.status === 413 || f.code === 'too_long' || f.code === 'too_large' || f.code === 'too_many') return translate('np.imagesTooLarge')
  if (f.reason === 'offline') return translate('np.publishOffline')
  if (f.reason === 'disabled') return translate('np.publishDisabled')
  return translate('np.publishFail', { m: f.message || f.code || translate('nds.unknownReason') })
}
