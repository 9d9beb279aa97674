// @vitest-environment node
// The server's hold on the after-sale fields of an order row: what a buyer and a seller may
// write about revisions, arbitration and reviews, and the sell row found for a buy row.
import { beforeEach, describe, expect, it } from 'vitest'
import { seedFromControl } from './seed'
import { useApiServer } from './testing'

type Row = Record<string, unknown>

describe('after-sale fields of an order', () => {
  const server = useApiServer({ dev: true })
  beforeEach(() => {
    server().reset()
  })

  // The `buy` fields go into the shared base, so they reach the sell row as well: seeding `status:
  // 'completed'` completes both sides. The `sell` fields change the sell row alone. The ids,
  // owners and links to the other row of the pair are set after the base, which keeps them fixed
  // for the paths used below.
  function seed(buy: Row = {}, sell: Row = {}) {
    const base: Row = { title: 'T', mode: 'manual', amount: 100, status: 'pending_accept', escrow: 'frozen', revisions: 0, ...buy }
    seedFromControl(server().db, {
      users: [
        { id: 'b', phone: '13600000081', token: 'tk-b' },
        { id: 's', phone: '13600000082', token: 'tk-s' },
        { id: 'x', phone: '13600000083', token: 'tk-x' },
      ],
      tables: {
        pluv_buy_orders: [{ ...base, id: 'o-1', buyerId: 'b', sourceSellId: 'so-1', pay_status: 'paid' }],
        pluv_sell_orders: [{ ...base, id: 'so-1', sellerId: 's', sourceBuyId: 'o-1', ...sell }],
      },
    })
  }

  // Returns an empty `code` when the reply has no error, so a success and a refusal can be
  // compared in the same shape.
  const call = async (method: string, path: string, token: string, body?: unknown) => {
    const r = await fetch(server().primaryBase + path, {
      method,
      headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const json = (await r.json()) as { ok: boolean; data?: Row; error?: { code: string } }
    return { status: r.status, code: json.error?.code ?? '', data: json.data }
  }
  const patchBuy = (body: Row, token = 'tk-b') => call('PATCH', '/collections/pluv_buy_orders/o-1', token, body)
  const patchSell = (body: Row, token = 'tk-s') => call('PATCH', '/collections/pluv_sell_orders/so-1', token, body)
  const chat = [{ role: 'me', text: '改一下', ts: 1 }]
  // `extra` changes the nested review, not the outer fields. A case that needs the outer score to
  // differ has to overwrite `reviewScore` after spreading the result.
  const review = (side: string, extra: Row = {}) => ({ status: 'reviewed', reviewScore: 4, review: { score: 4, tags: ['交付快'], text: '好', at: 1, side, ...extra } })

  // The statuses fall into three groups: 409 when the order's present state does not allow the
  // change, 422 when the content itself is wrong, and 403 when the field is not this side's to
  // write. Raising the rounds from 1 to 2 without the `revising` status is a 409, but jumping from
  // 0 to 2 with it is a 422. The two long texts are one character over their limits.
  it.each([
    ['a message on an automatic order', { mode: 'auto' }, { revisionChat: chat }, 409, 'no_revisions'],
    ['a message once three rounds are used', { revisions: 3 }, { revisionChat: chat }, 409, 'revisions_used_up'],
    ['a message from an unknown role', {}, { revisionChat: [{ role: 'seller', text: 'x', ts: 1 }] }, 422, 'invalid'],
    ['a log that drops earlier entries', { revisionLog: [{ role: 'me', text: 'a', ts: 1 }] }, { revisionLog: [] }, 422, 'invalid'],
    ['a round taken without a rejection', { revisions: 1 }, { revisions: 2 }, 409, 'bad_transition'],
    ['two rounds at once', { revisions: 0 }, { status: 'revising', revisions: 2 }, 422, 'invalid'],
    ['a request without filing', {}, { arbitration: { reason: 'style', note: '' } }, 409, 'bad_transition'],
    ['a request with an unknown reason', {}, { status: 'arbitration', arbitration: { reason: 'bored' } }, 422, 'invalid'],
    ['a note over 500 characters', {}, { status: 'arbitration', arbitration: { reason: 'style', note: '长'.repeat(501) } }, 422, 'invalid'],
    ['a review of an unfinished order', {}, review('buy'), 409, 'bad_transition'],
    ['a review written as the other side', { status: 'completed' }, review('sell'), 403, 'field_forbidden'],
    ['a review over 300 characters', { status: 'completed' }, review('buy', { text: '长'.repeat(301) }), 422, 'invalid'],
    ['a score that differs from the review', { status: 'completed' }, { ...review('buy'), reviewScore: 2 }, 422, 'invalid'],
  ])('refuses %s', async (_n, fields, body, status, code) => {
    seed(fields)
    expect(await patchBuy(body)).toMatchObject({ status, code })
  })

  // The accepted counterparts of the refusals above. Going from 2 rounds to 3 is still allowed, as
  // the third is the last one. A note leaves the count alone, and a row already `reviewed` takes
  // another review.
  it.each([
    ['a message', { status: 'revising', revisions: 1 }, { revisionChat: chat }],
    ['a rejection taking a round', { revisions: 2 }, { status: 'revising', revisions: 3, revisionLog: [{ role: 'me', text: 'x', ts: 1, round: 3, kind: 'reject' }] }],
    ['revision notes', { revisions: 1 }, { brief: { desc: 'x' }, revisionLog: [{ role: 'me', text: 'x', ts: 1, round: 1, kind: 'note' }] }],
    ['a filing', {}, { status: 'arbitration', escrow: 'frozen', arbitration: { reason: 'not_match', reasonLabel: '不符合', note: '', at: 1 } }],
    ['a review', { status: 'completed' }, review('buy')],
    ['a second review', { status: 'reviewed' }, review('buy')],
  ])('takes %s from the buyer', async (_n, fields, body) => {
    seed(fields)
    // The reply is compared with the body sent, so the written fields must come back in the
    // returned row and not merely be accepted.
    expect(await patchBuy(body)).toMatchObject({ status: 200, data: body })
  })

  it('takes the seller\'s review of the sell row with the seller\'s side only', async () => {
    seed({ status: 'completed' })
    // The refused attempt comes first and must leave the row completed, or the proper review on
    // the next line would not be accepted.
    expect(await patchSell(review('buy'))).toMatchObject({ status: 403, code: 'field_forbidden' })
    expect(await patchSell(review('sell'))).toMatchObject({ status: 200 })
    // The chat is valid in itself, and the buyer may send it while rounds remain. The seller is
    // refused because of the field, whatever the state of the order.
    expect(await patchSell({ revisionChat: chat })).toMatchObject({ status: 403, code: 'field_forbidden' })
  })

  it('leaves each side\'s row open to its own review, whichever side reviews first', async () => {
    seed({ status: 'completed' })
    expect(await patchBuy(review('buy'))).toMatchObject({ status: 200 })
    // The buyer's review must not move the seller's row to `reviewed`. The two rows keep their own
    // status and their own review, as the final check confirms from both sides.
    expect((await call('GET', '/collections/pluv_sell_orders/so-1', 'tk-s')).data).toMatchObject({ status: 'completed' })
    expect(await patchSell(review('sell'))).toMatchObject({ status: 200 })
    const [buy, sell] = [(await call('GET', '/collections/pluv_buy_orders/o-1', 'tk-b')).data, (await call('GET', '/collections/pluv_sell_orders/so-1', 'tk-s')).data]
    expect([buy?.status, (buy?.review as Row).side, sell?.status, (sell?.review as Row).side]).toEqual(['reviewed', 'buy', 'reviewed', 'sell'])
  })

  it('refuses another user\'s row', async () => {
    seed({ status: 'completed' })
    // This user holds a valid token but is neither buyer nor seller, so the answer is 403 on the
    // row itself rather than a complaint about the review.
    expect(await patchBuy(review('buy'), 'tk-x')).toMatchObject({ status: 403, code: 'forbidden' })
  })

  it('finds the caller\'s sell row serving a buy row', async () => {
    seed()
    // The list covers the caller's own rows only. The seller gets `so-1` for `o-1` and nothing for
    // an unknown buy order, while an outsider asking for `o-1` gets an empty list instead of an
    // error.
    const list = async (token: string, buyId: string) => ((await call('GET', `/collections/pluv_sell_orders?sourceBuyId=${buyId}`, token)).data?.rows as Row[]).map((r) => r.id)
    expect([await list('tk-s', 'o-1'), await list('tk-s', 'o-2'), await list('tk-x', 'o-1')]).toEqual([['so-1'], [], []])
  })
})
