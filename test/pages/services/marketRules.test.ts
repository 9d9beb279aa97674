// The market's pure rules: merging server rows into the samples, filtering, sorting and the
// publisher text of a card.
import { describe, expect, it } from 'vitest'
import { switchLocale } from '@/core/i18n'
import { copyRecord, sampleServiceRecords } from '@/core/marketSamples'
import type { ServiceRecord } from '@/core/serviceRecords'
import { marketMakerName, mergeRemoteServices, shownServices, slaClass, type ShownQuery } from '@/pages/services/marketRules'
import { inBoth } from '../../helpers/locale'

/**
 * The defaults filter nothing out, so each case states just the one condition it is about.
 */
const query = (q: Partial<ShownQuery> = {}): ShownQuery => ({ activeTrack: 'all', kw: '', sort: 'rec', price: 'all', sla: 'all', ...q })
const ids = (list: readonly { service: ServiceRecord }[]) => list.map((c) => c.service.id)
/**
 * The default title is not empty, so a row aimed at a sample id also replaces that sample's title
 * unless the case passes an empty one.
 */
const row = (id: string, fields: Record<string, unknown> = {}) => ({ id, title: 'Row ' + id, priceAuto: 10, ...fields })

describe('merging the server rows', () => {
  it('appends new ids in reply order, updates a sample by its id, and skips rows without an id', () => {
    // Of four rows, x1 and x2 are appended, s3 is updated where it stands, and the one without an
    // id is dropped. That gives 6 + 2 = 8 entries.
    const merged = mergeRemoteServices(sampleServiceRecords(), [row('x1'), { title: 'no id' }, row('s3', { priceAuto: 35, desc: '' }), row('x2')])
    expect(merged.map((s) => s.id)).toEqual(['s1', 's2', 's3', 's4', 's5', 's6', 'x1', 'x2'])
    const s3 = merged[2]!
    expect([s3.price, s3.title]).toEqual([35, 'Row s3'])
    // An empty text does not overwrite: the sample keeps its own description.
    expect(s3.desc).toBe(sampleServiceRecords()[2]!.desc)
  })

  it('lets zeros and empty lists overwrite, and keeps entries the server no longer sends', () => {
    const first = mergeRemoteServices([], [row('x1', { wanted: 9, pledges: ['sla'] })])
    // Only an empty text counts as "not given". The 0 must replace the earlier 9 and the empty
    // list the earlier ['sla'], otherwise a value could not be cleared from the server.
    const second = mergeRemoteServices(first, [row('x1', { wanted: 0, pledges: [] })])
    const x1 = second.find((s) => s.id === 'x1')!
    expect([x1.sales, x1.pledges]).toEqual([0, []])
    // An empty reply removes nothing, because merging only adds and updates.
    expect(mergeRemoteServices(second, []).map((s) => s.id)).toContain('x1')
  })

  it('keeps a merged sample showing its title in the language of the moment, also after a switch', () => {
    // The empty title overrides the helper's 'Row s2', so s2 takes `wanted` from the server but
    // keeps its own title.
    const merged = mergeRemoteServices(sampleServiceRecords(), [row('x1'), row('s2', { wanted: 77, title: '' })])
    const s1 = merged[0]!
    const s2 = merged[1]!
    // The same two objects are read under both languages, so their texts have to be looked up at
    // each read. Texts fixed at merge time would come out the same twice.
    const [zh, en] = inBoth(() => [s1.title, s1.unit, s2.title, s2.desc])
    expect(zh).toEqual(['AI 代写文章', '篇', 'PPT 全案定制设计', '从大纲到版式，一整套定制演示文稿'])
    expect(en).toEqual(['AI article writing', 'article', 'Custom slide deck, end to end', 'A full custom deck, from outline to layout'])
    expect(s2.sales).toBe(77)
    // A copy of a copy still follows the language.
    const again = copyRecord(mergeRemoteServices(merged, [])[0]!)
    switchLocale('zh-CN')
    expect(again.title).toBe('AI 代写文章')
  })
})

describe('filtering and sorting', () => {
  const samples = () => sampleServiceRecords()

  it('lists the six samples by sales before anything else is known', () => {
    expect(ids(shownServices(samples(), query()))).toEqual(['s3', 's5', 's1', 's6', 's4', 's2'])
  })

  // Each case runs on the six samples plus x48 and x0, listed by sales unless a sort is named.
  // That is why s6 precedes s4 in the high band but follows it under 'price', which runs from
  // cheapest to dearest. The two added rows name no track, so the writing track leaves them out.
  it.each([
    ['track writing', { activeTrack: 'writing' }, ['s5', 's1', 's6', 's4']],
    ['band low', { price: 'low' }, ['s3', 's5', 'x48', 'x0']],
    ['band mid', { price: 'mid' }, ['s1']],
    ['band high', { price: 'high' }, ['s6', 's4']],
    ['band top', { price: 'top' }, ['s2']],
    ['sla 48h', { sla: '48h' }, ['x48']],
    ['sla day', { sla: 'day' }, ['s3', 's5', 's1', 's6', 's4', 's2', 'x0']],
    ['keyword in the description, any case', { kw: ' OUTLINE ' }, ['s2']],
    ['sort price', { sort: 'price' }, ['x0', 'x48', 's3', 's5', 's1', 's4', 's6', 's2']],
  ])('%s', (_name, q, expected) => {
    // The keyword case needs English texts: ' OUTLINE ' is trimmed and lowercased before it finds
    // "from outline to layout" in the description of s2.
    switchLocale('en-US')
    const list = mergeRemoteServices(samples(), [
      { id: 'x48', title: 'Fast', priceAuto: 20, sla: '48h' },
      // No price at all: counts as 0, so it falls in the lowest band.
      { id: 'x0', title: 'Free', sla: 'day' },
    ])
    expect(ids(shownServices(list, query(q)))).toEqual(expected)
  })

  it('puts the last server row first and the first sample last under "new", and keeps ties in merged order', () => {
    const list = mergeRemoteServices(samples(), [row('a', { wanted: 56 }), row('b', { wanted: 56 })])
    // 'new' is the merged order reversed: s1 to s6, a, b becomes b, a, s6 down to s1. No timestamp
    // is needed.
    expect(ids(shownServices(list, query({ sort: 'new' })))).toEqual(['b', 'a', 's6', 's5', 's4', 's3', 's2', 's1'])
    const hot = ids(shownServices(list, query({ sort: 'hot' })))
    // a and b tie at 56, so the sort has to be stable for a to stay ahead of b.
    expect(hot.slice(-3)).toEqual(['s2', 'a', 'b'])
  })

  // The text is matched loosely, so '48 小时' falls in the same class as '48h', and an empty text
  // falls back to 'day'.
  it.each([
    ['24h', '24h'],
    ['48 小时', '48h'],
    ['day', 'day'],
    ['', 'day'],
  ])('classifies the delivery time %j as %s', (sla, expected) => {
    expect(slaClass(sla)).toBe(expected)
  })

  it('cycles the six cover gradients by position in the shown list', () => {
    const cards = shownServices(mergeRemoteServices(samples(), [row('x1', { wanted: 1 })]), query())
    // Seven cards are shown, and index 6 wraps round to gradient 0. The gradient belongs to the
    // position and not to the service, so a card may change colour when a filter or sort moves it.
    expect(cards[6]!.gradient).toBe(cards[0]!.gradient)
    expect(new Set(cards.slice(0, 6).map((c) => c.gradient)).size).toBe(6)
  })
})

describe('the publisher text of a card', () => {
  // Both maker fields are blanked first, otherwise the sample's own publisher would show through
  // in the cases that leave one out.
  const rec = (fields: Partial<ServiceRecord>): ServiceRecord => ({ ...sampleServiceRecords()[0]!, maker: '', makerName: '', ...fields })

  // The name is tried first, then the maker, then a general word. A name that is nothing but a
  // mobile number becomes "User" with its last four digits, while a number inside a longer name is
  // masked with ****, so the full number is not shown in either case.
  it.each([
    ['a bare mobile number', { makerName: '13912345678' }, ['用户5678', 'User 5678']],
    ['a name holding a number', { makerName: '陈默 13912345678' }, ['陈默 ****', '陈默 ****']],
    ['a built-in maker', { maker: 'design_agent' }, ['设计达人', 'Design Pro']],
    ['an unknown maker', { maker: 'Studio Nine' }, ['Studio Nine', 'Studio Nine']],
    ['neither name nor maker', {}, ['发布者', 'Publisher']],
  ])('%s', (_name, fields, expected) => {
    const r = rec(fields)
    expect(inBoth(() => marketMakerName(r))).toEqual(expected)
  })
})
