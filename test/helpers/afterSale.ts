// Orders on a test file's own local API server for the after-sale screens: a buyer and a
// seller, a buy row with the sell row serving it, the device signed in as either of them, and
// runtime timers that wait until the test runs them.
import { beforeEach, vi } from 'vitest'
import { kit } from '@/kit'
import { ownerStore } from '@/core/ownerStore'
import type { usePrivateApi } from './privateApi'

type Api = ReturnType<typeof usePrivateApi>
type Row = Record<string, unknown>

export const BUYER = { id: 'buyer', phone: '13800001111', name: '买家小林', token: 'tk-buyer' }
export const SELLER = { id: 'seller', phone: '13900002222', name: '卖家老陈', token: 'tk-seller' }

/** A buy row `o-<n>` of the buyer and the sell row `so-<n>` serving it, both with `fields`; a row past waiting for payment is paid. */
export function seedOrderPair(api: Api, n: number | string, fields: Row = {}, sellFields: Row = {}): { buyId: string; sellId: string } {
  const buyId = `o-${n}`
  const sellId = `so-${n}`
  const common: Row = { no: `PLV-T-${n}`, title: '季度汇报 PPT', track: 'ppt', mode: 'manual', amount: 199, status: 'pending_accept', escrow: 'frozen', revisions: 0, brief: { desc: '突出增长' }, createdTs: 1000, ...fields }
  api.seed({
    users: [BUYER, SELLER],
    tables: {
      // Past waiting for payment a row is paid; its price is covered by the cashier.
      pluv_buy_orders: [{ pay_status: common.status === 'pending_payment' ? 'none' : 'paid', ...common, id: buyId, buyerId: BUYER.id, sourceSellId: sellId }],
      pluv_sell_orders: [{ ...common, id: sellId, sellerId: SELLER.id, sourceBuyId: buyId, buyer: BUYER.phone, ...sellFields }],
    },
  })
  return { buyId, sellId }
}

export function actAs(who: 'buyer' | 'seller'): void {
  ownerStore.set('pluv_api_token', who === 'buyer' ? BUYER.token : SELLER.token)
}

export const buyRow = (api: Api, id: string) => api.server().db.table('pluv_buy_orders').get(id) as Row
export const sellRow = (api: Api, id: string) => api.server().db.table('pluv_sell_orders').get(id) as Row

export interface ManualTimers {
  /** Delays of the timers still waiting, in the order they were set. */
  pending(): number[]
  /** Runs every waiting timer (and those they set), then lets the work they started settle. */
  runAll(): Promise<void>
}

/** Runtime timers that only run when the test says so; clearing one drops it. */
export function useManualKitTimers(): ManualTimers {
  let waiting = new Map<number, { fn: () => void; ms: number }>()
  let next = 1
  beforeEach(() => {
    waiting = new Map()
    vi.spyOn(kit.timers, 'setTimeout').mockImplementation((fn: () => void, ms: number) => {
      const id = next++
      waiting.set(id, { fn, ms })
      return id
    })
    vi.spyOn(kit.timers, 'clearTimeout').mockImplementation((id: number) => {
      waiting.delete(id)
    })
  })
  const settle = () => new Promise((resolve) => setTimeout(resolve, 30))
  return {
    pending: () => [...waiting.values()].map((t) => t.ms),
    async runAll() {
      while (waiting.size) {
        const [id, t] = waiting.entries().next().value as [number, { fn: () => void }]
        waiting.delete(id)
        t.fn()
        await settle()
      }
      await settle()
    },
  }
}
