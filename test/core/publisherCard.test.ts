// @vitest-environment node
// The publisher card: building it from either endpoint, its texts, and loading it with the
// fallback against the local API server.
import { beforeEach, describe, expect, it } from 'vitest'
import { ownerStore } from '@/core/ownerStore'
import { buildPublisherCard, cardTexts, createCardLoader, type CardHost } from '@/core/publisherCard'
import { inBoth } from '../helpers/locale'
import { usePrivateApi } from '../helpers/privateApi'

const api = usePrivateApi()
/**
 * A fixed moment keeps the ages in the texts the same on every run. It is parsed as local time,
 * like the joining and activity times below that carry no zone.
 */
const NOW = new Date('2026/06/01 12:00').getTime()
const DAY = 86_400_000
/**
 * Sends a raw reply through both steps, first into a card and then into texts, so the rows below
 * also cover the different spellings of a field, such as joinedAt, joined_at and createdAt.
 */
const texts = (reply: Record<string, unknown>) => cardTexts(buildPublisherCard(reply), NOW)

describe('the card texts', () => {
  // Ages are cut down to whole units: 17 April to 1 June is 45 days, giving 1 month, and 30 May
  // 10:00 to 1 June 12:00 is 50 hours, giving 2 days. A credit inside the stats wins over one
  // beside them, so 79.5 beats 10 and shows as 80.
  it.each([
    ['a bare mobile number as name', { name: '13912345678' }, 'name', ['用户5678', 'User 5678']],
    ['a nickname holding a number', { nickname: '默 13912345678 工作室' }, 'name', ['默 **** 工作室', '默 **** 工作室']],
    ['no name', {}, 'name', ['发布者', 'Publisher']],
    ['a response of 0.4 minutes', { presence: { avg_response_min: 0.4 } }, 'response', ['1分钟', '1 min']],
    ['no response time', { presence: {} }, 'response', ['暂无数据', 'No data']],
    ['a praise rate of 97.6', { stats: { praise_rate: 97.6 } }, 'praise', ['98%', '98%']],
    ['no praise rate', {}, 'praise', ['暂无评价', 'No reviews yet']],
    ['a credit of 79.5 in the stats', { stats: { credit: 79.5 }, credit: 10 }, 'credit', ['80', '80']],
    ['a credit of its own', { credit: '61' }, 'credit', ['61', '61']],
    ['a non-numeric credit', { credit: 'n/a' }, 'credit', ['—', '—']],
    ['joined 45 days ago', { joinedAt: '2026-04-17 12:00' }, 'joined', ['入驻 1 个月', 'Joined 1 months ago']],
    ['joined 400 days ago', { joined_at: new Date(NOW - 400 * DAY).toISOString() }, 'joined', ['入驻 1 年', 'Joined 1 years ago']],
    ['joined in the future', { createdAt: '2027-01-01' }, 'joined', ['今日入驻', 'Joined today']],
    ['a joining date that does not parse', { joinedAt: 'soon' }, 'joined', ['', '']],
    ['online', { presence: { online: true, lastActiveAt: '2020-01-01' } }, 'presence', ['当前在线', 'Online now']],
    ['active 3 hours ago', { presence: { last_active_at: '2026-06-01 09:00' } }, 'presence', ['最近活跃：3 小时前', 'Active 3 h ago']],
    ['active 2 days ago', { presence: { lastActiveAt: '2026-05-30 10:00' } }, 'presence', ['最近活跃：2 天前', 'Active 2 days ago']],
    ['no presence', {}, 'presence', ['', '']],
    ['a studio record', { studioName: { name: '默然工作室' } }, 'studio', ['默然工作室', '默然工作室']],
  ] as const)('%s', (_name, reply, field, expected) => {
    // The reply is built and worded once per language; the pair holds the Chinese text first, then
    // the English.
    expect(inBoth(() => texts(reply)[field])).toEqual(expected)
  })

  it('leaves the verified mark and the real-name check out of the certifications line', () => {
    // Each language drops only its own wording of the verified mark, so 'Verified' stays in the
    // Chinese line and 实名认证 in the English one. The realname key is dropped whatever its label, as
    // are blanks and entries whose ok is false; the rest are trimmed.
    const certs = ['实名认证', 'Verified', ' 专业认证 ', '', { key: 'realname', label: '身份核验', ok: true }, { label: '优选', ok: true }, { label: '待审', ok: false }]
    expect(inBoth(() => texts({ certifications: certs }).certs)).toEqual(['Verified · 专业认证 · 优选', '实名认证 · 专业认证 · 优选'])
  })

  it.each([
    ['https://cdn.example/a.png', 'https://cdn.example/a.png', ''],
    ['//cdn.example/a.png', '//cdn.example/a.png', ''],
    ['/static/avatars-3d/biz.png', '/static/avatars-3d/biz.png', ''],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA', ''],
    ['biz', '', 'biz'],
    ['javascript:alert(1)', '', 'javascript:alert(1)'],
  ])('takes the avatar %j as a picture address or a set key', (avatar, url, key) => {
    // An avatar fills exactly one of the two fields. Text in none of the address forms listed, a
    // javascript: one included, must end up as a key and leave the picture address empty.
    const t = texts({ avatar })
    expect([t.avatarUrl, t.avatarKey]).toEqual([url, key])
  })
})

describe('loading the card', () => {
  // Stands in for the page the loader works on: it reads the ids from this object and writes
  // state, card and owner back into it.
  const host = (fields: Partial<CardHost> = {}): CardHost => ({
    detailId: '',
    ownerId: '',
    loggedIn: true,
    cardState: 'loading',
    card: null,
    cardProbeId: '',
    avBroken: false,
    ...fields,
  })
  // Counts only the requests for a publisher or an owner card, so other traffic to the server
  // cannot upset the numbers.
  const publisherCalls = () => api.calls().filter((c) => c.includes('/publisher') || c.includes('/card'))

  beforeEach(() => {
    // The second service names an owner who has no user record, which lets a case ask for a
    // publisher that cannot be found.
    api.seed({
      users: [{ id: 'u-pub', phone: '13600000041', name: '陈默', verified: true, stats: { credit: 97 } }],
      tables: { pluv_services: [{ id: 'svc-1', title: 'T', ownerId: 'u-pub' }, { id: 'svc-gone', title: 'T', ownerId: 'u-nobody' }] },
    })
  })

  it('is idle without an id or an owner, and asks nothing', async () => {
    const h = host()
    await createCardLoader(h).loadCard()
    expect([h.cardState, publisherCalls()]).toEqual(['idle', []])
  })

  it('loads the publisher and fills an empty owner from it; one request while one runs', async () => {
    const h = host({ detailId: 'svc-1' })
    const loader = createCardLoader(h)
    // Both loads start before any reply is in, so the second must not send a request of its own.
    await Promise.all([loader.loadCard(), loader.loadCard()])
    expect([h.cardState, h.ownerId, h.card?.name, h.card?.verified]).toEqual(['ok', 'u-pub', '陈默', true])
    expect(publisherCalls()).toHaveLength(1)
  })

  it('keeps a known owner when the publisher reply has no id', async () => {
    // The reply carries a name but no id; copying the missing id over would blank the owner the
    // page already knew.
    api.server().fault({ path: '/collections/pluv_services/svc-1/publisher', mode: 'body', body: { ok: true, data: { name: '无名' } } })
    const h = host({ detailId: 'svc-1', ownerId: 'u-known' })
    await createCardLoader(h).loadCard()
    expect([h.cardState, h.ownerId, h.card?.name]).toEqual(['ok', 'u-known', '无名'])
  })

  it('falls back to the owner card when the publisher endpoint fails', async () => {
    api.server().fault({ path: '/collections/pluv_services/svc-1/publisher', mode: 'status', status: 503 })
    const token = api.signIn().token
    // The owner card needs a token, so a failed sign-in is caught here and not mistaken for a
    // broken fallback.
    expect(token).not.toBe('')
    const h = host({ detailId: 'svc-1', ownerId: 'u-pub' })
    await createCardLoader(h).loadCard()
    // The publisher endpoint answers 503, so a credit of 97 can only have come from the seeded
    // user by way of the owner card.
    expect([h.cardState, h.card?.stats.credit]).toEqual(['ok', 97])
  })

  // In the last row the owner does exist, so the missing token alone makes the fallback fail.
  it.each([
    ['a sample without an owner', 's1', '', true],
    ['an owner the server no longer knows', 'svc-gone', 'u-nobody', true],
    ['no token for the owner card', 'svc-gone', 'u-pub', false],
  ])('fails for %s', async (_name, detailId, ownerId, signedIn) => {
    if (signedIn) api.signIn()
    else ownerStore.remove('pluv_api_token')
    const h = host({ detailId, ownerId })
    await createCardLoader(h).loadCard()
    expect(h.cardState).toBe('fail')
    // A missing token also marks the user signed out, so the chat buttons go.
    expect(h.loggedIn).toBe(signedIn)
  })
})
