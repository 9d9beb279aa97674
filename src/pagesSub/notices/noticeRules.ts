// How notices are shown: each kind's label, icon and tint, the row of a notice, the paging
// rule and the unread count of a list answer, and the texts of failed notice calls.
import { iconPath } from '@/core/iconMap'
import { timeText } from '@/core/imUtil'
import { translate } from '@/core/i18n'
import { failText, maskMobiles, textOf } from '@/core/chatText'
import { PAGE } from '@/routes'
import { chatUrlOf } from '@/pages/messages/messagesRules'

export const NOTICE_PAGE_SIZE = 20
export const UNAVAILABLE_ICON = '/static/icons/tools.webp'
export const MESSAGES_TAB = PAGE.messages
export const LOGIN_ROUTE = PAGE.login
/** What an order notice names: the reader's own buy row, or their own sell row. */
const ORDER_REF = 'order'
const SELL_ORDER_REF = 'sell_order'

/** The page a notice opens: a conversation, or the reader's side of an order; "" for none. */
export function noticeTarget(row: Pick<NoticeRow, 'refType' | 'refId'>, peerOf: (convId: string) => string = () => ''): string {
  if (!row.refId) return ''
  const id = encodeURIComponent(row.refId)
  if (row.refType === 'conversation') return chatUrlOf({ convId: row.refId, peerId: peerOf(row.refId) })
  if (row.refType === ORDER_REF) return PAGE.orderDetail + '?id=' + id
  if (row.refType === SELL_ORDER_REF) return PAGE.orderDetail + '?id=' + id + '&view=sell'
  return ''
}
const ROW_KEY_PREFIX = 'row-'

export interface NoticeKind {
  labelKey: string
  emoji: string
  bg: string
}

export const NOTICE_KINDS: Readonly<Record<string, NoticeKind>> = Object.freeze({
  order: { labelKey: 'notices.kindOrder', emoji: '📦', bg: '#F1EDFE' },
  review: { labelKey: 'notices.kindReview', emoji: '⭐', bg: '#EDE8FC' },
  refund: { labelKey: 'notices.kindRefund', emoji: '↩\uFE0F', bg: '#EAFBF0' },
  risk: { labelKey: 'notices.kindRisk', emoji: '🛡\uFE0F', bg: '#FFEEEE' },
  system: { labelKey: 'notices.kindSystem', emoji: '🔔', bg: '#F2EEFF' },
  conversation: { labelKey: 'notices.kindConversation', emoji: '💬', bg: '#F1EDFE' },
})
const UNKNOWN_KIND: NoticeKind = { labelKey: 'notices.kindUnknown', emoji: '🔔', bg: '#F2EEFF' }

export function noticeKindOf(kind: unknown): NoticeKind {
  const k = textOf(kind)
  return Object.hasOwn(NOTICE_KINDS, k) ? NOTICE_KINDS[k]! : UNKNOWN_KIND
}

/**
 * Notices the server writes from a known code: their title (and body, where the code has one)
 * come from the catalogs in the reader's language with the notice's `params` filled in. A body
 * without a key is someone's own words and stays as written; so does a notice without a known
 * code, or one missing a value its text needs.
 */
export const NOTICE_CODES: Readonly<Record<string, { titleKey: string; bodyKey?: string }>> = Object.freeze({
  order_paid: { titleKey: 'notices.codeOrderPaidTitle', bodyKey: 'notices.codeOrderPaidBody' },
  order_paid_confirm: { titleKey: 'notices.codeOrderPaidTitle', bodyKey: 'notices.codeOrderPaidConfirmBody' },
  order_delivered: { titleKey: 'notices.codeOrderDeliveredTitle', bodyKey: 'notices.codeOrderDeliveredBody' },
  revision_delivered: { titleKey: 'notices.codeRevisionDeliveredTitle', bodyKey: 'notices.codeOrderDeliveredBody' },
  review_received: { titleKey: 'notices.codeReviewReceivedTitle', bodyKey: 'notices.codeReviewReceivedBody' },
  refund_arrived: { titleKey: 'notices.codeRefundArrivedTitle', bodyKey: 'notices.codeRefundArrivedBody' },
  new_device: { titleKey: 'notices.codeNewDeviceTitle', bodyKey: 'notices.codeNewDeviceBody' },
  welcome: { titleKey: 'notices.codeWelcomeTitle', bodyKey: 'notices.codeWelcomeBody' },
  service_listed: { titleKey: 'notices.codeServiceListedTitle', bodyKey: 'notices.codeServiceListedBody' },
  conversation_reply: { titleKey: 'notices.codeConversationReplyTitle' },
  conversation_message: { titleKey: 'notices.codeConversationMessageTitle' },
  new_conversation: { titleKey: 'notices.codeNewConversationTitle' },
})

/** A placeholder left in a text whose value the notice did not carry. */
const UNFILLED = /\{\w+\}/

/** The text of `key` with the notice's values, or "" when the text needs a value the notice lacks. */
function codeText(key: string | undefined, params: Record<string, unknown>): string {
  if (!key) return ''
  const values: Record<string, string> = {}
  for (const [name, v] of Object.entries(params)) if (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))) values[name] = String(v)
  const text = translate(key, values)
  return UNFILLED.test(text) ? '' : text
}

/** The notice's title and body in the reader's language where its code is known, else as written. */
export function noticeTexts(n: Record<string, unknown>): { title: string; body: string } {
  const code = textOf(n.code)
  const known = Object.hasOwn(NOTICE_CODES, code) ? NOTICE_CODES[code]! : null
  const params = isRecord(n.params) ? n.params : {}
  const title = known ? codeText(known.titleKey, params) : ''
  const body = known?.bodyKey ? codeText(known.bodyKey, params) : textOf(n.body)
  // Half a notice in the reader's language and half as written reads worse than either.
  if (!title || (known?.bodyKey && !body)) return { title: textOf(n.title), body: textOf(n.body) }
  return { title, body }
}

export interface NoticeRow {
  /** The notice id, or a list key "row-N" that is never sent to the server. */
  id: string
  serverId: string
  kind: string
  kindLabel: string
  emoji: string
  emojiPath: string
  bg: string
  title: string
  body: string
  time: string
  createdAt: string
  read: boolean
  refType: string
  refId: string
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)
const isEmptyValue = (v: unknown) => v === undefined || v === null || v === ''

export function buildRow(notice: unknown, index: number): NoticeRow {
  const n = isRecord(notice) ? notice : {}
  const kind = noticeKindOf(n.kind)
  const serverId = textOf(n.id).trim()
  const texts = noticeTexts(n)
  return {
    id: serverId || ROW_KEY_PREFIX + index,
    serverId,
    kind: textOf(n.kind),
    kindLabel: translate(kind.labelKey),
    emoji: kind.emoji,
    emojiPath: iconPath(kind.emoji),
    bg: kind.bg,
    title: maskMobiles(texts.title) || translate('notices.kindUnknown'),
    body: maskMobiles(texts.body),
    time: timeText(n.createdAt),
    createdAt: textOf(n.createdAt),
    read: !isEmptyValue(n.readAt),
    refType: textOf(n.refType),
    refId: textOf(n.refId),
  }
}

/** The notices of a list answer: a bare list, or an object's `items` (else `rows`). */
export function noticesOf(data: unknown): unknown[] {
  if (Array.isArray(data)) return data
  if (!isRecord(data)) return []
  if (Array.isArray(data.items)) return data.items
  return Array.isArray(data.rows) ? data.rows : []
}

export function hasMoreOf(data: unknown): boolean {
  if (isRecord(data) && typeof data.hasMore === 'boolean') return data.hasMore
  return noticesOf(data).length >= NOTICE_PAGE_SIZE
}

/**
 * The rows after the first page is fetched again (on coming back to the page): the fresh first
 * page, then the older rows already paged in below its last one, so the place the user scrolled
 * to stays; `null` when those older rows cannot be joined on (the fresh page is the whole list,
 * or its last row is not among the shown ones), and the fresh page replaces the list.
 */
export function withOlderRows(shown: readonly NoticeRow[], fresh: readonly NoticeRow[], freshHasMore: boolean): NoticeRow[] | null {
  const last = fresh.at(-1)
  if (!freshHasMore || !last?.serverId) return null
  const at = shown.findIndex((r) => r.serverId === last.serverId)
  if (at < 0) return null
  const have = new Set(fresh.map((r) => r.id))
  return [...fresh, ...shown.slice(at + 1).filter((r) => !have.has(r.id))]
}

/** The server's count of unread notices, or null when the answer does not say. */
export function unreadOf(data: unknown): number | null {
  if (!isRecord(data) || isEmptyValue(data.unread)) return null
  const n = Number(data.unread)
  return Number.isFinite(n) && n >= 0 ? Math.round(n) : null
}

export function noticeFailText(result: { reason?: unknown; message?: unknown } | null | undefined): string {
  return failText(result, 'common.loadFailed', 'notices.disabledShort')
}
