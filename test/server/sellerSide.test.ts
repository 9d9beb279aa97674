// @vitest-environment node
// The seller's side of an order on the server: the buy row their sell row serves, read-only
// and cut to what they need (nobody else reads it), the notices a paid and a delivered order
// leave for the other side, and the local model's new draft answering the buyer's notes.
import { beforeEach, describe, expect, it } from 'vitest'
import { writeAnswer } from './routes/modelWriter'
import { seedFromControl } from './seed'
import { callServer, useApiServer } from './testing'

type Row = Record<string, unknown>

const server = useApiServer({ dev: true })

beforeEach(() => {
  // The order tests reuse o-1, so-1 and the same three accounts, so notices left by one test would
  // upset the exact counts in the next.
  server().reset()
})

/**
 * Writes a pair linked in both directions: o-1 names so-1 in sourceSellId, and so-1 names o-1 in
 * sourceBuyId. By default the order is paid and waits for acceptance. The buy and sell arguments
 * are spread last, so a test can override any field, the links included. A table given in the
 * third argument replaces the default rows of that name and is not merged with them.
 */
function seed(buy: Row = {}, sell: Row = {}, tables: Record<string, Row[]> = {}) {
  const base: Row = { title: '开业 PPT', track: 'ppt', mode: 'manual', amount: 100, cash: 100, status: 'pending_accept', escrow: 'frozen', revisions: 0, brief: { desc: '讲清选址' } }
  seedFromControl(server().db, {
    users: [
      { id: 'b', phone: '13600000091', token: 'tk-b' },
      { id: 's', phone: '13600000092', token: 'tk-s' },
      { id: 'x', phone: '13600000093', token: 'tk-x' },
    ],
    tables: {
      pluv_buy_orders: [{ ...base, id: 'o-1', buyerId: 'b', sourceSellId: 'so-1', pay_status: 'paid', pointsUsed: 0, review: { score: 5, side: 'buy' }, ...buy }],
      pluv_sell_orders: [{ ...base, id: 'so-1', sellerId: 's', sourceBuyId: 'o-1', ...sell }],
      ...tables,
    },
  })
}

/**
 * Flattens an answer so that a test can match status and code together: a success has the code '',
 * and an answer without data reads as {}.
 */
const call = async (method: string, path: string, token: string, body?: unknown) => {
  const r = await callServer(server(), method, path, token, body)
  return { status: r.status, code: r.body.error?.code ?? '', data: (r.body.data ?? {}) as Row }
}
const readBuy = (token: string, id = 'o-1') => call('GET', '/collections/pluv_buy_orders/' + id, token)
/**
 * Keeps the order in which the server lists them, which the delivery test below relies on.
 */
const notices = async (token: string) => ((await call('GET', '/messages/notices', token)).data.items ?? []) as Row[]

describe('the buy row as its seller reads it', () => {
  it('answers the seller the order, its brief, deliverable and the buyer’s notes, marked as theirs to read', async () => {
    const log = [{ role: 'me', text: '风格不符：太暗', ts: 1, round: 1, kind: 'reject' }]
    seed({ status: 'revising', revisions: 1, revisionLog: log, deliverable: { content: '第1页 封面', model: 'm', generatedAt: 't' } })
    const r = await readBuy('tk-s')
    expect(r.status).toBe(200)
    expect(r.data).toMatchObject({ id: 'o-1', viewerSide: 'sell', status: 'revising', revisionLog: log, deliverable: { content: '第1页 封面' }, brief: { desc: '讲清选址' } })
    // The buyer's account, payment and own review stay the buyer's.
    expect(Object.keys(r.data).filter((k) => ['buyerId', 'pay_status', 'pointsUsed', 'cash', 'review'].includes(k))).toEqual([])
    // The buyer reads after the seller has read, so this also shows that the cut is made in the
    // seller's answer and not in the stored row.
    expect((await readBuy('tk-b')).data).toMatchObject({ buyerId: 'b', pay_status: 'paid', review: { score: 5 } })
    expect((await readBuy('tk-b')).data).not.toHaveProperty('viewerSide')
  })

  // The columns are a name, the reader's token, fields laid over the buy row, and tables that
  // replace the defaults. In the last case so-1 still names o-1, but o-1 now names so-2, so the
  // link holds from one side only.
  it.each([
    ['another user', 'tk-x', {}, {}],
    // A sell row that names the buy row is no link unless the buy row names it back.
    ['a seller whose row claims the order', 'tk-x', {}, { pluv_sell_orders: [{ id: 'so-x', sellerId: 'x', sourceBuyId: 'o-1', status: 'revising' }] }],
    ['the seller of a row the buy row no longer names', 'tk-s', { sourceSellId: 'so-2' }, {}],
  ])('is not there for %s', async (_n, token, buy, tables) => {
    seed(buy, {}, tables)
    // The answer is 404 and not 403, so it does not tell the reader that the order exists.
    expect(await readBuy(token)).toMatchObject({ status: 404, code: 'not_found' })
  })

  it('lets the seller change nothing on it', async () => {
    seed({ status: 'pending_accept' })
    // The linked seller may read this row, so a write is refused openly with 403, unlike the 404
    // that an unrelated reader gets.
    expect(await call('PATCH', '/collections/pluv_buy_orders/o-1', 'tk-s', { status: 'completed', escrow: 'released' })).toMatchObject({ status: 403 })
    // A field that moves neither status nor money is refused just the same.
    expect(await call('PATCH', '/collections/pluv_buy_orders/o-1', 'tk-s', { revisionChat: [{ role: 'ai', text: '收到', ts: 1 }] })).toMatchObject({ status: 403 })
    // Read from the table itself, because the 403 alone would not prove that the status stayed as
    // it was.
    expect(server().db.table('pluv_buy_orders').get('o-1')).toMatchObject({ status: 'pending_accept' })
  })
})

describe('order notices', () => {
  /** The buyer pays the waiting row's cash through the sandbox cashier. */
  async function payCash(times = 1) {
    // Prepay has to come first: the params it returns go back to the cashier as orderInfo, which
    // ties each report to this payment.
    const prepay = await call('POST', '/pay/prepay', 'tk-b', { order_id: 'o-1', platform: 'app' })
    const notify = () =>
      fetch(server().primaryBase + '/pay/sandbox/notify', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ orderInfo: prepay.data.params, outcome: 'paid' }),
      })
    // The reports are sent together and not one after another, so a count above one also covers
    // overlapping reports of one and the same payment.
    await Promise.all(Array.from({ length: times }, notify))
  }

  it('tells the seller once when an order is paid, however often the cashier reports it, and naming their own row', async () => {
    // With needConfirm 0 the payment takes the sell row from pending_payment straight to
    // producing.
    seed({ status: 'pending_payment', escrow: 'none', pay_status: 'none', needConfirm: 0 }, { status: 'pending_payment', escrow: 'none' })
    await payCash(3)
    expect(server().db.table('pluv_sell_orders').get('so-1')).toMatchObject({ status: 'producing' })
    const mine = await notices('tk-s')
    expect(mine).toHaveLength(1)
    expect(mine[0]).toMatchObject({ kind: 'order', code: 'order_paid', params: { order: '开业 PPT' }, title: '新订单已付款', refType: 'sell_order', refId: 'so-1', readAt: '' })
    expect(String(mine[0]!.body)).toContain('开业 PPT')
    // Neither the buyer who paid nor the unrelated account x gets a notice.
    expect([await notices('tk-b'), await notices('tk-x')]).toEqual([[], []])
  })

  it('tells the seller of an order the buyer starts once it owes nothing more, and not of a move that was refused', async () => {
    // With cash 0 the cashier has nothing to collect, so the buyer's own PATCH starts the order
    // instead of a payment report.
    seed({ status: 'pending_payment', escrow: 'none', pay_status: 'none', cash: 0, needConfirm: 1 }, { status: 'pending_payment', escrow: 'none' })
    // The refused jump to completed runs first, so that the empty notice list can be checked
    // before the valid move adds an entry.
    expect((await call('PATCH', '/collections/pluv_buy_orders/o-1', 'tk-b', { status: 'completed' })).status).toBe(409)
    expect(await notices('tk-s')).toEqual([])
    expect((await call('PATCH', '/collections/pluv_buy_orders/o-1', 'tk-b', { status: 'pending_confirm', escrow: 'frozen' })).status).toBe(200)
    // The title is the same as for an order paid through the cashier, but the code is
    // order_paid_confirm, because this order still waits for the buyer to confirm the need.
    expect((await notices('tk-s')).map((n) => [n.title, n.code, n.refId])).toEqual([['新订单已付款', 'order_paid_confirm', 'so-1']])
    expect(String((await notices('tk-s'))[0]!.body)).toContain('买家确认需求后')
  })

  it('tells the buyer of each delivery, the first and the one after a revision, naming their own row', async () => {
    seed({ status: 'producing', deliverable: undefined }, { status: 'producing' })
    // A delivery is a single PATCH of the sell row that carries both the text and the new status.
    expect((await call('PATCH', '/collections/pluv_sell_orders/so-1', 'tk-s', { deliverable: '第1页 初稿', status: 'pending_accept' })).status).toBe(200)
    // The rejection has to come between the two deliveries: it is what makes the second one a
    // revision, with the code revision_delivered instead of order_delivered.
    const reject = { status: 'revising', revisions: 1, revisionLog: [{ role: 'me', text: '太暗', ts: 2, round: 1, kind: 'reject' }] }
    expect((await call('PATCH', '/collections/pluv_buy_orders/o-1', 'tk-b', reject)).status).toBe(200)
    // A refused move leaves no notice.
    expect((await call('PATCH', '/collections/pluv_sell_orders/so-1', 'tk-s', { status: 'pending_accept' })).status).toBe(422)
    // The same move got 422 without a text, so the draft sent before the rejection does not serve
    // as the answer to it.
    expect((await call('PATCH', '/collections/pluv_sell_orders/so-1', 'tk-s', { deliverable: '第1页 二稿', status: 'pending_accept' })).status).toBe(200)
    const theirs = await notices('tk-b')
    // Newest first. The refs point to the buyer's row, order and o-1, where a seller's notice has
    // sell_order and so-1.
    expect(theirs.map((n) => [n.title, n.code, n.refType, n.refId])).toEqual([
      ['返修稿已交付', 'revision_delivered', 'order', 'o-1'],
      ['订单已交付', 'order_delivered', 'order', 'o-1'],
    ])
    // The seller made the deliveries themselves, and the buyer's rejection leaves them no notice
    // either.
    expect(await notices('tk-s')).toEqual([])
  })
})

describe('the local model’s new draft', () => {
  // The line with the notes is added only when there are some, so a first draft's prompt has no
  // empty one. The scene line orders 6 pages, the number the last test counts.
  const prompt = (notes?: string) =>
    ['请根据以下需求生成交付物正文：', '服务：开业 PPT', '场景/页数：门店开业 · 6页', '需求：讲清选址', ...(notes ? ['返修意见：' + notes] : []), '请直接输出交付物内容，分段清晰、可直接交付。'].join('\n')
  const answer = (notes?: string) => writeAnswer({ messages: [{ role: 'user', content: prompt(notes) }] })

  it('answers each of the buyer’s notes on a page of its own, and writes the same draft every time', () => {
    // Two notes parted by the full-width semicolon; the colon inside each one belongs to the note
    // and does not split it.
    const draft = answer('不符合需求确认单：缺少同比数据；风格不符：配色太暗')
    // Both notes stand under the heading of page 2, with one line each and their wording
    // unchanged.
    expect(draft).toContain('第2页 按返修意见修改\n修改：不符合需求确认单：缺少同比数据\n修改：风格不符：配色太暗')
    expect(answer('不符合需求确认单：缺少同比数据；风格不符：配色太暗')).toBe(draft)
    expect(answer()).not.toContain('返修')
  })

  it('keeps a revised draft to the pages ordered', () => {
    // Counts the lines that begin with a page heading. The m flag lets ^ match at every line
    // start, so a page mentioned in the middle of a line is not counted. A text without headings
    // gives undefined, which fails the comparison.
    const pagesOf = (text: string) => text.match(/^第\d+页/gm)?.length
    expect(pagesOf(answer())).toBe(6)
    // The page that answers the notes takes one of the six places, so the draft does not grow to
    // seven.
    expect(pagesOf(answer('缺少同比数据'))).toBe(6)
  })
})
