// @vitest-environment node
// The business entry page against the local API server: paid at once or confirmed only on a
// later query, cancelled, refused prepays and status reads with their own texts, a prepay
// without parameters, and a guest.
import { describe, expect, it, vi } from 'vitest'
import { kit } from '@/kit'
import type { MemoryKit } from '@/kit/memory'
import { createEnterPage } from '@/pagesSub/crowd/crowdEnterPage'
import { usePrivateApi } from '../../helpers/privateApi'
import { useInstantKitTimers } from '../../helpers/kitTimers'

const api = usePrivateApi()
const memory = kit as MemoryKit
/**
 * Collects the delays asked of the kit's timers, which is how the 2 s spacing between queries is
 * checked further down.
 */
const gaps = useInstantKitTimers()
const lastToast = () => memory.toasts.at(-1)?.title
const queries = () => api.calls().filter((c) => c.includes('/enterprise/entry/query'))

/** The cashier pays (or not): a paid one reports to the server as the sandbox cashier does. */
function cashier(outcome: 'paid' | 'cancelled' | 'failed') {
  vi.spyOn(kit.wechat, 'pay').mockImplementation(async (orderInfo) => {
    // Both outcomes fail the payment, but only a cancelled one sets the flag, so the page can stay
    // silent for it and show a text for the other.
    if (outcome !== 'paid') return { ok: false, errMsg: outcome === 'cancelled' ? 'requestPayment:fail cancel' : 'requestPayment:fail 签名错误', cancelled: outcome === 'cancelled' }
    // The notification is awaited before the cashier resolves, so the server already knows of the
    // payment when the page sends its first query. That is why a single query is enough in the
    // plain paid case.
    await fetch(api.server().primaryBase + '/pay/sandbox/notify', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ orderInfo, outcome }),
    })
    return { ok: true }
  })
}

async function loaded() {
  api.signIn()
  const page = createEnterPage()
  await page.load()
  return page
}

describe('the business entry', () => {
  it('shows the server’s fee on the button, and after paying the active entry with its renewal', async () => {
    const page = await loaded()
    expect([page.statusText.value, page.buttonText.value]).toEqual(['未入驻', '立即入驻 · ¥298 / 年'])
    cashier('paid')
    await page.pay()
    expect(lastToast()).toBe('支付成功，入驻已开通')
    expect(page.state).toMatchObject({ busy: false, state: '', entry: { active: true, days_left: 365 } })
    expect(page.buttonText.value).toBe('续费 · ¥298 / 年')
    expect(queries()).toHaveLength(1)
  })

  it('keeps asking, 2 s apart, until the server confirms on the fourth query', async () => {
    const page = await loaded()
    // The payment has reached the server, but the first three queries are answered with an
    // inactive entry. The fourth gets the server's own answer, so four queries leave three gaps of
    // 2000 ms between them.
    api.server().fault({ path: '/enterprise/entry/query', mode: 'body', status: 200, times: 3, body: { ok: true, data: { entry: { active: false } } } })
    cashier('paid')
    await page.pay()
    expect(queries()).toHaveLength(4)
    expect(gaps.filter((g) => g === 2000)).toHaveLength(3)
    expect(lastToast()).toBe('支付成功，入驻已开通')
  })

  it('gives up after 6 queries with the pending line and reads the status again', async () => {
    const page = await loaded()
    // This cashier reports success without notifying the server, so no query can find the entry
    // active and the page uses up its whole allowance.
    vi.spyOn(kit.wechat, 'pay').mockResolvedValue({ ok: true })
    await page.pay()
    expect(queries()).toHaveLength(6)
    expect(page.state).toMatchObject({ busy: false, state: '暂未确认到账，请稍后下拉刷新', entry: { active: false } })
  })

  it.each([
    ['cancelled', undefined],
    ['failed', '支付签名校验失败（服务端密钥或票据问题），请联系客服'],
  ] as const)('frees the button after a %s cashier, with %j', async (outcome, text) => {
    const page = await loaded()
    // Emptied first, so that an undefined last toast proves the cancelled payment showed nothing.
    memory.toasts.length = 0
    cashier(outcome)
    await page.pay()
    expect(page.state).toMatchObject({ busy: false, state: '' })
    expect(lastToast()).toBe(text)
    expect(queries()).toEqual([])
  })

  it.each([
    ['/enterprise/entry/prepay', 'pay', '创建支付失败，请稍后重试'],
    ['/enterprise/entry/status', 'load', '入驻状态读取失败，请稍后下拉刷新'],
  ] as const)('a refused %s answers its own text', async (path, action, text) => {
    const page = await loaded()
    // Set after the first load has succeeded, so the "load" row fails on a repeated read and the
    // "pay" row on a page that is otherwise ready.
    api.server().fault({ path, mode: 'status', status: 503 })
    await page[action]()
    expect(lastToast()).toBe(text)
    expect(page.state.busy).toBe(false)
  })

  it('shows the pending line without a cashier when the prepay carries no parameters', async () => {
    const page = await loaded()
    api.server().fault({ path: '/enterprise/entry/prepay', mode: 'body', status: 200, body: { ok: true, data: { out_trade_no: 'x' } } })
    const pay = vi.spyOn(kit.wechat, 'pay')
    // Spying on a method that is already spied on returns the same spy, so calls left from before
    // would count in the check below.
    pay.mockClear()
    await page.pay()
    expect(page.state.state).toBe('暂未确认到账，请稍后下拉刷新')
    expect(pay).not.toHaveBeenCalled()
  })

  it('asks a guest to sign in, on showing and on paying', async () => {
    const page = createEnterPage()
    await page.load()
    await page.pay()
    // One toast comes from load and one from pay, and the empty call list shows that neither sent
    // a request.
    expect(memory.toasts.map((t) => t.title)).toEqual(['登录后才能开通企业入驻', '登录后才能开通企业入驻'])
    expect(api.calls()).toEqual([])
  })
})
