// The needs board's rules: budgets into bands, deadline texts into delivery options, the
// list a face, zone and filters leave, ownership by id, and the cards fetched per load.
import { beforeEach, describe, expect, it } from 'vitest'
import { switchLocale } from '@/core/i18n'
import { normalizeNeed, type NeedRecord } from '@/core/needStore'
import { boardList, budgetBand, cardsToFetch, isOwnNeed, publisherLine, slaKeyOf, type BoardFilter } from '@/pages/needs/needsRules'
import { inBoth } from '../../helpers/locale'

// The locale is set again before each case, so a text checked outside inBoth does not depend on
// the language an earlier case left switched on.
beforeEach(() => {
  switchLocale('zh-CN')
})

/**
 * The base filter sets no mode, budget, deadline or keyword, but its zone is still 'auto'. Cases
 * spread it and override what they test, so a manual row needs zone 'manual' as well.
 */
const ALL: BoardFilter = { zone: 'auto', fMode: 'all', fBudget: 'all', fSla: 'all', kw: '' }
/**
 * The given fields are spread last and beat the defaults, so buyerId: '' makes a need without a
 * publisher.
 */
const need = (fields: Partial<NeedRecord>) => normalizeNeed({ id: 'n', title: 'x', buyerId: 'u1', ...fields })

describe('reading a need into the filters', () => {
  it.each([
    ['b3', 'b3'],
    ['b4', 'b4'],
    ['20', 'b1'],
    ['29.5', 'b1'],
    ['30', 'b2'],
    ['100', 'b2'],
    ['120', 'b3'],
    ['300', 'b3'],
    ['301', 'b4'],
    ['2000', 'b4'],
    ['面议', ''],
    ['', ''],
  ])('budget %j falls in band %j', (budget, band) => {
    // A stored band key passes through unchanged, while a number is placed by its size: 29.5 is
    // still b1 and 30 opens b2, 300 is still b3 and 301 falls in b4. Text without a number gives
    // no band.
    expect(inBoth(() => budgetBand(budget))).toEqual([band, band])
  })

  it.each([
    ['加急（24h）', '24h'],
    ['24h', '24h'],
    ['48h', '48h'],
    ['48 小时', '48h'],
    ['3 天', 'day'],
    ['1 周', 'day'],
    ['day', 'day'],
    ['2~7', ''],
    ['', ''],
  ])('deadline %j stands for %j', (deadline, key) => {
    // Hours are found inside longer text and across a space; days and weeks share the key 'day'. A
    // bare range such as 2~7 names no unit, so it gets no key.
    expect(slaKeyOf(deadline)).toBe(key)
  })
})

describe('the list', () => {
  const rows = [
    need({ id: 'a', mode: 'auto', budget: '200', deadline: '加急（24h）', title: 'Quarterly Deck', buyerId: 'me' }),
    need({ id: 'm', mode: 'manual', budget: 'b2', deadline: '3 天', desc: '公众号 推文' }),
    need({ id: 'j', type: 'job', budget: '320', deadline: '2~7' }),
  ]
  it.each([
    ['the auto zone', ALL, false, ['a', 'j']],
    ['the assisted zone', { ...ALL, zone: 'manual' }, false, ['m']],
    ['a budget band', { ...ALL, fBudget: 'b3' }, false, ['a']],
    ['a band of a stored key', { ...ALL, zone: 'manual', fBudget: 'b2' }, false, ['m']],
    ['a delivery time', { ...ALL, fSla: '24h' }, false, ['a']],
    ['a keyword in any case', { ...ALL, kw: ' quarterly ' }, false, ['a']],
    ['a keyword of the description', { ...ALL, zone: 'manual', kw: '推文' }, false, ['m']],
    ['the mode chip', { ...ALL, fMode: 'manual' }, false, []],
    ['my needs, of both modes', ALL, true, ['a']],
  ] as const)('%s keeps the rows that match', (_name, filter, mine, ids) => {
    // Conditions add up: the mode chip 'manual' inside the auto zone leaves nothing, because the
    // zone has already dropped row m. Row j has no mode of its own and counts as auto, but its 320
    // is band b4, so the b3 filter keeps a alone.
    expect(boardList(rows, filter as BoardFilter, mine, 'me').map((r) => r.id)).toEqual(ids)
  })

  it('decides ownership by ids alone, and never while the id is unknown', () => {
    const mine = need({ buyer: '林晓', buyerId: 'me' })
    // The last pair compares an empty buyer id with an empty user id: two unknowns are equal
    // strings, yet must not count as ownership.
    expect([isOwnNeed(mine, 'me'), isOwnNeed(mine, 'other'), isOwnNeed(mine, ''), isOwnNeed(need({ buyerId: '' }), '')]).toEqual([true, false, false, false])
    expect(boardList([mine], ALL, true, '').map((r) => r.id)).toEqual([])
  })
})

describe('publisher cards', () => {
  it('asks for each new buyer once, at most 12 per load, and never for one already known', () => {
    // With i % 15 there are 15 buyers with two rows each, so both the duplicates and the limit of
    // 12 come into play.
    const rows = Array.from({ length: 30 }, (_, i) => need({ id: `n${i}`, buyerId: `u${i % 15}` }))
    const first = cardsToFetch(rows, {})
    expect(first).toHaveLength(12)
    expect(first[0]).toEqual({ buyerId: 'u0', needId: 'n0' })
    // Only the keys matter here: an empty object under a buyer id is enough to count as known.
    // That leaves 15 - 12 = 3 buyers for the next load.
    const known = Object.fromEntries(first.map((c) => [c.buyerId, {}]))
    expect(cardsToFetch(rows, known).map((c) => c.buyerId)).toEqual(['u12', 'u13', 'u14'])
  })

  it.each([
    ['javascript:alert(1)', ''],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['/static/avatars-3d/tech.png', '/static/avatars-3d/tech.png'],
  ])('draws the avatar %j only from a picture address', (avatar, shown) => {
    // An address that is not a picture address becomes an empty string, and a name that is a phone
    // number keeps just its first digit.
    expect(publisherLine(need({}), { name: '13812345678', avatar }, true)).toMatchObject({ avatarUrl: shown, name: '1**********' })
  })

  it('names a sample need "Platform sample" with the sample note', () => {
    expect(inBoth(() => publisherLine(need({ buyerId: '', buyer: '' }), null, false))).toEqual([
      { name: '平台示例', avatarUrl: '', avatarKey: '', sub: '平台示例需求 · 非真实用户发布', real: false },
      { name: 'Platform sample', avatarUrl: '', avatarKey: '', sub: 'Platform sample need · not posted by a real user', real: false },
    ])
  })
})
