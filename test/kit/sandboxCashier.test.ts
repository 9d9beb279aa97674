// The sandbox cashier of a development build: the dialog's three answers, each reported to
// the local API server as the payment provider would, and what the runtime hands back.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openSandboxCashier } from '@/kit/sandboxCashier'
import { usePrivateApi } from '../helpers/privateApi'
import { createPayment } from '../server/routes/pay'

/**
 * Called at the top level so that its hooks cover the whole file. The server exists only once
 * beforeAll has run, which is why the tests fetch it through api.server() each time.
 */
const api = usePrivateApi()

/** Posts like the browser would, from the test's own side of the fence. */
async function send(url: string, body: unknown): Promise<boolean> {
  const res = await globalThis.fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  return res.ok
}

/**
 * Throws when nothing matches, so a missing button fails the test by name instead of leaving the
 * payment promise waiting.
 */
function click(selector: string) {
  const el = document.querySelector<HTMLButtonElement>(selector)
  if (!el) throw new Error(`no ${selector}`)
  el.click()
}

afterEach(() => {
  // A dialog left by a failed test would be the first match for the next test's selectors.
  document.body.innerHTML = ''
})

describe('the sandbox cashier', () => {
  it.each([
    ['[data-kit-cashier-pay]', { ok: true }, 'paid'],
    ['[data-kit-cashier-cancel]', { ok: false, errMsg: 'requestPayment:fail cancel', cancelled: true }, 'closed'],
    ['[data-kit-cashier-fail]', { ok: false, errMsg: 'requestPayment:fail payment declined' }, 'closed'],
  ])('a tap on %s answers %j and leaves the payment %s', async (button, outcome, status) => {
    api.seed({ users: [{ id: 'buyer', phone: '13800001111' }] })
    const { params } = createPayment(api.server().db, 'buyer', 'order', 'o-1', 1000)
    // The promise is not awaited yet, because it settles only after a tap. The dialog is already
    // in the document when the call returns, as the next lines read it at once.
    const paying = openSandboxCashier(params, { notifyUrl: api.server().primaryBase + '/pay/sandbox/notify', locale: 'en', send })
    expect(document.querySelector('[data-kit-cashier] h2')?.textContent).toBe('Sandbox cashier')
    expect(document.querySelector('[data-kit-cashier] code')?.textContent).toContain(String(params.prepayid))
    click(button)
    expect(await paying).toEqual(outcome)
    expect(document.querySelector('[data-kit-cashier]')).toBeNull()
    // The prepay id is the key of the payments table, so this shows that the answer reached the
    // server and not just the caller.
    expect(api.server().db.table('payments').get(String(params.prepayid))).toMatchObject({ status })
  })

  it('shows the amount the server recorded for the payment, and says so when it cannot read it', async () => {
    api.seed({ users: [{ id: 'buyer', phone: '13800001111' }] })
    const { params } = createPayment(api.server().db, 'buyer', 'order', 'o-1', 14900)
    const base = api.server().primaryBase + '/pay/sandbox'
    const paying = openSandboxCashier(params, { notifyUrl: base + '/notify', amountUrl: base + '/payment', locale: 'zh-Hans', send })
    // The amount is in hundredths: 14900 reads as ¥149.00. It arrives from the server after the
    // dialog is drawn, hence the wait.
    await vi.waitFor(() => expect(document.querySelector('[data-kit-cashier-amount]')?.textContent).toBe('¥149.00'))
    expect(document.querySelector('[data-kit-cashier-pay]')?.textContent).toBe('确认支付 ¥149.00')
    click('[data-kit-cashier-pay]')
    expect(await paying).toEqual({ ok: true })
    // A forged payment reads nothing: the cashier says it has no amount.
    const forged = openSandboxCashier({ ...params, sign: 'X' }, { notifyUrl: base + '/notify', amountUrl: base + '/payment', locale: 'en', send })
    // Only the sign differs from the payment that was just read, so the missing amount comes from
    // the sign and not from an unknown id.
    await vi.waitFor(() => expect(document.querySelector('[data-kit-cashier-amount]')?.textContent).toBe('Amount not read'))
    expect(document.querySelector('[data-kit-cashier-pay]')?.textContent).toBe('Pay')
    // The dialog must still be answered for its promise to settle; the outcome itself is not
    // compared here.
    click('[data-kit-cashier-cancel]')
    await forged
  })

  it('reports a cashier that could not reach the server as a failure, and answers only once', async () => {
    const paying = openSandboxCashier({ prepayid: 'wx-x' }, { notifyUrl: 'http://127.0.0.1:9/none', locale: 'zh-Hans', send: async () => false })
    expect(document.querySelector('[data-kit-cashier-pay]')?.textContent).toBe('确认支付')
    click('[data-kit-cashier-pay]')
    // The second tap comes while the first is still being reported. The result stays the network
    // error of the first and does not turn into a cancel.
    click('[data-kit-cashier-cancel]')
    expect(await paying).toEqual({ ok: false, errMsg: 'requestPayment:fail network error' })
  })
})
