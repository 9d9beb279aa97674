// The signed-in user's credit as the server keeps it (GET "/credit/mine"). The app computes
// nothing about credit itself.
import { isRecord } from './apiCore'
import { apiGet, apiPost, normalizePage, normalizeResult } from './request'

export const CREDIT_MINE_PATH = '/credit/mine'

/** The score of the caller's credit record; null when it cannot be read or has none. */
export async function creditScore(): Promise<number | null> {
  try {
    const r = normalizeResult(await apiGet(CREDIT_MINE_PATH))
    if (!r.ok || !isRecord(r.data) || !isRecord(r.data.credit)) return null
    const raw = r.data.credit.score
    if (raw === null || raw === undefined || raw === '') return null
    const n = Number(raw)
    return Number.isFinite(n) ? n : null
  } catch {
    return null
  }
}

export const CREDIT_LOGS_PATH = '/credit/logs'
export const CREDIT_APPEAL_PATH = '/credit/appeal'
export const CREDIT_LOG_SIZE = 50

export const creditMine = () => apiGet(CREDIT_MINE_PATH).then(normalizeResult)
export const creditLogs = () => apiGet(CREDIT_LOGS_PATH, { size: CREDIT_LOG_SIZE }).then(normalizePage)
export const creditAppeal = (type: string, reason: string) => apiPost(CREDIT_APPEAL_PATH, { type, reason }).then(normalizeResult)
