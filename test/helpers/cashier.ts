// The phone's cashier in unit tests: each payment reports the scripted outcome to the local API
// server as the sandbox cashier does (or nothing, for a cashier that never got that far), then
// answers the app as the runtime would.
import { vi } from 'vitest'
import { kit } from '@/kit'
import type { usePrivateApi } from './privateApi'

export type CashierStep = {
  /** What the server hears; none when the payment never reached it. */
  server?: 'paid' | 'cancelled' | 'failed'
  /** What the app hears. */
  app: 'ok' | 'cancel' | 'fail'
}

export function scriptCashier(api: ReturnType<typeof usePrivateApi>, steps: CashierStep[]) {
  const seen: unknown[] = []
  vi.spyOn(kit.wechat, 'pay').mockImplementation(async (orderInfo) => {
    seen.push(orderInfo)
    const step = steps.shift() ?? { app: 'fail' }
    if (step.server) {
      await fetch(api.server().primaryBase + '/pay/sandbox/notify', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ orderInfo, outcome: step.server }),
      })
    }
    if (step.app === 'ok') return { ok: true }
    return { ok: false, errMsg: step.app === 'cancel' ? 'requestPayment:fail cancel' : 'requestPayment:fail 签名错误', cancelled: step.app === 'cancel' }
  })
  return seen
}
