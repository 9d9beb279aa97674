// @vitest-environment node
// The need store: its helpers and adapters as tables, and its calls against the local API
// server over real HTTP, where the needs collection refuses another publisher's rows.
import { describe, expect, it } from 'vitest'
import { switchLocale } from '@/core/i18n'
import { ownerStore } from '@/core/ownerStore'
import { API_BASE_KEY, API_OFF, API_TOKEN_KEY } from '@/core/apiCore'
import {
  budgetMidValue,
  buyerDisplayName,
  buyerInitial,
  buyerStatsLine,
  claimNeed,
  createNeed,
  getNeed,
  hasBuyer,
  listNeeds,
  needPublisher,
  normalizeNeed,
  optionLabel,
  patchNeed,
  ptsBudgetLabel,
  slaLabel,
  toNeedList,
  toNeedRow,
  yuanToPoints,
} from '@/core/needStore'
import { budgetRanges, slaOptions } from '@/core/marketTables'
import { inBoth } from '../helpers/locale'
import { usePrivateApi } from '../helpers/privateApi'

const api = usePrivateApi()

describe('budget helpers', () => {
  it.each([
    ['120', 120],
    [120, 120],
    ['12.5', 12.5],
    ['b1', 30],
    ['b2', 65],
    ['b3', 200],
    ['b4', 300],
    ['1.5-2.5', 2],
    ['¥30-100 左右', 65],
    ['大约 80 元', 80],
    ['', 99],
    [null, 99],
    ['面议', 99],
  ])('budgetMidValue of %j is %d in both languages', (budget, mid) => {
    // A key stands for the middle of its range, so b2 gives (30 + 100) / 2 = 65, and an open range
    // gives its one bound. Text without a number gives 99. The result must not depend on the
    // language, although the range labels do.
    expect(inBoth(() => budgetMidValue(budget))).toEqual([mid, mid])
  })

  it.each([
    [12.34, 123],
    ['12.34', 123],
    [' 30 ', 300],
    ['0.15', 2],
    ['abc', 0],
    ['', 0],
    [null, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('yuanToPoints of %j is %d', (amount, points) => {
    // Ten points a yuan, rounded to whole points: 12.34 gives 123, and 0.15, worth 1.5, gives 2.
    // Amounts that are not finite numbers give 0.
    expect(yuanToPoints(amount)).toBe(points)
  })

  it.each([
    ['120', '1200 钻石', '1200 diamonds'],
    ['b2', '300-1000 钻石', '300-1000 diamonds'],
    ['b1', '300 钻石', '300 diamonds'],
    ['b4', '3000 钻石', '3000 diamonds'],
    ['1.5 ~ 2', '15-20 钻石', '15-20 diamonds'],
    ['50—80元', '500-800 钻石', '500-800 diamonds'],
    ['', '', ''],
    ['面议', '面议', '面议'],
  ])('ptsBudgetLabel of %j reads %s / %s', (budget, zh, en) => {
    // Each end of a range is converted on its own, 30 and 100 to 300 and 1000, and a hyphen, a
    // tilde or a long dash may stand between them. Text without a number stays as written.
    expect(inBoth(() => ptsBudgetLabel(budget))).toEqual([zh, en])
  })

  it.each([
    [budgetRanges, ' b3 ', '¥100-300', '¥100-300'],
    [budgetRanges, 'b4', '¥300 以上', 'Over ¥300'],
    [slaOptions, '24h', '24 小时', '24 hours'],
    [slaOptions, ' 3 天 ', '3 天', '3 天'],
    [['甲', '乙'], ' 乙', '乙', '乙'],
    [null, 'x', 'x', 'x'],
  ])('optionLabel over %j of %j reads %s / %s', (list, value, zh, en) => {
    // A text that matches no option is returned trimmed, which keeps free text such as 3 天
    // readable; a null list counts as one without options.
    expect(inBoth(() => optionLabel(list, value))).toEqual([zh, en])
  })

  it('slaLabel names a delivery-time key and keeps any other text', () => {
    switchLocale('en-US')
    expect([slaLabel('day'), slaLabel(' 加急（24h） '), slaLabel(undefined)]).toEqual(['Negotiable by day', '加急（24h）', ''])
  })
})

describe('publisher helpers', () => {
  it.each([
    [{ buyer: '13812345678' }, '1**********', '1**********'],
    [{ buyer: '张三13812345678工作室' }, '张三1**********工作室', '张三1**********工作室'],
    [{ buyer: '电话 12345678901' }, '电话 12345678901', '电话 12345678901'],
    [{ buyer: '  ', buyerId: 'u-123456' }, '用户3456', 'User 3456'],
    [{ buyerId: 'u2' }, '用户u2', 'User u2'],
    [{}, '', ''],
    [null, '', ''],
  ])('buyerDisplayName of %j reads %s / %s', (need, zh, en) => {
    // An eleven-digit number beginning 138 is masked even in the middle of a name, while
    // 12345678901 is left alone. Without a name the last four characters of the id are used, so
    // u-123456 gives 3456 and the shorter u2 is shown whole.
    expect(inBoth(() => buyerDisplayName(need))).toEqual([zh, en])
  })

  it.each([
    [{ buyer: 'alice' }, 'A', 'A'],
    [{ buyer: '林晓' }, '林', '林'],
    [{ buyer: '😀 studio' }, '😀', '😀'],
    [{ buyerId: 'u-9' }, '用', 'U'],
    [{}, '岚', 'L'],
  ])('buyerInitial of %j is %s / %s', (need, zh, en) => {
    // The emoji takes two UTF-16 units, so cutting off the first one would leave half a character;
    // the initial has to be a whole code point. With an id alone it comes from the fallback name.
    expect(inBoth(() => buyerInitial(need))).toEqual([zh, en])
  })

  it.each([
    [{ buyerId: ' u1 ' }, true],
    [{ buyerId: '  ' }, false],
    [{ buyer: '林晓' }, false],
    [null, false],
  ])('hasBuyer of %j is %s', (need, real) => {
    // The id decides; a name without an id does not make a buyer.
    expect(hasBuyer(need)).toBe(real)
  })

  it.each([
    [{ credit: 88.6, stats: { deals: 12 }, goodRate: 0.975 }, '信用 89 · 完成 12 单 · 好评率 98%', 'Credit 89 · 12 orders done · 98% positive'],
    [{ stat: { credit: 70, orders: 3, goodRate: 96 } }, '信用 70 · 完成 3 单 · 好评率 96%', 'Credit 70 · 3 orders done · 96% positive'],
    [{ credit: 0, deals: null, stats: { credit: 95, deals: 4 }, good: 1 }, '完成 4 单 · 好评率 100%', '4 orders done · 100% positive'],
    [{ credit: 'n/a', stats: { goodRate: 0 } }, '', ''],
    [{}, '', ''],
    [null, '', ''],
  ])('buyerStatsLine of %j reads %s / %s', (card, zh, en) => {
    // A rate up to 1 is read as a fraction, so 0.975 gives 98% and 1 gives 100%, while 96 is
    // already a percentage. A credit of 0 is left out and does not fall through to the 95 in
    // stats, but a null deals does fall through to the 4.
    expect(inBoth(() => buyerStatsLine(card))).toEqual([zh, en])
  })
})

/**
 * The defaults come from the function under test, so comparing with them shows only what an input
 * changed; the toMatchObject below pins the main defaults by value.
 */
const EMPTY_NEED = normalizeNeed({})

describe('normalizeNeed', () => {
  it('trims every text, fills absent ones with "" and drops fields it does not know', () => {
    const row = normalizeNeed({ id: ' n1 ', title: ' 做 PPT ', budget: 200, audience: null, secret: 'x', buyerId: 7 })
    expect(row).toEqual({ ...EMPTY_NEED, id: 'n1', title: '做 PPT', budget: '200', buyerId: '7' })
    expect(row).not.toHaveProperty('secret')
    expect(EMPTY_NEED).toMatchObject({ state: 'open', mode: 'auto', images: [], extra: {}, claimedBy: '' })
  })

  // Mode is manual only for that exact word after trimming. Blank images are dropped but the rest
  // keep their spaces, as in " b.png". images and extra may arrive as JSON text, and broken JSON
  // or a wrong shape gives the empty default, not an exception.
  it.each([
    ['mode "Manual"', { mode: 'Manual' }, { mode: 'auto' }],
    ['mode " manual "', { mode: ' manual ' }, { mode: 'manual' }],
    ['an empty state', { state: '  ' }, { state: 'open' }],
    ['another state', { state: 'archived' }, { state: 'archived' }],
    ['images as a list', { images: ['a.png', ' ', '', ' b.png', null] }, { images: ['a.png', ' b.png'] }],
    ['images as JSON text', { images: '["a.png",""]' }, { images: ['a.png'] }],
    ['images as JSON of a record', { images: '{"a":1}' }, { images: [] }],
    ['images as broken JSON', { images: '[a.png' }, { images: [] }],
    ['extra as a record', { extra: { shift: 'day' } }, { extra: { shift: 'day' } }],
    ['extra as JSON text', { extra: '{"perks":["meal"]}' }, { extra: { perks: ['meal'] } }],
    ['extra as text that is not JSON', { extra: 'night shift' }, { extra: {} }],
    ['extra as a list', { extra: ['x'] }, { extra: {} }],
    ['extra as JSON of a list', { extra: '[1]' }, { extra: {} }],
  ])('reads %s', (_name, row, want) => {
    expect(normalizeNeed(row)).toMatchObject(want)
  })
})

describe('the list adapter', () => {
  const rows = [{ id: 'a' }, null, 'b', 3, { id: 'c' }]
  const ids = ['a', 'c']

  it.each([
    ['a list', { ok: true, data: rows }],
    ['rows', { ok: true, data: { rows, total: 2 } }],
    ['items', { ok: true, data: { items: rows } }],
    ['list', { ok: true, data: { list: rows } }],
    ['rows beside ok, without data', { ok: true, rows }],
  ])('reads the same rows from %s, dropping elements that are not records', (_name, answer) => {
    const r = toNeedList(answer)
    expect(r.ok && r.rows.map((n) => n.id)).toEqual(ids)
  })

  // A record with no list in it is still a success. The createNeed test below meets this case: the
  // created row comes back as an answer with no rows.
  it.each([
    ['a created row', { ok: true, data: { id: 'n1', title: '新需求' } }],
    ['a null data', { ok: true, data: null }],
    ['an empty record', { ok: true, data: {} }],
  ])('reads %s as success without rows', (_name, answer) => {
    expect(toNeedList(answer)).toEqual({ ok: true, rows: [] })
  })

  // A list member that is there but is not a list differs from one that is absent: it is an error
  // and not an empty result. An answer without ok fails even though its data is a list.
  it.each([
    ['rows that are text', { ok: true, data: { rows: 'a,b' } }],
    ['items that are a record', { ok: true, data: { items: { id: 'a' } } }],
    ['an answer without ok', { data: [] }],
    ['no answer', null],
  ])('gives "bad-shape" for %s', (_name, answer) => {
    expect(toNeedList(answer)).toEqual({ ok: false, reason: 'bad-shape', status: 0, code: '', message: '' })
  })

  it('hands a failure on with its trimmed fields', () => {
    expect(toNeedList({ ok: false, status: 409, code: ' duplicate ', message: ' 已存在 ' })).toEqual({
      ok: false,
      reason: '',
      status: 409,
      code: 'duplicate',
      message: '已存在',
    })
    expect(toNeedList({ ok: false, reason: 'offline' })).toMatchObject({ ok: false, reason: 'offline', status: 0 })
  })
})

describe('the row adapter', () => {
  it.each([
    ['a record', { ok: true, data: { id: ' n1 ' } }, 'n1'],
    ['a list', { ok: true, data: [{ id: 'n1' }] }, null],
    ['text', { ok: true, data: 'done' }, null],
    ['a record without data', { ok: true, id: 'n2' }, 'n2'],
  ])('reads %s', (_name, answer, id) => {
    // A success with a list or text as data has no row, hence null; a failure would show as false.
    // Without data the answer itself is read as the row.
    const r = toNeedRow(answer)
    expect(r.ok && (r.row?.id ?? null)).toBe(id)
  })

  it('reads a 404 as no row for a read and as a failure for a write', () => {
    const gone = { ok: false, status: 404, code: 'not_found', message: '需求不存在' }
    // The same 404 means two things: for a read the need is simply absent, for a write nothing was
    // changed and the caller must hear of it. The reason not-found is set by the adapter, as the
    // answer carries none.
    expect(toNeedRow(gone)).toEqual({ ok: true, row: null })
    expect(toNeedRow(gone, { notFound: 'failure' })).toEqual({ ok: false, reason: 'not-found', status: 404, code: 'not_found', message: '需求不存在' })
    expect(toNeedRow({ ok: false, status: 409, code: 'need_taken' }, { notFound: 'failure' })).toMatchObject({ ok: false, status: 409, code: 'need_taken' })
    // ok has to be a boolean: a merely truthy 1 is a wrong shape.
    expect(toNeedRow({ ok: 1 })).toMatchObject({ ok: false, reason: 'bad-shape' })
  })
})

// --- against the local API server ---

const need = (fields: Record<string, unknown> = {}) => ({ title: '季度汇报 PPT', type: 'ppt', track: 'ppt', budget: 'b2', ...fields })

/** A publisher with one need on the server, and another signed-in user on the device. */
function publisherAndOther(fields: Record<string, unknown> = {}) {
  api.seed({
    users: [{ id: 'u-pub', phone: '13600000040', name: '发布者' }],
    tables: { pluv_needs: [{ id: 'n-1', buyer: '发布者', buyerId: 'u-pub', state: 'open', ...need(fields) }] },
  })
  // Signing in stores this user's token, so later calls act as u-other until a test stores one
  // issued to u-pub.
  return api.signIn({ id: 'u-other', phone: '13600000041', name: '接单人' })
}

const sent = () => api.server().calls.map((c) => `${c.method} ${c.path} ${JSON.stringify(c.body)}`)

describe('the needs collection over HTTP', () => {
  it('posts a need as the signed-in user, whatever publisher and claimer the body names', async () => {
    const me = api.signIn({ id: 'u-me', phone: '13600000042', name: '林晓' })
    const created = await createNeed(need({ id: 'n-77', buyerId: 'u-else', claimedBy: 'u-else', state: 'claimed' }))
    // The created row is not handed back, so the test reads the need again to see what was stored.
    expect(created).toEqual({ ok: true, rows: [] })
    const read = await getNeed(' n-77 ')
    expect(read).toMatchObject({ ok: true, row: { id: 'n-77', buyerId: me.id, buyer: '林晓', claimedBy: '', state: 'open' } })
    expect(read.ok && read.row?.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)

    expect(await createNeed(need({ id: 'n-77' }))).toMatchObject({ ok: false, status: 409, code: 'duplicate' })
    expect(await createNeed({})).toMatchObject({ ok: false, status: 422 })
  })

  it('refuses a post without a valid token with 401', async () => {
    ownerStore.set(API_TOKEN_KEY, 'tk_forged')
    expect(await createNeed(need())).toMatchObject({ ok: false, status: 401, code: 'unauthorized' })
    expect(api.server().db.table('pluv_needs').size).toBe(0)
  })

  it('lists newest first and sends page and size only when given and not zero', async () => {
    api.seed({ tables: { pluv_needs: [need({ id: 'old', createdTs: 1 }), need({ id: 'new', createdTs: 2 })] } })
    const all = await listNeeds()
    expect(all.ok && all.rows.map((r) => r.id)).toEqual(['new', 'old'])
    const second = await listNeeds({ page: 2, size: 1 })
    expect(second.ok && second.rows.map((r) => r.id)).toEqual(['old'])
    // Page 0 and an empty size mean the same as not given, so the third address has no query.
    await listNeeds({ page: 0, size: '' })
    expect(api.server().calls.map((c) => c.path)).toEqual(['/collections/pluv_needs', '/collections/pluv_needs?page=2&size=1', '/collections/pluv_needs'])
  })

  it('reads a need that is not there as no row, and makes no request for an empty id', async () => {
    expect(await getNeed('n-gone')).toEqual({ ok: true, row: null })
    // A blank id is settled on the device: a read gives no row, a write gives bad-shape. The
    // single entry in sent() shows that the first call alone went out.
    expect(await getNeed('  ')).toEqual({ ok: true, row: null })
    expect(await patchNeed('', { state: 'closed' })).toMatchObject({ ok: false, reason: 'bad-shape' })
    expect(await claimNeed(' ')).toMatchObject({ ok: false, reason: 'bad-shape' })
    expect(sent()).toEqual(['GET /collections/pluv_needs/n-gone {}'])
  })

  it('fails a patch or claim of a need that is not there, never answering it as done', async () => {
    api.signIn()
    // Unlike getNeed, a write must not turn the 404 into a success with no row.
    for (const r of [await patchNeed('n-gone', { state: 'closed' }), await claimNeed('n-gone')]) {
      expect(r).toMatchObject({ ok: false, reason: 'not-found', status: 404 })
    }
  })

  it('lets only the publisher change a need: another user is refused with 403 and nothing changes', async () => {
    publisherAndOther()
    expect(await patchNeed('n-1', { state: 'closed', title: '改掉' })).toMatchObject({ ok: false, status: 403, code: 'forbidden' })
    // With fields the claim goes out as a patch, so the publisher-only rule applies and this user
    // is refused, though a claim without fields is open to them.
    expect(await claimNeed('n-1', { state: 'claimed' })).toMatchObject({ ok: false, status: 403 })
    expect(api.server().db.table('pluv_needs').get('n-1')).toMatchObject({ state: 'open', title: '季度汇报 PPT' })

    ownerStore.set(API_TOKEN_KEY, api.server().db.issueToken('u-pub'))
    // buyerId in the fields is ignored, not refused: the state changes and the publisher stays.
    const closed = await patchNeed('n-1', { state: 'closed', buyerId: 'u-other' })
    expect(closed).toMatchObject({ ok: true, row: { state: 'closed', buyerId: 'u-pub' } })
    expect(await patchNeed('n-1', { state: 'gone' })).toMatchObject({ ok: false, status: 422 })
    expect(await patchNeed('n-1', { state: 'open' })).toMatchObject({ ok: true, row: { state: 'open' } })
  })

  it('claims with an empty body, answers 409 "need_taken" to the next taker and refuses a claim of one\'s own need', async () => {
    const taker = publisherAndOther()
    const claimed = await claimNeed(' n-1 ')
    expect(claimed).toMatchObject({ ok: true, row: { state: 'claimed', claimedBy: taker.id } })
    expect(api.server().calls.at(-1)).toMatchObject({ method: 'POST', path: '/collections/pluv_needs/n-1/claim', body: {} })
    // Claiming again as the same taker succeeds and keeps claimedBy, so a request sent twice does
    // not end in an error.
    expect(await claimNeed('n-1')).toMatchObject({ ok: true, row: { claimedBy: taker.id } })

    api.signIn({ id: 'u-late', phone: '13600000043' })
    expect(await claimNeed('n-1')).toMatchObject({ ok: false, status: 409, code: 'need_taken' })
    expect(api.server().db.table('pluv_needs').get('n-1')).toMatchObject({ claimedBy: taker.id })

    ownerStore.set(API_TOKEN_KEY, api.server().db.issueToken('u-pub'))
    // The need is already taken at this point, yet the answer is own_need and not need_taken, so
    // the ownership check comes first.
    expect(await claimNeed('n-1')).toMatchObject({ ok: false, status: 403, code: 'own_need' })
  })

  it('refuses a claim of a closed need with 409, and a claim without sign-in with 401', async () => {
    // closed replaces open because publisherAndOther spreads these fields after its own state.
    publisherAndOther({ state: 'closed' })
    expect(await claimNeed('n-1')).toMatchObject({ ok: false, status: 409, code: 'need_closed' })
    ownerStore.set(API_TOKEN_KEY, '')
    expect(await claimNeed('n-1')).toMatchObject({ ok: false, status: 401 })
  })

  it('sends a claim with fields as a patch of those fields', async () => {
    // The publisher has to be signed in, because the fields turn the claim into a PATCH, which
    // others are refused.
    api.signIn({ id: 'u-pub', phone: '13600000040' })
    api.seed({ tables: { pluv_needs: [{ id: 'n-9', buyerId: 'u-pub', ...need() }] } })
    expect(await claimNeed('n-9', { state: 'claimed' })).toMatchObject({ ok: true, row: { state: 'claimed' } })
    expect(sent()).toEqual(['PATCH /collections/pluv_needs/n-9 {"state":"claimed"}'])
  })

  it('reads the publisher card of a need', async () => {
    publisherAndOther()
    const card = await needPublisher('n-1')
    expect(card).toMatchObject({ ok: true, data: { id: 'u-pub', name: '发布者' } })
    expect(card.ok && 'phone' in card.data).toBe(false)
    expect(await needPublisher('n-gone')).toMatchObject({ ok: false, status: 404 })
  })

  it.each([
    ['offline', { mode: 'drop' as const }, { reason: 'offline' }],
    ['a 5xx', { mode: 'status' as const, status: 503 }, { reason: 'offline' }],
    ['a body that is not a record', { mode: 'text' as const, status: 200, body: 'OK' }, { reason: 'offline' }],
  ])('completes with a failure, never an exception, when the server is %s', async (_name, fault, want) => {
    // The star covers the paths below the collection, such as the claim, and times: 0 keeps the
    // fault for all four calls.
    api.server().fault({ path: '/collections/pluv_needs*', times: 0, ...fault })
    // The calls are awaited while the array is built, so a rejection would fail the test there. A
    // 503 and an unreadable body count as offline, like a dropped connection.
    for (const r of [await listNeeds(), await getNeed('n-1'), await createNeed(need()), await claimNeed('n-1')]) {
      expect(r).toMatchObject({ ok: false, ...want })
    }
  })

  it('stays off the network without a backend address', async () => {
    ownerStore.set(API_BASE_KEY, API_OFF)
    expect(await listNeeds()).toMatchObject({ ok: false, reason: 'disabled' })
    expect(await patchNeed('n-1', {})).toMatchObject({ ok: false, reason: 'disabled' })
    // disabled comes from the device itself: the server is up but records no request.
    expect(api.server().calls).toEqual([])
  })
})
