// What the arbitration screen reads off a buy row: which of its three views it shows, and
// the request filed earlier with its reason and time.
import { momentText } from '@/utils/afterSale'
import { translate } from '@/core/i18n'
import { isRecord, textOf } from '@/core/loose'
import { REJECT_REASONS } from '@/core/marketTables'
import { isSellerRead, type OrderRow } from '@/utils/orderApi'

/** Statuses in which the platform no longer takes a request. */
export const CLOSED_STATUSES: readonly string[] = Object.freeze(['completed', 'reviewed', 'refunded', 'cancelled'])

export type ArbitrationView = 'in-arbitration' | 'closed' | 'form'

/** The seller reads the steps of a filed case, and never gets the form: filing is the buyer's. */
export function viewOf(order: OrderRow): ArbitrationView {
  const status = textOf(order.status)
  if (status === 'arbitration') return 'in-arbitration'
  return CLOSED_STATUSES.includes(status) || isSellerRead(order) ? 'closed' : 'form'
}

/** The label of a reason code in the current language, "" for an unknown code. */
export function reasonLabel(code: unknown): string {
  return REJECT_REASONS.find((r) => r.code === code)?.label ?? ''
}

export interface FiledRequest {
  reason: string
  note: string
  time: string
}

/** The request on the row, as shown: the stored label, else the code's label, else the code. */
export function filedOf(order: OrderRow): FiledRequest | null {
  const a = order.arbitration
  if (!isRecord(a)) return null
  const code = textOf(a.reason)
  const reason = textOf(a.reasonLabel).trim() || reasonLabel(code) || code || translate('arb.notRecorded')
  const note = textOf(a.note).trim()
  const at = [a.at, order.time, order.updatedAt, order.updated_at].find((v) => v !== undefined && v !== null && v !== '')
  return { reason, note, time: momentText(at) }
}
