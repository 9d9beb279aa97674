// How the job detail reads a stored job: its state badge, tags, fact rows and perks in the
// page's language, what its two buttons say and do for whoever looks, and how a contact is
// reached (a call for a phone number, a copy for anything else).
import { findIndustry, findOption, industryField, industryLabelOf, perkOptions, pickLang, settleLabelOf, type IndustryTemplate } from '@/core/jobTemplates'
import type { NeedRecord } from '@/core/needStore'
import { durationText } from '@/core/jobDuration'

type Translate = (key: string, params?: Record<string, unknown>) => string

/** Tones of the shared status badge: the brand for one's own take, grey once it is out of reach, green while hiring. */
export type BadgeTone = 'info' | 'muted' | 'ok'

export function stateBadge(st: string, claimedByMe: boolean): { labelKey: string; tone: BadgeTone } {
  if (st === 'claimed') return claimedByMe ? { labelKey: 'jd.stMine', tone: 'info' } : { labelKey: 'jd.stTaken', tone: 'muted' }
  if (st === 'closed') return { labelKey: 'jd.stClosed', tone: 'muted' }
  return { labelKey: 'jd.stOpen', tone: 'ok' }
}

/** The label of an industry field's option in a language; the stored value when the industry, field or option is unknown. */
export function optLabel(template: IndustryTemplate | undefined, key: string, value: unknown, locale: string): string {
  const shown = typeof value === 'string' || typeof value === 'number' ? String(value).trim() : ''
  const o = findOption(industryField(template, key)?.options, shown)
  return o ? pickLang(o, locale) : shown
}

export function posLabel(job: NeedRecord, locale: string): string {
  const o = findOption(findIndustry(job.track)?.positions, job.style)
  return o ? pickLang(o, locale) : job.style
}

const perkList = (job: NeedRecord) => (Array.isArray(job.extra.perks) ? job.extra.perks.filter((p): p is string => typeof p === 'string' && p.trim() !== '') : [])

export function perkLabels(job: NeedRecord, locale: string): string[] {
  return perkList(job).map((v) => {
    const o = findOption(perkOptions, v)
    return o ? pickLang(o, locale) : v
  })
}

export function jobTags(job: NeedRecord, locale: string, t: Translate): string[] {
  const perks = perkList(job).length
  return [
    industryLabelOf(job, locale),
    posLabel(job, locale),
    durationText(job.deadline),
    perks ? t('jd.perkCount', { n: perks }) : '',
  ].filter((x) => x !== '')
}

/** Industry answers shown as rows: option labels for the selects, the text as it is for the others. */
export const JOB_FACT_ROWS: readonly { key: string; labelKey: string; option: boolean }[] = [
  { key: 'shift', labelKey: 'jd.shift', option: true },
  { key: 'cert', labelKey: 'jd.cert', option: true },
  { key: 'env', labelKey: 'jd.env', option: true },
  { key: 'license', labelKey: 'jd.license', option: true },
  { key: 'peak', labelKey: 'jd.peak', option: false },
  { key: 'hours', labelKey: 'jd.hours', option: false },
  { key: 'roomCount', labelKey: 'jd.rooms', option: false },
]

export const JOB_FLAG_ROWS: readonly { key: string; labelKey: string }[] = [
  { key: 'highWork', labelKey: 'jd.flagHighWork' },
  { key: 'twoShift', labelKey: 'jd.flagTwoShift' },
  { key: 'healthCert', labelKey: 'jd.flagHealthCert' },
  { key: 'needTools', labelKey: 'jd.flagTools' },
  { key: 'nightShift', labelKey: 'jd.flagNight' },
  { key: 'langSkill', labelKey: 'jd.flagLang' },
]

export interface FactRow {
  label: string
  value: string
}

export function jobFacts(job: NeedRecord, locale: string, t: Translate): FactRow[] {
  const template = findIndustry(job.track)
  const rows: FactRow[] = []
  const add = (labelKey: string, value: string) => {
    if (value !== '') rows.push({ label: t(labelKey), value })
  }
  add('jd.duration', durationText(job.deadline))
  add('jd.headcount', job.audience ? t('jd.people', { n: job.audience }) : '')
  add('jd.place', job.scene)
  add('jd.settle', settleLabelOf(job, locale))
  for (const r of JOB_FACT_ROWS) {
    const raw = job.extra[r.key]
    const value = typeof raw === 'string' || typeof raw === 'number' ? String(raw).trim() : ''
    if (value) add(r.labelKey, r.option ? optLabel(template, r.key, value, locale) : value)
  }
  for (const f of JOB_FLAG_ROWS) if (job.extra[f.key] === true) add('jd.need', t(f.labelKey))
  return rows
}

export interface Viewer {
  signedIn: boolean
  owner: boolean
  claimedByMe: boolean
}

export type MainAction = 'login' | 'close' | 'orders' | 'claim' | null

export function mainButton(v: Viewer, st: string, claiming: boolean): { labelKey: string; enabled: boolean; action: MainAction } {
  const off = (labelKey: string) => ({ labelKey, enabled: false, action: null })
  if (!v.signedIn) return { labelKey: 'jd.loginToClaim', enabled: !claiming, action: 'login' }
  if (v.owner) return st === 'closed' ? off('jd.stClosed') : { labelKey: 'jd.closeJob', enabled: !claiming, action: 'close' }
  if (st === 'claimed') return v.claimedByMe ? { labelKey: 'jd.goOrders', enabled: !claiming, action: 'orders' } : off('jd.stTaken')
  if (st === 'closed') return off('jd.stClosed')
  return claiming ? off('jd.claiming') : { labelKey: 'jd.claim', enabled: true, action: 'claim' }
}

export type SideAction = 'login' | 'edit' | 'contact' | 'none'

export function sideButton(v: Viewer, contact: string): { labelKey: string; action: SideAction } {
  if (!v.signedIn) return { labelKey: 'jd.loginToSee', action: 'login' }
  if (v.owner) return { labelKey: 'jd.editJob', action: 'edit' }
  return contact.trim() ? { labelKey: 'jd.contact', action: 'contact' } : { labelKey: 'jd.noContact', action: 'none' }
}

const PHONE_LIKE = /^[\d\-+\s]+$/
const MIN_PHONE_LENGTH = 7

/** A contact of at least seven digits, "-", "+" and blanks is dialled without blanks and "-"; anything else is copied. */
export function contactAction(contact: string): { kind: 'call'; number: string } | { kind: 'copy'; text: string } {
  const c = contact.trim()
  if (c.length >= MIN_PHONE_LENGTH && PHONE_LIKE.test(c)) return { kind: 'call', number: c.replace(/[\s-]/g, '') }
  return { kind: 'copy', text: c }
}

/** The first character of the publisher's name, else "·". */
export function publisherInitial(buyer: string): string {
  return Array.from(buyer.trim())[0] ?? '·'
}
