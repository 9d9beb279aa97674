// The material and round figures every agent screen shows: the server's when it answers,
// the device's estimate when it does not, and the device's alone for an agent without an id;
// and what only the device holds handed to the server once.
import { describe, expect, it } from 'vitest'
import { todayKey } from '@/core/growthModel'
import { FEED_CONTENT_MAX, countsFrom, dropServerMaterial, feedBodyOfMaterial, readAgentCounts, serverMaterialCount, syncAgentCounts } from '@/ai/agentCounts'
import { chatRoundIdem, feedMaterial, newClientMaterialId, postBondEvents, type TrainingResult } from '@/ai/trainingApi'
import { usePrivateApi } from '../helpers/privateApi'

/**
 * One server harness is shared by the whole file, so the sync tests give their agents different
 * ids ('a-sync', 'a-drop', 'a-old', 'a-down') and then look for calls by path.
 */
const api = usePrivateApi()
/** A device record with three materials and five scored rounds. */
const mat = (sample: string) => ({ key: 'doc', label: '资料', sample })
/**
 * The device figures differ from the server figures in the tests below, so a result of 3 and 5 can
 * only be the fallback. chatCount alone gives the 5, as the record has no bond.
 */
const device = { id: 'a-count', materials: [mat('一'), mat('二'), mat('三')], chatCount: 5 }
const ok = (data: Record<string, unknown>): TrainingResult => ({ ok: true, data })
const down: TrainingResult = { ok: false, message: 'offline', reason: 'offline' }

describe('countsFrom', () => {
  // Each row gives the materials answer, then the state answer. The two figures fall back
  // separately, but fromServer is true only when both were read: a listing with total 0 beside a
  // failed state gives 0 materials, the device's 5 rounds and false. A total of 40 wins over the
  // single item listed, while a withdrawn item is taken off, so a total of 2 becomes 1.
  it.each<[string, TrainingResult | null, TrainingResult | null, { materials: number; rounds: number; fromServer: boolean }]>([
    ['both answers', ok({ items: [{ id: 's1', status: 'active' }], total: 1 }), ok({ bond: { rounds: 2 } }), { materials: 1, rounds: 2, fromServer: true }],
    ['an empty agent on the server', ok({ items: [], total: 0 }), ok({ bond: { rounds: 0 } }), { materials: 0, rounds: 0, fromServer: true }],
    ['a listing longer than one page', ok({ items: [{ id: 's1' }], total: 40, hasMore: true }), ok({ bond: { rounds: 1 } }), { materials: 40, rounds: 1, fromServer: true }],
    ['withdrawn items in the listing', ok({ items: [{ id: 's1', status: 'active' }, { id: 's2', status: 'withdrawn' }], total: 2 }), ok({ bond: { rounds: 1 } }), { materials: 1, rounds: 1, fromServer: true }],
    ['the server down', down, down, { materials: 3, rounds: 5, fromServer: false }],
    ['materials read, state failed', ok({ items: [], total: 0 }), down, { materials: 0, rounds: 5, fromServer: false }],
    ['a bond without rounds', ok({ items: [], total: 0 }), ok({ bond: { exp: 9 } }), { materials: 0, rounds: 5, fromServer: false }],
    ['a malformed listing', ok({ items: 'x' }), ok({ bond: { rounds: 'many' } }), { materials: 3, rounds: 5, fromServer: false }],
    ['nothing asked', null, null, { materials: 3, rounds: 5, fromServer: false }],
  ])('%s', (_name, materials, state, expected) => {
    expect(countsFrom(device, materials, state)).toEqual(expected)
  })

  // A negative chatCount is raised to 0 and a missing materials list counts as 0.
  // serverMaterialCount answers null, not 0, when there is no answer, which keeps "unknown" apart
  // from "empty" and lets the device figure step in.
  it('counts a device record without materials or rounds as zero', () => {
    expect(countsFrom({ id: 'x', chatCount: -2 }, null, null)).toEqual({ materials: 0, rounds: 0, fromServer: false })
    expect(serverMaterialCount(null)).toBeNull()
  })
})

describe('readAgentCounts against the server', () => {
  it('reads what was fed and taught, not the device record', async () => {
    api.signIn()
    for (const content of ['周报先写结论', '报价含税']) await feedMaterial(device.id, { id: newClientMaterialId(), content })
    // One scored round against the device's chatCount of 5, and two materials against its three,
    // so the expected figures cannot come from the device record.
    await postBondEvents(device.id, { kind: 'bond.chat.round', idem: chatRoundIdem(device.id, 1) })
    expect(await readAgentCounts(device)).toEqual({ materials: 2, rounds: 1, fromServer: true })
  })

  it('falls back to the device estimate when the server cannot be reached', async () => {
    api.signIn()
    // Both origins are taken down, so neither the primary nor the relay can supply a figure.
    await api.server().setOriginUp('primary', false)
    await api.server().setOriginUp('relay', false)
    expect(await readAgentCounts(device)).toEqual({ materials: 3, rounds: 5, fromServer: false })
  })

  it('answers the device figures for a record without an id, asking nothing', async () => {
    const before = api.calls().length
    // The two materials have the same key, label and sample and count as one. Without a chatCount
    // the rounds are 0.
    expect(await readAgentCounts({ materials: [mat('一'), mat('一')] })).toEqual({ materials: 1, rounds: 0, fromServer: false })
    expect(api.calls().length).toBe(before)
  })
})

describe('syncAgentCounts: what the device holds reaches the server once', () => {
  // The record's chatDay must carry the current day key, because only rounds scored today are
  // handed over.
  const today = todayKey()
  /** Materials made on the device (with ids, as the agent page stores them) and two rounds scored today. */
  const record = (id: string) => ({
    id,
    materials: [
      { id: 'm1', key: 'doc', label: '周报', sample: '周报先写结论' },
      { id: 'm2', key: 'doc', label: '报价', sample: '报价含税' },
      { id: 'm3', key: 'ppt', label: '', sample: '  路演先讲痛点  ' },
      { id: 'm4', key: 'img', label: '封面', sample: '', thumb: '/static/x.webp' },
    ],
    bond: { chatDay: { day: today, n: 2 } },
    chatCount: 7,
  })

  it('feeds the materials and today’s rounds the server lacks, and counts them there', async () => {
    api.signIn()
    const agent = record('a-sync')
    // This material exists only on the server. The sync has to add the device's four to it, 1 + 4
    // = 5, rather than replace it or report the device's own count.
    await feedMaterial(agent.id, { id: 'tm-train', content: '训练页投喂的一份' })
    // The rounds come to 2, today's chatDay.n, and not to the record's chatCount of 7.
    expect(await syncAgentCounts(agent)).toEqual({ materials: 5, rounds: 2, fromServer: true })
    const fed = api.server().calls.filter((c) => c.method === 'POST' && c.path === '/agents/a-sync/materials').map((c) => c.body)
    // The first POST is the training page's own feed, so it is sliced off. The rest follow the
    // order of the record: samples are trimmed, 'ppt' goes out as text like 'doc', and the
    // picture, having no sample, is sent by its thumb as contentRef with no content field.
    expect(fed.slice(1)).toEqual([
      { id: 'm1', kind: 'text', title: '周报', content: '周报先写结论', source: 'uni' },
      { id: 'm2', kind: 'text', title: '报价', content: '报价含税', source: 'uni' },
      { id: 'm3', kind: 'text', title: '', content: '路演先讲痛点', source: 'uni' },
      { id: 'm4', kind: 'image', title: '封面', contentRef: '/static/x.webp', source: 'uni' },
    ])
    // a second sync sends no material again and counts the same
    const before = api.server().calls.length
    expect(await syncAgentCounts(agent)).toEqual({ materials: 5, rounds: 2, fromServer: true })
    // Only calls made after the first sync are looked at, and only material POSTs. Other requests
    // are allowed, since the counts still have to be read. That rounds are not added twice is
    // covered by the unchanged figure of 2 above.
    expect(api.server().calls.slice(before).filter((c) => c.method === 'POST' && c.path.endsWith('/materials'))).toEqual([])
  })

  it('leaves a material deleted on the server deleted', async () => {
    api.signIn()
    const agent = record('a-drop')
    await syncAgentCounts(agent)
    // The device record still lists m2 after this. The next sync must not take its absence from
    // the listing as "not yet fed", or the deletion would be undone; 4 - 1 leaves 3.
    expect(await dropServerMaterial(agent.id, 'm2')).toBe(true)
    expect(await syncAgentCounts(agent)).toMatchObject({ materials: 3, fromServer: true })
    // one the server never held is no failure
    expect(await dropServerMaterial(agent.id, 'never-fed')).toBe(true)
  })

  it('sends rounds only of a day the device scored today, never more than it counted', async () => {
    api.signIn()
    // The materials are emptied so that rounds are the only thing left to send. The nine rounds
    // belong to a past day, so no event is posted and the server's 0 is the answer, not the
    // device's 9.
    const old = { ...record('a-old'), materials: [], bond: { chatDay: { day: '2020-01-01', n: 9 } }, chatCount: 9 }
    expect(await syncAgentCounts(old)).toEqual({ materials: 0, rounds: 0, fromServer: true })
    expect(api.server().calls.some((c) => c.path === '/agents/a-old/events')).toBe(false)
  })

  it('sends nothing and answers the device estimate while the server is down', async () => {
    api.signIn()
    await api.server().setOriginUp('primary', false)
    await api.server().setOriginUp('relay', false)
    // The estimate takes rounds from chatCount, 7, and not from today's 2. All four materials
    // count, the picture without text included.
    expect(await syncAgentCounts(record('a-down'))).toEqual({ materials: 4, rounds: 7, fromServer: false })
  })

  // The emoji takes two UTF-16 units. Placed after MAX - 1 letters, only its first half would fit,
  // so the whole character is dropped and the content ends one unit short of the limit.
  it.each([
    ['a sample longer than the feed keeps', 'x'.repeat(FEED_CONTENT_MAX + 5), 'x'.repeat(FEED_CONTENT_MAX)],
    ['a cut that would split a pair', 'x'.repeat(FEED_CONTENT_MAX - 1) + '😀', 'x'.repeat(FEED_CONTENT_MAX - 1)],
  ])('feeds %s cut to what the server keeps', (_name, sample, content) => {
    expect((feedBodyOfMaterial({ id: 'm', key: 'doc', label: 'l', sample }) as { content?: string } | null)?.content).toBe(content)
  })

  it('feeds nothing for a material without an id or without text or picture', () => {
    // The first has text but no id. The second has an id but only a blank sample and no thumb; a
    // size alone does not count as content.
    expect([feedBodyOfMaterial({ key: 'doc', sample: 's' }), feedBodyOfMaterial({ id: 'm', key: 'doc', sample: ' ', size: 9 })]).toEqual([null, null])
  })
})
