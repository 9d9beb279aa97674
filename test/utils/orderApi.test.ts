// @vitest-environment node
// The order module: the view of a row, numbers and ids, the brief form and small texts as
// tables, and its calls against the local API server, which scopes orders to the caller,
// makes the seller's row from a service order and refuses what a side may not write.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { kit } from '@/kit'
import { API_BASE_KEY, API_OFF } from '@/core/apiCore'
import { ownerStore } from '@/core/ownerStore'
import { switchLocale } from '@/core/i18n'
import { apiPost } from '@/core/request'
import {
  BUY_LOCAL_KEY,
  BUY_ORDERS_PATH,
  ORDERS_VIEW_KEY,
  SELL_LOCAL_KEY,
  briefPatch,
  briefValue,
  cashText,
  createBuyOrder,
  createSellOrderFromNeed,
  deleteSellOrder,
  deliverableRef,
  fetchBuyOrder,
  fetchOrder,
  listOrders,
  makeRevisionPatch,
  newOrderId,
  nextSellOrderNo,
  normalizeOrder,
  orderFailKind,
  orderFailText,
  orderNumOr,
  patchBuyOrder,
  patchOrder,
  rememberOrdersView,
  revisionRounds,
} from '@/utils/orderApi'
import { inBoth } from '../helpers/locale'
import { usePrivateApi } from '../helpers/privateApi'
import { SERVICE_ID, actAs, payByCashier, seedMarket } from '../helpers/market'

/**
 * The server tests share this handle to seed tables, inject faults and look at stored rows and
 * recorded calls.
 */
const api = usePrivateApi()

afterEach(() => {
  vi.useRealTimers()
})

/**
 * The local calendar day in the form used inside order numbers, so 5 January 2025 gives 20250105.
 */
const today = () => {
  const d = new Date()
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`
}

describe('the view of a row', () => {
  it('fills every field a screen reads from a sparse row', () => {
    // The row mixes the forms stored data can take. Text numbers are converted, points are rounded
    // (12.6 to 13) while the amount keeps its decimals, and a list under revisions shows as 0 in
    // the view.
    const v = normalizeOrder({ id: 7, status: 'producing', needConfirm: '0', revisions: [{ role: 'me' }], pointsUsed: '12.6', amount: '19.9' }, 'sell')
    expect(v).toMatchObject({
      id: '7',
      title: '未命名订单',
      mode: 'auto',
      escrow: 'none',
      statusLabel: '生成中',
      step: 2,
      needConfirm: 0,
      revisions: 0,
      pointsUsed: 13,
      amount: 19.9,
      reviewScore: null,
      view: 'sell',
      brief: {},
    })
    expect(normalizeOrder({}).id).toBe('')
    // A row that does not say whether it needs confirmation counts as needing it. An explicit 0,
    // also as the text '0', is required to turn it off.
    expect(normalizeOrder({ needConfirm: undefined }).needConfirm).toBe(1)
    expect(normalizeOrder({ sla: '24h' }).eta).toBe('24h')
    expect(normalizeOrder({ delivered_at: '2025-01-01 10:00' }).deliveredAt).toBe('2025-01-01 10:00')
  })

  // A status without a label of its own shows its raw text in both languages, and an empty one
  // reads as unknown. Both stay at step 0.
  it.each([
    ['paid', 'paid', 'paid', 0],
    ['', '未知', 'Unknown', 0],
    ['reviewed', '已评价', 'Reviewed', 5],
  ])('status %j reads %s / %s at step %d', (status, zh, en, step) => {
    expect(inBoth(() => normalizeOrder({ status }).statusLabel)).toEqual([zh, en])
    expect(normalizeOrder({ status }).step).toBe(step)
  })

  // The conversion follows Number: null, an empty string and false become 0, which is a valid
  // number, so the fallback is not used. It steps in for undefined and 'abc', which give NaN.
  it.each([
    [null, 5, 0],
    ['', 5, 0],
    [false, 5, 0],
    [undefined, 5, 5],
    ['abc', 5, 5],
    ['3.5', 0, 3.5],
  ])('orderNumOr(%j, %d) is %d', (value, fallback, out) => {
    expect(orderNumOr(value, fallback)).toBe(out)
  })
})

describe('ids and numbers', () => {
  it('draws order ids from the random source, with the prefix and the time', () => {
    const id = newOrderId('so')
    // The last 16 hex digits are eight random bytes; what stands between them and the prefix
    // varies in length, so the pattern leaves it open.
    expect(id).toMatch(/^so[0-9a-z]+[0-9a-f]{16}$/)
    expect(newOrderId()).toMatch(/^o/)
    // Without a working random source an id must still come out, with at least 12 hex digits at
    // its end.
    const spy = vi.spyOn(kit, 'randomBytes').mockImplementation(() => {
      throw new Error('no entropy')
    })
    expect(newOrderId('o')).toMatch(/^o[0-9a-z]+[0-9a-f]{12,}$/)
    // Restored here because this file's afterEach resets timers and leaves spies alone.
    spy.mockRestore()
  })

  it('keeps numbering sell orders past 051 once the kept list is full', () => {
    // The kept list holds 50 rows without numbers and does not grow. A number taken from its
    // length alone would be 051 on every call, so the later ones must come from a counter kept
    // elsewhere.
    ownerStore.set(SELL_LOCAL_KEY, Array.from({ length: 50 }, (_, i) => ({ t: i })))
    expect([nextSellOrderNo(), nextSellOrderNo(), nextSellOrderNo()]).toEqual(['PLV-S-051', 'PLV-S-052', 'PLV-S-053'])
    expect((ownerStore.get(SELL_LOCAL_KEY, []) as unknown[]).length).toBe(50)
  })

  it('numbers with storage that refuses writes all the same', () => {
    ;(kit as unknown as { switches: { failWrites: boolean } }).switches.failWrites = true
    // The counter cannot be saved here, but the caller still gets the first number instead of an
    // exception.
    expect(nextSellOrderNo()).toBe('PLV-S-001')
  })
})

describe('the brief and small texts', () => {
  // The title is set in both places and the scene is empty on the order, so the table below shows
  // that the order's column wins and that an empty column falls through to the brief.
  const order = { title: '订单标题', scene: '', brief: { title: '简报标题', scene: '课堂', style: '简约', desc: '要求' } }

  it.each([
    ['title', '订单标题'],
    ['scene', '课堂'],
    ['style', '简约'],
    ['audience', ''],
  ])('briefValue of %s is %j', (key, value) => {
    expect(briefValue(order, key)).toBe(value)
  })

  it('writes present form values, trimmed, to the brief and the order columns', () => {
    // An empty string is a present value and clears the field, while null leaves the old style in
    // place. Brief fields missing from the form are kept, and keyPoints goes to the brief alone
    // because it has no order column.
    expect(briefPatch(order, { title: '  新标题 ', pages: '', style: null, keyPoints: 12 })).toEqual({
      orderFields: { title: '新标题', pages: '' },
      brief: { title: '新标题', scene: '课堂', style: '简约', desc: '要求', pages: '', keyPoints: '12' },
    })
  })

  // A buy row points to itself and a sell row to the buy order it came from. Either the id or the
  // message is empty, so a caller can test the id and show the message otherwise.
  it.each([
    [{ view: 'buy' as const, id: 'o1', sourceBuyId: '' }, 'o1', ''],
    [{ view: 'sell' as const, id: 'so1', sourceBuyId: 'o9' }, 'o9', ''],
    [{ view: 'sell' as const, id: 'so1', sourceBuyId: '' }, '', '卖出侧未记录对应买单号，交付物请在买家侧查看'],
    [{ view: 'buy' as const, id: '', sourceBuyId: '' }, '', '本单没有可查看的交付物入口'],
  ])('deliverableRef of %j', (view, id, msg) => {
    expect(deliverableRef(view)).toEqual({ id, msg })
  })

  // In binary, 0.7 * 0.05 and 1.005 both lie just below the half cent, so plain toFixed(2) would
  // give 0.03 and 1.00. The text must round them up as the decimal amounts read.
  it.each([
    [0.7 * 0.05, '¥0.04'],
    [1.005, '¥1.01'],
    ['12', '¥12.00'],
    [null, '¥0.00'],
  ])('cashText of %j is %s', (amount, text) => {
    expect(cashText(amount)).toBe(text)
  })

  // A 401 has a fixed text and hides the server's own message, whereas another status shows what
  // the server said. The fallback passed in appears when the reply carries no message.
  it.each([
    [{ reason: 'disabled' }, 'unconfigured', '本机未配置服务端地址，订单数据拉不到'],
    [{ reason: 'offline' }, 'offline', '网络异常，订单数据拉不到，请稍后重试'],
    [{ status: 401, message: 'x' }, 'guest', '请先登录后再看订单'],
    [{ status: 409, message: '不能改' }, 'error', '不能改'],
    [{ ok: false }, 'error', '后备'],
  ])('a failure %j is of kind %s and reads %s', (reply, kind, text) => {
    expect(orderFailKind(reply)).toBe(kind)
    expect(orderFailText(reply, '后备')).toBe(text)
  })

  it('counts revision rounds in either form and tags a rejection with its round', () => {
    // In the list form just the entries of role 'me' count as rounds, so the one from 'ai' is left
    // out and the answer is 2.
    expect([revisionRounds({ revisions: 2 }), revisionRounds({ revisions: [{ role: 'me' }, { role: 'me' }, { role: 'ai' }] }), revisionRounds({})]).toEqual([2, 2, 0])
    // A rejection opens a new round, from 2 to 3, and adds the trimmed text to the description
    // under a tag with that round. The earlier description stays above it, so nothing the buyer
    // asked for is lost.
    const reject = makeRevisionPatch({ revisions: 2, brief: { desc: '原需求' }, revisionLog: [{ role: 'me', text: 'a' }] }, ' 配色不对 ', 'reject')
    expect(reject.revisions).toBe(3)
    expect(reject.brief.desc).toBe('原需求\n【返修意见第3轮】配色不对')
    expect(reject.revisionLog.at(-1)).toMatchObject({ role: 'me', text: '配色不对', round: 3, kind: 'reject' })
    switchLocale('en-US')
    // A note leaves the round at 1. With no earlier description the tag starts the text without a
    // line break, and a missing log begins as a new list.
    const note = makeRevisionPatch({ revisions: 1, brief: {} }, 'more charts', 'note')
    expect(note).toMatchObject({ revisions: 1, brief: { desc: '[Revision Note]more charts' } })
    expect(note.revisionLog).toEqual([expect.objectContaining({ round: 1, kind: 'note' })])
  })

  it('hands the orders list a one-shot view and forgets anything else', () => {
    rememberOrdersView('sell')
    expect(ownerStore.get(ORDERS_VIEW_KEY, '')).toBe('sell')
    // An unknown view clears the stored one, so the earlier 'sell' cannot come back later.
    rememberOrdersView('other')
    expect(ownerStore.get(ORDERS_VIEW_KEY, '')).toBe('')
  })
})

describe('the order collections on the server', () => {
  it('places a service order that makes the seller its own row, and keeps each side to its rows', async () => {
    seedMarket(api)
    actAs('buyer')
    const placed = await createBuyOrder({ svcId: SERVICE_ID, title: ' 年终汇报 ', mode: 'manual', amount: 199, needConfirm: false, brief: { title: '年终汇报' } })
    expect(placed.ok).toBe(true)
    // The expectation above already fails a refused order; this line lets TypeScript know that row
    // exists from here on.
    if (!placed.ok) return
    // Nothing is paid yet: the row waits for its payment, at the tier's price.
    expect(placed.row).toMatchObject({ title: '年终汇报', status: 'pending_payment', escrow: 'none', needConfirm: 0, amount: 199, cash: 199, view: 'buy' })
    expect(placed.row.sourceSellId).not.toBe('')
    // The device keeps just the id and number of an order; the full row is read from the server.
    expect(ownerStore.get(BUY_LOCAL_KEY, [])).toEqual([{ id: placed.row.id, no: placed.row.no }])

    actAs('seller')
    const sold = await listOrders('sell')
    // The two rows point at each other: the seller's own id is the buyer's sourceSellId, and its
    // sourceBuyId is the buyer's id.
    expect(sold.ok && sold.rows.map((r) => [r.id, r.sourceBuyId, r.status])).toEqual([[placed.row.sourceSellId, placed.row.id, 'pending_payment']])
    // The seller reads what they need of the buyer's row, marked as their view of it, and cannot change it.
    const read = await fetchOrder(placed.row.id, 'buy')
    expect(read).toMatchObject({ ok: true, row: { id: placed.row.id, raw: { viewerSide: 'sell' } } })
    // The filter keeps whichever of these buyer-side fields got through, so a failure names the
    // leaked keys.
    expect(read.ok && Object.keys(read.row.raw).filter((k) => ['buyerId', 'pay_status', 'pointsUsed', 'cash'].includes(k))).toEqual([])
    // Reading the buyer's row by id does not make it the seller's: their own buy list stays empty.
    expect((await listOrders('buy')).ok && (await listOrders('buy'))).toMatchObject({ rows: [] })
    expect(await patchBuyOrder(placed.row.id, { status: 'cancelled' })).toMatchObject({ ok: false })
  })

  it('carries the seller’s deliverable and status to the buyer’s row', async () => {
    seedMarket(api)
    actAs('buyer')
    const placed = await createBuyOrder({ svcId: SERVICE_ID, title: '汇报', amount: 99, needConfirm: false })
    if (!placed.ok) throw new Error(placed.message)
    // With confirmation turned off, payment alone takes the row from pending_payment to producing,
    // and the seller can then deliver.
    expect(await payByCashier(api, placed.row.id)).toBe(200)
    expect(await fetchBuyOrder(placed.row.id)).toMatchObject({ ok: true, data: { status: 'producing', pay_status: 'paid' } })
    actAs('seller')
    // The seller writes to their own row, found through sourceSellId, and the server carries the
    // change over to the buyer's.
    const patched = await patchOrder(placed.row.sourceSellId, { deliverable: '# 第一页', status: 'pending_accept', escrow: 'frozen' }, 'sell')
    expect(patched).toMatchObject({ ok: true, row: { status: 'pending_accept', deliverable: '# 第一页' } })
    actAs('buyer')
    const read = await fetchBuyOrder(placed.row.id)
    // What the seller sent as plain text arrives on the buyer's row as an object with the content,
    // a model and the time it was generated.
    expect(read).toMatchObject({ ok: true, data: { status: 'pending_accept', deliverable: { content: '# 第一页', model: expect.any(String) } } })
    expect((read as { data: { deliverable: { generatedAt: string } } }).data.deliverable.generatedAt).toMatch(/^\d{4}-\d{2}-\d{2} /)
  })

  it('reports a buyer who writes a deliverable, and a move the status does not allow, with the server’s refusal', async () => {
    seedMarket(api)
    actAs('buyer')
    const placed = await createBuyOrder({ svcId: SERVICE_ID, title: '汇报', amount: 99 })
    if (!placed.ok) throw new Error(placed.message)
    const forged = await patchOrder(placed.row.id, { deliverable: 'mine' }, 'buy')
    expect(forged).toEqual({ ok: false, kind: 'error', message: '买家不能写入交付物' })
    // The order has not been paid, so a jump to completed with released escrow skips the steps
    // between and is refused.
    const early = await patchOrder(placed.row.id, { status: 'completed', escrow: 'released' }, 'buy')
    expect(early).toMatchObject({ ok: false, kind: 'error', message: '订单当前状态不允许这一步' })
    switchLocale('en-US')
    // A Chinese-only refusal is not shown under the English interface.
    expect(await patchOrder(placed.row.id, { status: 'completed' }, 'buy')).toMatchObject({ message: 'Operation failed — please try again later' })
  })

  it.each([
    ['already released', 'buyer', { amount: 9, status: 'producing', escrow: 'released' }, 422],
    ['already completed', 'buyer', { amount: 9, status: 'completed' }, 422],
    ['of one’s own service', 'seller', { amount: 9, svcId: SERVICE_ID, status: 'producing' }, 403],
  ])('the server refuses a buy row %s', async (_name, who, row, status) => {
    seedMarket(api)
    actAs(who as 'buyer' | 'seller')
    // The row is posted straight to the collection, without createBuyOrder, so the refusal is the
    // server's own and not a check in the client.
    expect(await apiPost(BUY_ORDERS_PATH, row)).toMatchObject({ ok: false, status })
  })

  it('reuses the seller’s row for a need it already claimed, and deletes only its own unlinked rows', async () => {
    seedMarket(api)
    api.seed({ tables: { pluv_needs: [{ id: 'n-1', title: '需求', budget: '50', buyerId: 'buyer', state: 'open' }] } })
    actAs('seller')
    const first = await createSellOrderFromNeed({ needId: 'n-1', title: '需求', amount: 50, sla: '24 小时', brief: { title: '需求' } })
    if (!first.ok) throw new Error(first.message)
    expect(first.row).toMatchObject({ status: 'pending_confirm', escrow: 'frozen', eta: '24 小时', no: 'PLV-S-001', view: 'sell' })
    // The same need id claimed twice by one seller returns the existing row marked dup, so a
    // repeated tap does not make a second order.
    const again = await createSellOrderFromNeed({ needId: 'n-1', title: '需求' })
    expect(again).toMatchObject({ ok: true, dup: true, row: { id: first.row.id } })
    actAs('buyer')
    expect(await deleteSellOrder(first.row.id)).toMatchObject({ ok: false, status: 403 })
    actAs('seller')
    // A blank id is refused with a reason of its own and no status, unlike the 403 for another
    // user above.
    expect(await deleteSellOrder(' ')).toEqual({ ok: false, reason: 'bad-shape' })
    expect(await deleteSellOrder(first.row.id)).toEqual({ ok: true })
    expect(await listOrders('sell')).toEqual({ ok: true, rows: [] })
  })

  it.each([
    [{ amount: 0 }, '订单金额无效，无法结算'],
    [{ amount: -3 }, '订单金额无效，无法结算'],
  ])('refuses to place %j without asking the server', async (input, message) => {
    seedMarket(api)
    actAs('buyer')
    expect(await createBuyOrder(input)).toEqual({ ok: false, kind: 'error', message })
    // An empty call record proves the amount was checked before any request went out.
    expect(api.calls()).toEqual([])
  })

  // With landed set the server stores the row and its answer is lost; without it the request has
  // no effect. The client sees the same failure in both cases, so its repeat must be harmless in
  // either.
  it.each([
    ['made, its answer lost', { mode: 'drop', landed: true } as const],
    ['never made', { mode: 'drop' } as const],
  ])('places one row when the first post was %s', async (_name, fault) => {
    seedMarket(api)
    actAs('buyer')
    api.server().fault({ path: '/collections/pluv_buy_orders', method: 'POST', ...fault })
    const placed = await createBuyOrder({ svcId: SERVICE_ID, title: '汇报', amount: 99 })
    expect(placed).toMatchObject({ ok: true, row: { status: 'pending_payment', amount: 99 } })
    // Both tables are counted, because placing a buy order also makes the seller's row and a
    // repeat could double either one.
    expect([...api.server().db.table('pluv_buy_orders').values()].filter((r) => r.buyerId === 'buyer')).toHaveLength(1)
    expect([...api.server().db.table('pluv_sell_orders').values()].filter((r) => r.sellerId === 'seller')).toHaveLength(1)
  })

  it('takes the order number from the server, counted for the day across buyers, also for orders placed at once', async () => {
    seedMarket(api)
    // The earlier order 007 of the day belongs to another user, so the first new number is 008
    // only if the count runs across buyers.
    api.seed({
      users: [{ id: 'buyer2', phone: '13800003333', name: '买家小吴', token: 'tk-buyer2' }],
      tables: { pluv_buy_orders: [{ id: 'o-old', buyerId: 'seller', no: `PLV-${today()}-007`, amount: 9, status: 'completed', createdTs: 1 }] },
    })
    actAs('buyer')
    const first = await createBuyOrder({ svcId: SERVICE_ID, title: '汇报', amount: 99 })
    // Another buyer's two orders, sent together.
    ownerStore.set('pluv_api_token', 'tk-buyer2')
    const [second, third] = await Promise.all([0, 1].map(() => createBuyOrder({ svcId: SERVICE_ID, title: '汇报', amount: 99 })))
    // A refused order contributes its message in place of a number, which makes the comparison
    // below show why it failed.
    const nos = [first, second, third].map((r) => (r!.ok ? r!.row.no : r!.message))
    // Two orders sent together may be numbered either way round, so the three numbers are compared
    // sorted. The first order was awaited alone, and its number is checked by itself.
    expect(nos.slice().sort()).toEqual([8, 9, 10].map((n) => `PLV-${today()}-${String(n).padStart(3, '0')}`))
    expect(nos[0]).toBe(`PLV-${today()}-008`)
    // The seller's rows carry the same numbers.
    const sells = [...api.server().db.table('pluv_sell_orders').values()].map((r) => r.no)
    expect(sells.slice().sort()).toEqual(nos.slice().sort())
  })

  it('keeps the number a lost answer had given when the same order is sent again', async () => {
    seedMarket(api)
    actAs('buyer')
    // The server has already given out 001 when its answer is lost. The repeat must come back with
    // that number, and the next order must get 002 and not 003.
    api.server().fault({ path: '/collections/pluv_buy_orders', method: 'POST', mode: 'drop', landed: true })
    const placed = await createBuyOrder({ svcId: SERVICE_ID, title: '汇报', amount: 99 })
    const next = await createBuyOrder({ svcId: SERVICE_ID, title: '汇报', amount: 99 })
    expect([placed.ok && placed.row.no, next.ok && next.row.no]).toEqual([`PLV-${today()}-001`, `PLV-${today()}-002`])
    expect(ownerStore.get(BUY_LOCAL_KEY, [])).toEqual([
      { id: placed.ok && placed.row.id, no: `PLV-${today()}-001` },
      { id: next.ok && next.row.id, no: `PLV-${today()}-002` },
    ])
  })

  it('tells an unconfigured device, a dropped connection and a signed-out user apart', async () => {
    seedMarket(api)
    actAs('buyer')
    expect(await fetchOrder('', 'buy')).toEqual({ ok: false, kind: 'error', message: '订单号缺失' })
    // The drop does not outlast the listing below, or the call with the unknown token would report
    // offline instead of guest.
    api.server().fault({ path: '/collections/pluv_buy_orders', mode: 'drop' })
    expect(await listOrders('buy')).toMatchObject({ ok: false, kind: 'offline' })
    ownerStore.set('pluv_api_token', 'tk-unknown')
    expect(await listOrders('buy')).toMatchObject({ ok: false, kind: 'guest', message: '请先登录后再看订单' })
    // Switching the address off comes last, since after it no call in this test reaches the
    // server.
    ownerStore.set(API_BASE_KEY, API_OFF)
    expect(await listOrders('buy')).toMatchObject({ ok: false, kind: 'unconfigured' })
    expect(await createBuyOrder({ amount: 5 })).toMatchObject({ ok: false, kind: 'unconfigured' })
  })
})
