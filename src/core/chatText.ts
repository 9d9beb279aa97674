// What the messaging screens (the messages list, the conversation page, the notices page and
// the home assistant) show of what peers and the server wrote: phone numbers masked, peer
// names, what a conversation is about, file cards, the state pictures and failure texts.
import type { FileDescriptor } from './fileCard'
import { kit } from '@/kit'
import { translate } from './i18n'

import { ICON_CHAT, ICON_LOCK, ICON_SIGNAL, ICON_WARN } from './request'

export { ICON_BELL, ICON_CHAT, ICON_LOCK, ICON_MAILBOX, ICON_SIGNAL, ICON_WARN } from './request'

/** A state screen: its picture, its text, and the one action that leads on. */
export interface StateScreen {
  icon: string
  text: string
  action: string
  go: () => void
}

/**
 * The state screen a messaging page shows for a failed load ("no-token", "offline",
 * "disabled", "error"), or null for any other state.
 */
export function failureScreen(
  kind: string,
  page: { loginText: string; errMsg: string; goLogin: () => void; reload: () => void },
): StateScreen | null {
  const reload = { action: translate('common.reload'), go: page.reload }
  switch (kind) {
    case 'no-token':
      return { icon: ICON_CHAT, text: page.loginText, action: translate('common.goLogin'), go: page.goLogin }
    case 'offline':
      return { icon: ICON_SIGNAL, text: translate('messages.offline'), ...reload }
    case 'disabled':
      return { icon: ICON_LOCK, text: translate('messages.disabled'), ...reload }
    case 'error':
      return { icon: ICON_WARN, text: page.errMsg, ...reload }
    default:
      return null
  }
}

/** The built-in assistant's user id on the server. */
export const ORYN_ID = 'oryn'

const MOBILE = /1[3-9]\d{9}/g
const WHOLE_MOBILE = /^1[3-9]\d{9}$/

export const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')
const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)

/** Every mainland mobile number in the text replaced by "****". */
export function maskMobiles(value: unknown): string {
  return textOf(value).replace(MOBILE, '****')
}

/** A peer's name as shown: a bare mobile number becomes "User 1234", numbers inside are masked. */
export function peerDisplayName(name: unknown): string {
  const n = textOf(name).trim()
  if (!n) return translate('common.unnamedUser')
  if (WHOLE_MOBILE.test(n)) return translate('common.maskedUser', { n: n.slice(-4) })
  return maskMobiles(n)
}

const BIZ_LABEL_KEYS: Readonly<Record<string, string>> = {
  service: 'messages.bizService',
  need: 'messages.bizNeed',
  order: 'messages.bizOrder',
  general: 'messages.bizGeneral',
}

export function bizLabel(bizType: unknown): string {
  return translate(BIZ_LABEL_KEYS[textOf(bizType)] ?? 'messages.bizDefault')
}

/** The files of a file card's JSON text that have an address; [] for anything else. */
export function cardFiles(content: unknown): FileDescriptor[] {
  let card: unknown
  try {
    card = JSON.parse(textOf(content))
  } catch {
    return []
  }
  if (!isRecord(card) || card.type !== 'file' || !Array.isArray(card.files)) return []
  const out: FileDescriptor[] = []
  for (const f of card.files) {
    if (!isRecord(f) || !textOf(f.url)) continue
    const bytes = Number(f.bytes)
    out.push({
      name: textOf(f.name),
      title: textOf(f.title),
      url: textOf(f.url),
      format: textOf(f.format).toLowerCase(),
      bytes: Number.isFinite(bytes) && typeof f.bytes !== 'boolean' && f.bytes !== '' && f.bytes !== null ? bytes : 0,
    })
  }
  return out
}

/** A failed call as the messaging screens read it. */
export interface FailLike {
  reason?: unknown
  status?: unknown
  message?: unknown
}

/** The state screen a failure before any content leads to. */
export type FailState = 'no-token' | 'offline' | 'disabled' | 'error'

export function failStateOf(result: FailLike | null | undefined): FailState {
  const r = textOf(result?.reason)
  return r === 'no-token' || r === 'offline' || r === 'disabled' ? r : 'error'
}

/** The toast of a failed write: why it failed, else `fallbackKey`. */
export function failText(result: FailLike | null | undefined, fallbackKey = 'common.operateFailedLater', disabledKey = 'messages.disabled'): string {
  const r = textOf(result?.reason)
  if (r === 'offline') return translate('messages.failOffline')
  if (r === 'no-token') return translate('messages.failToken')
  if (r === 'disabled') return translate(disabledKey)
  return textOf(result?.message).trim() || translate(fallbackKey)
}

/** A non-negative whole count, 0 for anything that is not a number. */
export function countOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/** An Enter that sends: not one that confirms an input-method candidate. */
export function isSendEnter(e: { key?: string; isComposing?: boolean; keyCode?: number }): boolean {
  return e.key === 'Enter' && !e.isComposing && e.keyCode !== 229
}

/** A plain toast; a runtime without toasts shows nothing. */
export function showToast(title: string): void {
  try {
    kit.ui.toast({ title, icon: 'none' })
  } catch {
    // nothing to show it on
  }
}
