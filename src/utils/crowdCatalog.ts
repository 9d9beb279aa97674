// The crowd calls: the cash wallet's income and top-ups, its withdrawals, a withdrawal and the
// top-up prepay. Balances, fees and limits are the server's; amounts leave here as whole cents
// (or the yuan those cents make). Nothing here rejects.
import { apiGet, apiPost, type ApiAnswer } from '@/core/request'

export const CROWD_LIST_SIZE = 20

/** An idempotency key for one money write and its resends. */
export function writeKey(prefix: string): string {
  return prefix + ':' + Date.now().toString(36) + Math.random().toString(36).slice(2, 10)
}

export function crowdIncome(size = CROWD_LIST_SIZE): Promise<ApiAnswer> {
  return apiGet('/crowd/wallet/income', { size })
}

export function listWithdraws(size = CROWD_LIST_SIZE): Promise<ApiAnswer> {
  return apiGet('/crowd/wallet/withdraws', { size })
}

/** A withdrawal to WeChat Pay; `key` makes a resend after a lost answer the same withdrawal. */
export function requestWithdraw(cents: number, key: string): Promise<ApiAnswer> {
  return apiPost('/crowd/wallet/withdraw', { amount: cents / 100, channel: 'wx', key })
}

/** A top-up's prepay in the cashier's JSAPI form; `key` makes a resend answer the same top-up. */
export function prepayTopup(cents: number, key: string): Promise<ApiAnswer> {
  return apiPost('/pay/wallet/recharge/prepay', { amount_cents: cents, platform: 'jsapi', key })
}

export function rechargeStatus(rid: string): Promise<ApiAnswer> {
  return apiGet('/pay/recharge/status', { rid })
}

/** The caller's business entry, its fee and the platform's licence. */
export function entryStatus(): Promise<ApiAnswer> {
  return apiGet('/enterprise/entry/status')
}

export function entryPrepay(): Promise<ApiAnswer> {
  return apiPost('/enterprise/entry/prepay', { platform: 'app' })
}

export function entryQuery(outTradeNo: string): Promise<ApiAnswer> {
  return apiGet('/enterprise/entry/query', { out_trade_no: outTradeNo })
}

