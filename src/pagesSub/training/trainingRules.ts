// The training page's tables and pure readings of the server's records: labels and tones of
// kinds, scenes, statuses and timeline events, the consent and bond lines, and the material
// cards' texts.
import { BOND_LEVELS, BOND_LEVEL_NAMES } from '@/core/growthModel'
import { translate } from '@/core/i18n'
import { textOf } from '@/core/loose'
import type { BondState, TimelineEvent, TrainingConsent, TrainingMaterial } from '@/ai/trainingApi'
import { ICON_CHICK } from '@/core/request'
import { PAGE } from '@/routes'

export const AGENT_PAGE = PAGE.agent
export const EMPTY_ICON = ICON_CHICK
export const CONTENT_MAX = 2000
export const BRIEF_MAX = 120
/**
 * This is the marker stored as the chosen scene, not text to display. sceneToSend compares against
 * it to decide whether the typed tag applies, and the options and label tables reuse it, so change
 * it only here.
 */
export const CUSTOM_SCENE = '自定义'
export const TODAY_ZH = '今天'

/**
 * The form offers no image kind, yet the label, icon and placeholder tables below keep an image
 * row for materials that carry that kind.
 */
export const FORM_KINDS = Object.freeze(['text', 'file', 'link', 'chat'] as const)
export const MATERIAL_KIND_LABEL_KEYS: Readonly<Record<string, string>> = {
  text: 'tr.mkText',
  file: 'tr.mkFile',
  link: 'tr.mkLink',
  image: 'tr.mkImage',
  chat: 'tr.mkChat',
}
export const MATERIAL_KIND_ICON_KEYS: Readonly<Record<string, string>> = {
  text: 'tr.icText',
  file: 'tr.icFile',
  link: 'tr.icLink',
  image: 'tr.icImage',
  chat: 'tr.icChat',
}
export const MATERIAL_PLACEHOLDER_KEYS: Readonly<Record<string, string>> = {
  text: 'tr.phText',
  link: 'tr.phLink',
  chat: 'tr.phChat',
  file: 'tr.phFile',
  image: 'tr.phImage',
}
/**
 * These strings are data values as well as table keys: sceneToSend returns them unchanged and
 * sceneLabel looks them up. Rewording one without its SCENE_LABEL_KEYS row makes sceneLabel show
 * the raw Chinese text in every language.
 */
export const SCENE_OPTIONS = Object.freeze(['写作风格', '产品知识', '决策偏好', '沟通习惯', '人际背景', CUSTOM_SCENE])
export const SCENE_LABEL_KEYS: Readonly<Record<string, string>> = {
  写作风格: 'tr.sceneWriting',
  产品知识: 'tr.sceneProduct',
  决策偏好: 'tr.sceneDecision',
  沟通习惯: 'tr.sceneComm',
  人际背景: 'tr.sceneSocial',
  [CUSTOM_SCENE]: 'tr.sceneCustom',
}
export const SENS_OPTIONS = Object.freeze([
  { value: 'quote', labelKey: 'tr.sensQuote', descKey: 'tr.sensQuoteDesc' },
  { value: 'style', labelKey: 'tr.sensStyle', descKey: 'tr.sensStyleDesc' },
  { value: 'private', labelKey: 'tr.sensPrivate', descKey: 'tr.sensPrivateDesc' },
])
export const DEPTH_OPTIONS = Object.freeze([
  { value: 'shallow', labelKey: 'tr.depthShallow', descKey: 'tr.depthShallowDesc' },
  { value: 'deep', labelKey: 'tr.depthDeep', descKey: 'tr.depthDeepDesc' },
])
export const VALIDITY_OPTIONS = Object.freeze([
  { value: 'permanent', labelKey: 'tr.validPermanent' },
  { value: 'project', labelKey: 'tr.validProject' },
  { value: 'date', labelKey: 'tr.validDate' },
])
export const MATERIAL_STATUS_LABEL_KEYS: Readonly<Record<string, string>> = {
  active: 'tr.stActive',
  withdrawn: 'tr.stWithdrawn',
  expired: 'tr.stExpired',
  deleted: 'tr.stDeleted',
}
/**
 * The keys cover the statuses matStatus can derive by itself. A status passed through from the
 * record may have no row here.
 */
export const STATUS_TONES: Readonly<Record<string, Tone>> = { active: 'success', withdrawn: 'neutral', expired: 'warning', deleted: 'danger' }
export const TIMELINE_KIND_LABEL_KEYS: Readonly<Record<string, string>> = {
  feed: 'tr.kindFeed',
  derive: 'tr.kindDerive',
  chat: 'tr.kindChat',
  withdraw: 'tr.kindWithdraw',
  remove: 'tr.kindRemove',
  expire: 'tr.kindExpire',
}
/**
 * Only the timeline kinds have a dot of their own. The bond events listed below have none, so
 * dotClass gives them the chat dot.
 */
export const TIMELINE_DOT_CLASSES: Readonly<Record<string, string>> = {
  feed: 'dot--feed',
  derive: 'dot--derive',
  chat: 'dot--chat',
  withdraw: 'dot--withdraw',
  remove: 'dot--remove',
  expire: 'dot--expire',
}
export const BOND_EVENT_LABEL_KEYS: Readonly<Record<string, string>> = {
  'bond.name.set': 'tr.evNameSet',
  'bond.domain.set': 'tr.evDomainSet',
  'bond.look.set': 'tr.evLookSet',
  'bond.ban.add': 'tr.evBanAdd',
  'bond.material.feed': 'tr.evMaterialFeed',
  'bond.material.add': 'tr.evMaterialAdd',
  'bond.material.remove': 'tr.evMaterialRemove',
  'bond.chat.round': 'tr.evChatRound',
  'bond.feedback.praise': 'tr.evPraise',
  'bond.feedback.correct': 'tr.evCorrect',
  'bond.feedback.dislike': 'tr.evDislike',
  'bond.kyc.done': 'tr.evKyc',
  'bond.debut': 'tr.evDebut',
  'bond.delivery.success': 'tr.evDeliveryOk',
  'bond.delivery.revise': 'tr.evDeliveryRevise',
  'bond.streak.day': 'tr.evStreakDay',
  'bond.streak.bonus7': 'tr.evStreak7',
  'bond.streak_break': 'tr.evStreakBreak',
  'bond.anniversary': 'tr.evAnniversary',
  'bond.runtime.reunion': 'tr.evReunion',
  'bond.look.variant.count': 'tr.evVariant',
}
/**
 * Each scene here must be one of the SCENE_OPTIONS values, since it is a stored value and not a
 * translation key like its neighbours.
 */
export const SAMPLE_CHIPS = Object.freeze([
  { labelKey: 'tr.sampleViral', scene: '写作风格', bodyKey: 'tr.sampleViralBody' },
  { labelKey: 'tr.sampleWeekly', scene: '写作风格', bodyKey: 'tr.sampleWeeklyBody' },
  { labelKey: 'tr.sampleFaq', scene: '产品知识', bodyKey: 'tr.sampleFaqBody' },
  { labelKey: 'tr.sampleReply', scene: '沟通习惯', bodyKey: 'tr.sampleReplyBody' },
])

export type Tone = 'success' | 'warning' | 'danger' | 'neutral'

const ON_TEXTS = ['1', 'true', 'yes', 'on']
/**
 * Numbers pass as they are and other values go through Number, so the result can still be NaN or
 * infinite. Callers have to test it with Number.isFinite.
 */
const finite = (v: unknown) => (typeof v === 'number' ? v : Number(v))

export function consentTrain(c: TrainingConsent | null | undefined): boolean {
  const train = c?.train
  // Besides a real true, the texts in ON_TEXTS count in either letter case, so "TRUE" and "On"
  // both mean consent. Whatever else arrives, a missing record included, means no consent.
  return train === true || ON_TEXTS.includes(textOf(train).toLowerCase())
}

export function consentRev(c: TrainingConsent | null | undefined): number {
  const n = finite(c?.rev)
  // A missing, unreadable, negative or infinite revision becomes 0, while "3" becomes 3.
  return Number.isFinite(n) && n > 0 ? n : 0
}

export function isWithdrawn(c: TrainingConsent | null | undefined): boolean {
  const at = c?.withdrawnAt
  // A withdrawal time of 0 or an empty string means never withdrawn, because Number turns both
  // into 0. Consent that is on again outweighs an old withdrawal time.
  return at !== undefined && at !== null && Number(at) !== 0 && !consentTrain(c)
}

export function consentScope(c: TrainingConsent | null | undefined): 'all' | 'scene' {
  // Only the exact value "scene" narrows the scope; a missing or unknown one reads as "all".
  return c?.scope === 'scene' ? 'scene' : 'all'
}

/** The level index 0-4, or -1 when the server has not given one. */
export function bondLevelOf(b: BondState | null | undefined): number {
  const raw = b?.level
  // These must be caught before the conversion: Number(null) and Number('') are both 0, which
  // would pass for the lowest real level.
  if (raw === undefined || raw === null || (raw as unknown) === '') return -1
  const n = finite(raw)
  // Fractions round down, so 2.7 gives 2. A value at or past the end of the name table gives -1
  // and not the top level, which keeps the result a valid index into BOND_LEVEL_NAMES.
  return Number.isFinite(n) && n >= 0 && n < BOND_LEVEL_NAMES.length ? Math.floor(n) : -1
}

export function bondLevelText(b: BondState | null | undefined, demo: boolean): string {
  const level = bondLevelOf(b)
  // Outside demo mode an unknown level shows the loading text. In demo mode it falls through and
  // is shown as the lowest level.
  if (!demo && level < 0) return translate('tr.bondLoading')
  const l = Math.max(0, level)
  // The record's own level name wins over the local table. The number shown starts at 1, so index
  // 2 reads as level 3.
  return translate('tr.bondLevel', { name: textOf(b?.levelName) || BOND_LEVEL_NAMES[l], n: l + 1 })
}

export function bondNextText(b: BondState | null | undefined, demo: boolean): string {
  const level = bondLevelOf(b)
  if (level < 0 && !demo) return translate('tr.bondLoadingRemote')
  const l = Math.max(0, level)
  const next = BOND_LEVELS[l + 1]
  // BOND_LEVELS holds the experience at which each level starts, so no entry after the current one
  // means the top level is reached.
  if (next === undefined) return translate('tr.bondMax')
  const exp = Number(b?.exp) || 0
  // The distance stops at 0 when the experience has already passed the threshold but the level has
  // not moved yet. With a threshold of 300 and 120 earned, 180 remain.
  return translate('tr.bondToNext', { n: Math.max(0, next - exp), name: BOND_LEVEL_NAMES[demo ? 1 : l + 1] })
}

/** How much of the ring is filled, 0 to 1. */
export function ringFraction(b: BondState | null | undefined): number {
  const exp = Number(b?.exp) || 0
  const l = Math.max(0, bondLevelOf(b))
  // The ring measures progress inside the current level, not from zero. If a level ran from 100 to
  // 300, an experience of 150 would give 50 / 200 = 0.25.
  const floor = BOND_LEVELS[l] ?? 0
  const next = BOND_LEVELS[l + 1]
  // The top level has no next threshold to divide by, so its ring is full.
  if (next === undefined) return 1
  // The clamp covers an experience that disagrees with the level, which would otherwise give a
  // negative or overfull ring.
  return Math.min(1, Math.max(0, (exp - floor) / (next - floor)))
}

export function matStatus(m: TrainingMaterial): string {
  // A status on the record is taken as it stands. The marks below matter only without one, and
  // their order ranks them: deleted beats expired, and expired beats withdrawn.
  if (m.status) return m.status
  if (m.deletedAt) return 'deleted'
  if (m.expired) return 'expired'
  if (Number(m.withdrawnAt) > 0) return 'withdrawn'
  return 'active'
}

export function matTitle(m: TrainingMaterial): string {
  return textOf(m.title) || textOf(m.id) || translate('tr.untitledMat')
}

export function briefText(m: TrainingMaterial): string {
  // Line breaks and runs of spaces shrink to one space before the length is measured, so they
  // don't use up the limit.
  const text = (textOf(m.brief) || textOf(m.content)).replace(/\s+/g, ' ').trim()
  // The ellipsis comes on top of the limit: a text of 121 characters shows its first 120 plus the
  // mark, and one of exactly 120 stays whole.
  return text.length > BRIEF_MAX ? text.slice(0, BRIEF_MAX) + '…' : text
}

export function ptsText(n: unknown): string {
  const v = Number(n) || 0
  // A minus sign comes with the number itself, so only gains need a sign added: 5 gives "+5", -3
  // gives "-3", and an unreadable value gives "0".
  return (v > 0 ? '+' : '') + v
}

export function ptsTone(n: unknown): 'up' | 'down' | 'zero' {
  // Points are read exactly as in ptsText, so the tone and the printed sign agree.
  const v = Number(n) || 0
  return v > 0 ? 'up' : v < 0 ? 'down' : 'zero'
}

export function sensTone(v: unknown): Tone {
  return v === 'private' ? 'danger' : v === 'style' ? 'warning' : 'success'
}

export function sensLabel(v: unknown): string {
  // An unknown value is shown as its own text, while sensTone gives it the mildest tone, the same
  // as "quote".
  const row = SENS_OPTIONS.find((o) => o.value === v)
  return row ? translate(row.labelKey) : textOf(v)
}

export function depthLabel(v: unknown): string {
  return translate(v === 'shallow' ? 'tr.depthShallow' : 'tr.depthDeep')
}

export function sceneLabel(v: unknown): string {
  const key = SCENE_LABEL_KEYS[textOf(v)]
  // A tag the user typed has no key, so it is shown as written.
  return key ? translate(key) : textOf(v)
}

export function kindIcon(kind: unknown): string {
  const key = MATERIAL_KIND_ICON_KEYS[textOf(kind)]
  return key ? translate(key) : ''
}

export function placeholderKey(kind: unknown): string {
  // This returns a key for the caller to translate, unlike kindIcon, which returns the translated
  // text. Unknown kinds share the text placeholder.
  return MATERIAL_PLACEHOLDER_KEYS[textOf(kind)] ?? MATERIAL_PLACEHOLDER_KEYS.text!
}

export function eventLabel(e: TimelineEvent): string {
  const kind = textOf(e.kind)
  // Timeline kinds are tried first, then bond events. A kind found in neither table is shown by
  // its raw name.
  const key = TIMELINE_KIND_LABEL_KEYS[kind] ?? BOND_EVENT_LABEL_KEYS[kind]
  return key ? translate(key) : kind
}

export function dotClass(kind: unknown): string {
  return TIMELINE_DOT_CLASSES[textOf(kind)] ?? TIMELINE_DOT_CLASSES.chat!
}

export function isTodayLabel(label: unknown): boolean {
  const l = textOf(label)
  // Both the Chinese word and the current language's word count, so a label written in Chinese is
  // still recognised after a language switch.
  return l !== '' && (l === TODAY_ZH || l === translate('tr.today'))
}

/** The scene a feed sends: the custom tag for the custom marker (its label when empty). */
export function sceneToSend(scene: string, custom: string): string {
  if (scene !== CUSTOM_SCENE) return scene
  // A tag of nothing but spaces counts as empty.
  return custom.trim() || translate('tr.sceneCustom')
}

/** The design tokens the design-spec panel lists. */
export const SPEC_COLORS: readonly [string, string][] = Object.freeze([
  ['--brand', '#8B7CF6'],
  ['--brand-light', '#DDD2FC'],
  ['--brand-soft', '#F1EDFE'],
  ['--accent', '#9B85F2'],
  ['--accent-light', '#EAE5F8'],
  ['--accent-soft', '#F7F5FE'],
  ['--success', '#6BAE8A'],
  ['--warning', '#E5B35C'],
  ['--danger', '#D4726A'],
  ['--purple', '#8B7AB5'],
  ['--bg', '#F7F6FB'],
  ['--bg-card', '#FCFBFE'],
  ['--bg-soft', '#F1EFF8'],
  ['--text-primary', '#211D3B'],
  ['--text-secondary', '#6E6A8C'],
  ['--text-muted', '#A5A1BC'],
  ['--border', '#EFEDF5'],
  ['--border-light', '#F5F4FA'],
])
export const SPEC_TYPE_ROWS: readonly [string, string][] = Object.freeze([
  ['tr.specBigTitle', ' 20px / 700 / −0.3px letter-spacing'],
  ['tr.specCardTitle', ' 15px / 600'],
  ['tr.specBody', ' 14px / 400-600 / 1.6 line-height'],
  ['tr.specSubTitle', ' 13px / 500'],
  ['tr.specAux', ' 12px / 400'],
  ['tr.specBadge', ' 10.5-11px / 500'],
])
export const SPEC_SHADOWS: readonly [string, string][] = Object.freeze([
  ['shadow-sm', ' 0 1px 2px + 0 1px 3px rgba(44,36,22,.04/.06)'],
  ['shadow-md', ' 0 4px 12px + 0 2px 4px rgba(44,36,22,.06/.04)'],
  ['shadow-lg', ' 0 12px 32px + 0 4px 12px rgba(44,36,22,.08/.04)'],
])
