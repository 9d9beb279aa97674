// The user's diamonds as the server keeps them: one balance row per user, its id the user id.
// A screen that only shows the figure reads it here, without the wallet's texts.
import { encodeSegment, isRecord, textOf } from '@/core/apiCore'
import { POINTS_RULES } from '@/core/marketTables'
import { apiGet } from '@/core/request'

export const POINTS_PATH = '/collections/pluv_points'

/** The server's balance of `uid`: the starting balance without a row, null when it cannot be read. */
export async function serverBalanceOf(uid: unknown): Promise<number | null> {
  const id = textOf(uid)
  if (!id) return null
  const reply = await apiGet(POINTS_PATH + '/' + encodeSegment(id))
  if (reply.ok !== true) return Number(reply.status) === 404 ? POINTS_RULES.init : null
  const row = isRecord(reply.data) && isRecord(reply.data.row) ? reply.data.row : isRecord(reply.data) ? reply.data : null
  if (!row || textOf(row.id) !== id) return POINTS_RULES.init
  const n = Number(row.balance)
  return Number.isFinite(n) ? Math.max(0, Math.round(n)) : POINTS_RULES.init
}
