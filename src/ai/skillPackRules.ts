// What the pack list and the pack detail both read off a pack row: whether the user sees it,
// whether it is theirs, its usable and review tags, and which rows the list shows for a tab
// and a search. Pure: the caller passes the user id and the local flags.
import { kit } from '@/kit'
import { isLivePack, REVIEW_STATES, type SkillPackRecord } from './skillPackApi'
import { iconPath } from '@/core/iconMap'
import { translate } from '@/core/i18n'
import { isRecord, listOf, textOf } from '@/core/loose'

/** The picture of the pack screens' empty and error states. */
export const PACK_STATE_ICON = iconPath('puzzle')

/** A plain toast of the pack screens; a runtime without toasts shows nothing. */
export function packToast(title: string): void {
  try {
    kit.ui.toast({ title, icon: 'none' })
  } catch {
    // nothing to show it on
  }
}

/** Asks before a pack is disabled: the dialog's title, text and confirm button by catalog key. */
export async function confirmPackDisable(keys: { title: string; body: string; confirm: string }): Promise<boolean> {
  try {
    const answer = await kit.ui.modal({
      title: translate(keys.title),
      content: translate(keys.body),
      confirmText: translate(keys.confirm),
      cancelText: translate('common.cancel'),
    })
    return answer.confirm
  } catch {
    return false
  }
}

export type PackTrackTab = 'all' | 'ppt' | 'writing'
export type TagTone = 'success' | 'danger' | 'warning' | 'plain' | 'pro'

export interface PackTag {
  text: string
  tone: TagTone
}

/** The user's id is known and is the row's owner. */
export function isMine(row: unknown, uid: string): boolean {
  return uid !== '' && isRecord(row) && textOf(row.ownerId) === uid
}

/** Live, or the user's own submission in whatever review state. */
export function isVisible(row: unknown, uid: string): boolean {
  return isLivePack(row) || isMine(row, uid)
}

export const isPro = (row: unknown): boolean => isRecord(row) && row.level === 'pro'

/** "basic" packs are usable at once, "pro" packs once unlocked; only live ones. */
export function isUsable(row: unknown, owned: boolean): boolean {
  return isLivePack(row) && (!isPro(row) || owned)
}

/** "ready" for a live basic pack, "unlocked" for a live unlocked one, else "". */
export function usableState(row: unknown, owned: boolean): '' | 'ready' | 'unlocked' {
  if (!isLivePack(row)) return ''
  if (!isPro(row)) return 'ready'
  return owned ? 'unlocked' : ''
}

/** The review tag's text, only for the user's own pack in a known review state. */
export function reviewText(row: unknown, uid: string): string {
  if (!isMine(row, uid) || !isRecord(row)) return ''
  const key = REVIEW_STATES[textOf(row.reviewState)]
  return key ? translate(key) : ''
}

export function reviewTone(state: unknown): TagTone {
  if (state === 'approved') return 'success'
  if (state === 'rejected') return 'danger'
  return 'warning'
}

export function descOf(row: SkillPackRecord): string {
  return textOf(row.desc) || textOf(row.description)
}

export function nameOf(row: SkillPackRecord): string {
  return textOf(row.name) || textOf(row.id)
}

/** The visible rows that fit the tab and contain the search text (any case) in name, description or deliverables. */
export function shownPacks(rows: readonly SkillPackRecord[], opts: { track: PackTrackTab; q: string; uid: string }): SkillPackRecord[] {
  const q = opts.q.trim().toLowerCase()
  return rows.filter((row) => {
    if (!isVisible(row, opts.uid)) return false
    if (opts.track !== 'all' && row.track !== opts.track) return false
    if (!q) return true
    return [textOf(row.name), descOf(row), textOf(row.deliver)].some((t) => t.toLowerCase().includes(q))
  })
}

/** The non-empty texts of a list (a pack's outline, steps or checklist). */
export function entryLines(value: unknown): string[] {
  return listOf(value)
    .map((v) => textOf(v).trim())
    .filter((v) => v !== '')
}

/** The catalog keys a screen gives its level, usable and disabled tags. */
export interface PackTagKeys {
  pro: string
  basic: string
  ready: string
  unlocked: string
  disabled: string
}

/** Level, then the track (when given), usable, review and disabled tags of a pack. */
export function packTags(
  row: SkillPackRecord,
  o: { uid: string; owned: boolean; disabled: boolean; keys: PackTagKeys; track?: string },
): PackTag[] {
  const tags: PackTag[] = [isPro(row) ? { text: translate(o.keys.pro), tone: 'pro' } : { text: translate(o.keys.basic), tone: 'plain' }]
  if (o.track) tags.push({ text: o.track, tone: 'plain' })
  const usable = usableState(row, o.owned)
  if (usable) tags.push({ text: translate(usable === 'ready' ? o.keys.ready : o.keys.unlocked), tone: 'success' })
  const review = reviewText(row, o.uid)
  if (review) tags.push({ text: review, tone: reviewTone(row.reviewState) })
  if (o.disabled) tags.push({ text: translate(o.keys.disabled), tone: 'danger' })
  return tags
}
