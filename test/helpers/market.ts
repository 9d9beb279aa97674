// A small marketplace on a test file's own local API server: a buyer, a seller with one
// published service, and a switch that signs the device in as either of them.
import { ownerStore } from '@/core/ownerStore'
import { apiPost } from '@/core/request'
import type { usePrivateApi } from './privateApi'

export const SERVICE_ID = 'svc-t1'

export function seedMarket(api: ReturnType<typeof usePrivateApi>, points: { buyer?: number; seller?: number } = {}) {
  const tables: Record<string, Record<string, unknown>[]> = {
    pluv_services: [{ id: SERVICE_ID, title: '测试 PPT 服务', track: 'ppt', priceAuto: 99, priceManual: 199, ownerId: 'seller', createdTs: 1 }],
  }
  const balances = [
    ...(points.buyer === undefined ? [] : [{ id: 'buyer', balance: points.buyer, updatedAt: 1 }]),
    ...(points.seller === undefined ? [] : [{ id: 'seller', balance: points.seller, updatedAt: 1 }]),
  ]
  if (balances.length) tables.pluv_points = balances
  api.seed({
    users: [
      { id: 'buyer', phone: '13800001111', name: '买家小林', token: 'tk-buyer' },
      { id: 'seller', phone: '13900002222', name: '卖家老陈', token: 'tk-seller' },
    ],
    tables,
  })
}

/** Signs the device in as one of the market's users. */
export function actAs(who: 'buyer' | 'seller'): void {
  ownerStore.set('pluv_api_token', who === 'buyer' ? 'tk-buyer' : 'tk-seller')
}

/** Pays a waiting buy row's cash as the sandbox cashier does: the server's prepay, then the cashier's report. */
export async function payByCashier(api: ReturnType<typeof usePrivateApi>, orderId: string, outcome = 'paid'): Promise<number> {
  const prepay = await apiPost('/pay/prepay', { order_id: orderId, platform: 'app' })
  const params = (prepay.data as { params?: unknown } | undefined)?.params
  if (!params) throw new Error('no prepay for ' + orderId + ': ' + JSON.stringify(prepay))
  const res = await fetch(api.server().primaryBase + '/pay/sandbox/notify', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ orderInfo: params, outcome }),
  })
  return res.status
}
