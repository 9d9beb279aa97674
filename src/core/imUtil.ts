// Opening conversations and keeping the unread count: one module for the whole app.
import { kit } from '@/kit'
import { navigateTo } from '@/kit/pages'
import { formatDate, pad } from './formatters'
import { currentLocale, translate } from './i18n'
import { serverApi } from './serverApi'
import { PAGE } from '@/routes'
import { hasUnread, pollStart, pollStop, refreshUnread, setUnread, unreadCount, UNREAD_EVENT, UNREAD_POLL_MS } from './unread'

export const CHAT_PAGE = PAGE.chat
export const DRILL_PREFIX = 'drill:'
export const CHAT_POLL_MS = 5000
export const IM_ERROR_KEYS: Readonly<Record<string, string>> = {
  'no-token': 'im.noToken',
  offline: 'im.offline',
  disabled: 'im.disabled',
}

export type OpenResult =
  | { ok: true; convId: string; conv: unknown }
  | { ok: false; reason: string; status?: number; message?: string }

const toast = (title: string) => {
  try {
    kit.ui.toast({ title, icon: 'none' })
  } catch {
    // ignored
  }
}

/**
 * Null and undefined become "", but 0 becomes "0" and so counts as a given id.
 */
const text = (v: unknown) => (v == null ? '' : String(v)).trim()

// --- relative time ---

const STAMP = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/

/**
 * A stamp is read by its parts as local time: "2024-05-01 08:30" becomes May 1st, 08:30:00, with
 * the month lowered by one because Date counts from 0. A string of digits alone is taken as epoch
 * milliseconds, and anything unreadable gives null.
 */
function parseTime(value: unknown): Date | null {
  const t = text(value)
  if (!t) return null
  const m = STAMP.exec(t)
  const d = m
    ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6] ?? 0))
    : new Date(/^\d+$/.test(t) ? Number(t) : t)
  return Number.isNaN(d.getTime()) ? null : d
}

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()

/**
 * The tests run from nearest to farthest, and their order matters: the minutes test precedes the
 * day tests, so 23:50 seen at 00:10 reads as 20 minutes ago, not as yesterday. A time ahead of the
 * clock has a negative difference and reads as just now. Unreadable input gives "".
 */
export function timeText(value: unknown, mode?: string): string {
  const d = parseTime(value)
  if (!d) return ''
  const clock = pad(d.getHours()) + ':' + pad(d.getMinutes())
  if (mode === 'clock' || mode === 'hm' || mode === 'time') return clock
  const now = new Date(kit.system.now())
  const diff = now.getTime() - d.getTime()
  if (diff < 60000) return translate('time.justNow')
  // 90 seconds is 90000 / 60000 = 1.5, floored to 1; the bounds above keep the number between 1
  // and 59.
  if (diff < 3600000) return translate('time.minsAgo', { n: Math.floor(diff / 60000) })
  if (sameDay(d, now)) return clock
  if (sameDay(d, new Date(now.getTime() - 86400000))) return translate('time.yesterday')
  if (d.getFullYear() === now.getFullYear()) {
    const sep = currentLocale() === 'en-US' ? '/' : '-'
    return pad(d.getMonth() + 1) + sep + pad(d.getDate())
  }
  return formatDate(d)
}

// --- conversations ---

export function isDrillConv(id: unknown): boolean {
  return text(id).startsWith(DRILL_PREFIX)
}

/**
 * Failures come back as `ok: false` with a reason rather than as a rejection. Each of them shows a
 * toast except "bad-args", which returns before any request.
 */
export async function openWith(args: { peerId?: unknown; bizType?: unknown; bizId?: unknown; title?: unknown }): Promise<OpenResult> {
  try {
    const peerId = text(args?.peerId)
    const bizType = text(args?.bizType) || 'service'
    const bizId = text(args?.bizId)
    // Without a peer, the business record has to identify the conversation: type "order" with id
    // "7" passes, while type "general" needs a peer whatever its id.
    if (!peerId && (bizType === 'general' || !bizId)) return { ok: false, reason: 'bad-args' }
    if (!serverApi.base()) {
      // Signing in cannot help while the backend is off.
      toast(translate(IM_ERROR_KEYS.disabled!))
      return { ok: false, reason: 'disabled' }
    }
    if (!serverApi.ready()) {
      toast(translate(IM_ERROR_KEYS['no-token']!))
      return { ok: false, reason: 'no-token' }
    }
    const res = (await serverApi.openConversation({ peerId, bizType, bizId, title: text(args?.title) })) as {
      ok: boolean
      data?: Record<string, unknown>
      reason?: string
      status?: number
      message?: string
    }
    const data = (res.ok ? res.data : undefined) ?? {}
    const conv = (data.conversation as Record<string, unknown> | undefined) ?? null
    // The id is accepted from a nested `conversation`, from the data itself, or from `convId`, in
    // that order.
    const convId = text((conv ?? data).id) || text(data.convId)
    if (convId) {
      const pushed = await navigateTo(CHAT_PAGE + '?convId=' + encodeURIComponent(convId))
      if (!pushed.ok) toast(translate('im.openFail'))
      // The conversation exists by now, so a page that fails to open still yields `ok: true`; only
      // the toast tells the user.
      return { ok: true, convId, conv }
    }
    // Reached on a refusal and also on an ok answer without an id, which becomes "fail" when it
    // carries no reason. A reason listed in `IM_ERROR_KEYS` picks the toast, then the server's
    // message, then the general text.
    const reason = text(res.reason) || 'fail'
    const key = IM_ERROR_KEYS[reason]
    toast(key ? translate(key) : text(res.message) || translate('im.openFail'))
    return { ok: false, reason, status: res.status, message: res.message }
  } catch {
    toast(translate('im.openFail'))
    return { ok: false, reason: 'fail' }
  }
}

export function openOrder(orderId: unknown, opts: { title?: unknown } = {}): Promise<OpenResult> {
  const id = text(orderId)
  if (!id) return Promise.resolve({ ok: false, reason: 'bad-args' })
  return openWith({ bizType: 'order', bizId: id, title: opts.title })
}

export function openDrill(args: { peerName?: unknown; title?: unknown } = {}): void {
  const peerName = text(args.peerName)
  const title = text(args.title)
  // The id is made here, without asking the server; its prefix is what `isDrillConv` recognises,
  // and the time keeps later drills with the same peer apart.
  const id = DRILL_PREFIX + (peerName || 'peer') + '-' + kit.system.now()
  let url = CHAT_PAGE + '?convId=' + encodeURIComponent(id) + '&drill=1'
  if (peerName) url += '&peerName=' + encodeURIComponent(peerName)
  if (title) url += '&title=' + encodeURIComponent(title)
  void navigateTo(url)
    .then((r) => {
      if (!r.ok) toast(translate('im.openDrillFail'))
    })
    .catch(() => toast(translate('im.openDrillFail')))
}

// --- unread count and its poller (their own module: the app root and the first screen need them) ---
export { hasUnread, pollStart, pollState, pollStop, refreshUnread, setUnread, unreadCount, UNREAD_EVENT, UNREAD_POLL_MS, type UnreadPayload } from './unread'

/**
 * Names are listed by hand: `pollState` and `IM_ERROR_KEYS` are exported from the module but are
 * not members here.
 */
export const imUtil = {
  timeText,
  openWith,
  openOrder,
  openDrill,
  isDrillConv,
  setUnread,
  unreadCount,
  hasUnread,
  refreshUnread,
  pollStart,
  pollStop,
  CHAT_PAGE,
  DRILL_PREFIX,
  UNREAD_EVENT,
  UNREAD_POLL_MS,
  CHAT_POLL_MS,
}
