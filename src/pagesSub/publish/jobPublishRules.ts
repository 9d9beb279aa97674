// How the job form's answers sit in a stored job and come back out of one, what the form
// must have before it is sent, and the id of a new job.
import {
  findIndustry,
  findOption,
  perkOptions,
  pickLang,
  settleOptions,
  settleValueOf,
  type IndustryTemplate,
  type JobField,
  type JobOption,
} from '@/core/jobTemplates'
import type { NeedRecord } from '@/core/needStore'

export type JobAnswer = string | boolean | string[]
export type JobForm = Record<string, JobAnswer>

/** Industry answers kept as text (option values for the selects). */
export const EXTRA_TEXT_KEYS = ['shift', 'cert', 'peak', 'hours', 'roomCount', 'license', 'env'] as const
export const EXTRA_SWITCH_KEYS = ['highWork', 'twoShift', 'healthCert', 'needTools', 'nightShift', 'langSkill'] as const

/** An input's length limit when its field sets none. */
export const TEXT_MAX = 60
export const TEXTAREA_MAX = 300

export function inputMax(field: JobField): number {
  return field.max ?? (field.type === 'textarea' ? TEXTAREA_MAX : TEXT_MAX)
}

const text = (v: JobAnswer | undefined) => (typeof v === 'string' ? v.trim() : '')
const list = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [])

/** A field's options in a language: the industry's positions, the perks, else its own. */
export function optionsOf(field: JobField, template: IndustryTemplate | undefined, locale: string): { v: string; label: string }[] {
  const options: readonly JobOption[] = field.from === 'positions' ? (template?.positions ?? []) : field.key === 'perks' ? perkOptions : (field.options ?? [])
  return options.map((o) => ({ v: o.v, label: pickLang(o, locale) }))
}

/** The answers of a stored job. */
export function formFromRow(row: NeedRecord): JobForm {
  const extra = row.extra
  const form: JobForm = {
    title: row.title,
    desc: row.desc,
    contact: row.contact,
    headcount: row.audience,
    pay: row.budget,
    duration: row.deadline,
    place: row.scene,
    jobType: row.style,
    settle: settleValueOf(row),
    perks: [...list(extra.perks)],
  }
  for (const k of EXTRA_TEXT_KEYS) form[k] = typeof extra[k] === 'string' || typeof extra[k] === 'number' ? String(extra[k]) : ''
  for (const k of EXTRA_SWITCH_KEYS) form[k] = extra[k] === true
  return form
}

/** The first required field without an answer, in form order. */
export function firstMissing(fields: readonly JobField[], form: JobForm): JobField | undefined {
  return fields.find((f) => {
    if (!f.required) return false
    const v = form[f.key]
    if (Array.isArray(v)) return v.length === 0
    if (typeof v === 'boolean') return false
    return text(v) === ''
  })
}

const MISSING_KEYS: Record<string, string> = {
  title: 'job.needTitle',
  pay: 'job.needPay',
  place: 'job.needPlace',
  contact: 'job.needContact',
}

/** What the toast says of a missing field: its own text, or the field's label in the catalog's sentence. */
export function missingText(field: JobField, locale: string, translate: (key: string, params?: Record<string, unknown>) => string): string {
  const key = MISSING_KEYS[field.key]
  return key ? translate(key) : translate('job.needField', { label: pickLang(field.label, locale) })
}

/** The fields of the job record written on every save, from the answers. */
export function jobFields(industryKey: string, form: JobForm, locale: string): Record<string, unknown> {
  const template = findIndustry(industryKey)
  const settle = findOption(settleOptions, form.settle)
  const extra: Record<string, unknown> = { perks: list(form.perks), settle: settle?.v ?? '' }
  for (const k of EXTRA_TEXT_KEYS) extra[k] = text(form[k])
  for (const k of EXTRA_SWITCH_KEYS) extra[k] = form[k] === true
  return {
    type: 'job',
    track: template?.key ?? industryKey,
    title: text(form.title),
    desc: text(form.desc),
    style: text(form.jobType),
    // Readers that know no settlement value show this label as it stands.
    deliver: settle ? pickLang(settle, locale) : '',
    budget: text(form.pay),
    deadline: text(form.duration),
    scene: text(form.place),
    audience: text(form.headcount),
    industryLabel: template ? pickLang(template.label, locale) : '',
    contact: text(form.contact),
    extra,
  }
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz'

/** "j" + the time in milliseconds + four random base-36 characters, from four random bytes. */
export function newJobId(now: number, random: Uint8Array): string {
  let tail = ''
  for (let i = 0; i < 4; i++) tail += BASE36[(random[i] ?? 0) % 36]
  return 'j' + now + tail
}

/** The fields written only when a job is created. */
export function createOnlyFields(id: string, buyer: string, time: string): Record<string, unknown> {
  return { id, images: [], buyer, time, state: 'open', mode: 'auto' }
}

/** The label of the chosen position in a language, "" when none matches. */
export function jobTypeLabel(template: IndustryTemplate | undefined, value: JobAnswer | undefined, locale: string): string {
  const o = findOption(template?.positions, value)
  return o ? pickLang(o, locale) : ''
}
