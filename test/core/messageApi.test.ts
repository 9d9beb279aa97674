// @vitest-environment node
// Cards, conversations, notices, services and exported files against the local API server.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_TOKEN_KEY, serverApi } from '@/core/serverApi'
import { ownerStore } from '@/core/ownerStore'
import { normalizeService } from '@/core/serviceRecords'
import { usePrivateApi } from '../helpers/privateApi'
import { bearerMark } from '../server/calls'

const api = usePrivateApi()
/**
 * The server records its requests in order, so this is the latest one; the non-null assertion
 * needs at least one request to have been made. Exact counts and calls[0] below also rely on the
 * record starting empty in each test.
 */
const lastCall = () => api.server().calls.at(-1)!

describe('conversations', () => {
  it('retries a need chat that gives no buyer or seller side as a general chat with the same peer', async () => {
    api.signIn({ id: 'u-a', phone: '13600000020' })
    api.seed({ users: [{ id: 'u-b', phone: '13600000021', name: '对方' }] })
    const r = await serverApi.openConversation({ bizType: 'need', bizId: 'need-unknown', peerId: 'u-b', title: ' 一个需求 ' })
    expect(r).toMatchObject({ ok: true, data: { conversation: { bizType: 'general' } } })
    const posts = api.server().calls.filter((c) => c.path === '/messages/conversations').map((c) => c.body)
    // The retry keeps the peer and the trimmed title but leaves bizId out.
    expect(posts).toEqual([
      { bizType: 'need', bizId: 'need-unknown', peerId: 'u-b', title: '一个需求' },
      { bizType: 'general', peerId: 'u-b', title: '一个需求' },
    ])
  })

  it('keeps the need answer when the general retry fails, and does not retry a seller', async () => {
    api.signIn({ id: 'u-a', phone: '13600000020' })
    const first = { ok: true, data: { conversation: { id: 'c-need' }, myRole: '' } }
    // The two faults are used up in order, one request each: the first answers the need request
    // with an empty myRole, the second fails the general retry.
    api.server().fault({ path: '/messages/conversations', mode: 'body', status: 200, body: first })
    api.server().fault({ path: '/messages/conversations', mode: 'status', status: 500, code: 'boom' })
    // The whole first answer comes back, not the 500, so the caller still gets the conversation
    // that was opened.
    expect(await serverApi.openConversation({ bizType: 'need', bizId: 0, peerId: 'u-b', title: '   ' })).toEqual(first)
    // A bizId of 0 counts as given and is sent as the text 0, while a blank title is left out.
    expect(api.server().calls[0]!.body).toEqual({ bizType: 'need', bizId: '0', peerId: 'u-b' })

    api.seed({ users: [{ id: 'u-poster', phone: '13600000022' }], tables: { pluv_needs: [{ id: 'need-1', ownerId: 'u-poster', title: '做个 PPT' }] } })
    const seller = await serverApi.openConversation({ bizType: 'need', bizId: 'need-1', peerId: 'u-poster' })
    expect(seller).toMatchObject({ ok: true, data: { myRole: 'seller', conversation: { title: '做个 PPT' } } })
    // Two requests came from the first half, so the seller's call added just one: a myRole of
    // seller is enough to stop the retry.
    expect(api.server().calls).toHaveLength(3)
  })

  it('sends, replies, pulls only newer messages, marks read and lets the seller take over', async () => {
    api.seed({ users: [{ id: 'u-seller', phone: '13600000023', name: '卖家' }], tables: { pluv_services: [{ id: 'svc-1', ownerId: 'u-seller', title: '写周报' }] } })
    const buyer = api.signIn({ id: 'u-buyer', phone: '13600000024' })
    const opened = await serverApi.openConversation({ bizType: 'service', bizId: 'svc-1', peerId: 'u-seller' })
    expect(opened).toMatchObject({ ok: true, data: { myRole: 'buyer', peer: { id: 'u-seller', name: '卖家' } } })
    const id = opened.ok ? String(opened.data.convId) : ''

    const sent = await serverApi.sendMessage(id, '你好')
    const msgs = sent.ok ? (sent.data.messages as { id: string; senderKind: string }[]) : []
    expect(msgs.map((m) => m.senderKind)).toEqual(['user', 'agent'])
    // since excludes the message it names: asking from the first one returns the agent's reply
    // alone.
    const newer = await serverApi.conversation(id, { since: msgs[0]!.id })
    expect(newer).toMatchObject({ ok: true, data: { myRole: 'buyer', messages: [{ id: msgs[1]!.id }] } })
    expect(lastCall().path).toBe(`/messages/conversations/${id}?since=${msgs[0]!.id}`)

    // The buyer may not switch the mode; the same call succeeds below once the seller's token is
    // stored.
    expect(await serverApi.setConvMode(id, 'manual')).toMatchObject({ ok: false, status: 403 })
    const seller = api.server().db.issueToken('u-seller')
    // Replacing the stored token changes who the next calls act for, until the buyer's token is
    // put back before the last message.
    ownerStore.set(API_TOKEN_KEY, seller)
    expect(await serverApi.unread()).toMatchObject({ ok: true, data: { count: 1 } })
    expect(await serverApi.markRead(id)).toMatchObject({ ok: true, data: { unread: 0 } })
    expect(await serverApi.setConvMode(id, 'manual')).toMatchObject({
      ok: true,
      data: { changed: true, conversation: { mode: 'manual' }, systemMessage: { senderKind: 'system' } },
    })
    ownerStore.set(API_TOKEN_KEY, buyer.token)
    const quiet = await serverApi.sendMessage(id, '在吗')
    // One message comes back where the first send gave two: in manual mode the agent adds no
    // reply. If the send failed, the expression would be false and not equal 1.
    expect(quiet.ok && (quiet.data.messages as unknown[]).length).toBe(1)
  })

  it.each([
    ['a text', '早上好', { content: '早上好' }],
    ['a record with a persona', { content: '帮我写提纲', persona: 'general' }, { content: '帮我写提纲', persona: 'general' }],
    ['a record with a blank persona', { content: 'hi', persona: ' ' }, { content: 'hi' }],
    ['null', null, { content: '' }],
  ])('sendMessage of %s sends %j', async (_name, content, sentBody) => {
    api.signIn()
    await serverApi.sendMessage('c-x', content)
    expect(lastCall().body).toEqual(sentBody)
  })

  it('lists the caller’s conversations with their peers', async () => {
    api.signIn({ id: 'u-a', phone: '13600000020' })
    await serverApi.openConversation({ bizType: 'general', bizId: 'oryn', peerId: 'oryn' })
    expect(await serverApi.conversations()).toMatchObject({ ok: true, data: { items: [{ peer: { id: 'oryn' }, unread: 0 }] } })
  })
})

describe('notices', () => {
  it.each([
    [{}, '/messages/notices?limit=20'],
    [{ limit: 500 }, '/messages/notices?limit=200'],
    [{ limit: 2.6, before: '  ' }, '/messages/notices?limit=3'],
    [{ limit: -1, before: 'n 7' }, '/messages/notices?limit=20&before=n%207'],
  ])('notices(%j) asks %s', async (args, path) => {
    api.signIn()
    // The limit is rounded and capped, as 2.6 gives 3 and 500 gives 200, while -1 falls back to
    // the 20 used when none is given. A blank cursor is left out, and the space in "n 7" is
    // percent-encoded.
    await serverApi.notices(args)
    expect(lastCall().path).toBe(path)
  })

  it('pages with a cursor and reports the unread count', async () => {
    const { id } = api.signIn()
    api.seed({ tables: { notices: ['a', 'b', 'c'].map((n) => ({ id: 'n-' + n, userId: id, kind: 'system', title: n, readAt: '' })) } })
    // The list starts from the row seeded last. Two of three rows leave n-a for the next page, so
    // hasMore is true; unread counts all three and not just the page.
    expect(await serverApi.notices({ limit: 2 })).toMatchObject({ ok: true, data: { items: [{ id: 'n-c' }, { id: 'n-b' }], hasMore: true, unread: 3 } })
    // before excludes the row it names, so the last id of one page is the cursor for the next with
    // no repeats.
    expect(await serverApi.notices({ limit: 2, before: 'n-b' })).toMatchObject({ ok: true, data: { items: [{ id: 'n-a' }], hasMore: false } })
  })

  it('falls back to the older read routes when the server has no new one', async () => {
    const { id } = api.signIn()
    api.seed({ tables: { notices: [{ id: 'n-1', userId: id, title: 'x', readAt: '' }, { id: 'n-2', userId: id, title: 'y', readAt: '' }] } })
    // times: 0 keeps the fault in place for later requests too; without it the second call below
    // would reach the new route.
    api.server().fault({ path: '/messages/notices/read', mode: 'status', status: 404, code: 'route_not_found', times: 0 })
    expect(await serverApi.noticeRead('n-1')).toMatchObject({ ok: true, data: { unread: 1 } })
    expect(await serverApi.noticesReadAll()).toMatchObject({ ok: true, data: { unread: 0 } })
    // The new route is tried again on the second call, so a 404 is not remembered between calls.
    expect(api.calls()).toEqual([
      'POST relay /messages/notices/read',
      'POST relay /messages/notices/n-1/read',
      'POST relay /messages/notices/read',
      'POST relay /messages/notices/read-all',
    ])
  })

  // The status alone does not decide: notice_not_found comes from a route that is there, so the
  // older one is not asked. A 405 falls back even without a code, and a 403 does not, even with
  // the code not_found.
  it.each([
    [404, 'notice_not_found', false],
    [404, 'not_found', true],
    [405, '', true],
    [403, 'not_found', false],
  ])('a %d "%s" answer to the new read route falls back: %s', async (status, code, fallsBack) => {
    api.signIn()
    api.server().fault({ path: '/messages/notices/read', mode: 'body', status, body: { ok: false, error: code ? { code } : {} } })
    await serverApi.noticeRead('n-9')
    expect(api.server().calls.length).toBe(fallsBack ? 2 : 1)
  })
})

describe('services and publishers', () => {
  it.each([
    [{ page: 0, size: 50 }, '/collections/pluv_services?size=50'],
    [{ page: 2, size: 10 }, '/collections/pluv_services?page=2&size=10'],
    [{}, '/collections/pluv_services'],
  ])('services(%j) asks %s without a token', async (args, path) => {
    // No one is signed in here, so success shows that the list is public. Page 0 is left out of
    // the address as if it were not given.
    const r = await serverApi.services(args)
    expect(r.ok).toBe(true)
    expect(lastCall()).toMatchObject({ path, auth: '' })
  })

  it('hands a list payload on as it came, and a missing service answers 404', async () => {
    api.server().fault({ path: '/collections/pluv_services', mode: 'body', body: { ok: true, data: [{ id: 's1' }] } })
    expect(await serverApi.services()).toEqual({ ok: true, data: [{ id: 's1' }] })
    expect(await serverApi.serviceDetail('nope')).toMatchObject({ ok: false, status: 404 })
  })

  it.each([
    ['ownerId', { ownerId: 'someone-else' }],
    ['owner_id', { owner_id: 'someone-else' }],
  ])('creates a service owned by the caller whatever the body’s %s says', async (_name, claim) => {
    const { id } = api.signIn({ name: '发布者' })
    // claim is spread into the body, yet the row read back next carries the caller's id and name,
    // so a service cannot be posted as someone else's.
    expect(await serverApi.createService({ ...claim, id: 'svc-new', title: '海报设计', priceAuto: 30 })).toMatchObject({ ok: true })
    const detail = await serverApi.serviceDetail('svc-new')
    expect(detail).toMatchObject({ ok: true, data: { ownerId: id, maker: '发布者' } })
    // What the market screens read of the row names the caller too.
    expect(normalizeService(detail.ok ? detail.data : null)).toMatchObject({ ownerId: id })
  })

  it('looks the publisher of a service or a need up', async () => {
    api.seed({
      users: [{ id: 'u-p', phone: '13600000025', name: '发布者', verified: true }],
      tables: { pluv_services: [{ id: 'svc-p', ownerId: 'u-p' }], pluv_needs: [{ id: 'need-p', ownerId: 'u-p' }] },
    })
    expect(await serverApi.publisher('services', 'svc-p')).toMatchObject({ ok: true, data: { id: 'u-p', name: '发布者', verified: true } })
    expect(await serverApi.publisher('Needs', '  need-p ')).toMatchObject({ ok: true, data: { id: 'u-p' } })
    expect(lastCall().path).toBe('/collections/pluv_needs/need-p/publisher')
  })

  it.each([
    ['orders', 'x', { reason: 'bad-kind' }, null],
    ['services', '  ', { reason: 'bad-arg' }, null],
    ['services', 'x', { reason: 'bad-shape' }, { ok: true, data: [{ id: 'u' }] }],
    ['services', 'x', { reason: 'empty' }, { ok: true, data: { item: { avatar: 'a.png' } } }],
    ['services', 'x', { ok: true, data: { uid: 'u-9' } }, { ok: true, data: { publisher: { uid: 'u-9' } } }],
    ['services', 'x', { ok: true, data: { nickname: '小林' } }, { ok: true, data: { nickname: '小林' } }],
  ])('publisher(%j, %j) gives %j', async (kind, id, expected, answer) => {
    // A null answer marks a case that is refused before a request is made, which the last line
    // checks; the others replace the server's body. The card may be nested under publisher, and a
    // uid or a nickname is enough to accept it, but an avatar alone counts as empty.
    if (answer) api.server().fault({ path: '/collections/pluv_services/x/publisher', mode: 'body', body: answer })
    expect(await serverApi.publisher(kind, id)).toMatchObject(expected)
    if (!answer) expect(api.calls()).toEqual([])
  })

  it('reads user cards with the token', async () => {
    api.signIn()
    api.seed({ users: [{ id: 'u-card', phone: '13600000026', name: '名片' }] })
    expect(await serverApi.userCard('u-card')).toMatchObject({ ok: true, data: { id: 'u-card', name: '名片', stats: {}, presence: {} } })
    expect(JSON.stringify(await serverApi.userCard('u-card'))).not.toContain('13600000026')
    expect(await serverApi.userCard('nobody')).toMatchObject({ ok: false, status: 404 })
  })
})

describe('exported files', () => {
  // The owner is a parameter because the rows have to belong to the user whom the test signs in.
  // The second row is flagged expired to play the purged file.
  const seedExport = (ownerId: string) =>
    api.seed({
      tables: {
        llm_exports: [
          { id: 'ex-1/brief.docx', rid: 'ex-1', name: 'brief.docx', ownerId, kind: 'docx', title: '提纲', doc: { title: '提纲', blocks: [{ type: 'p', text: '正文' }] } },
          { id: 'ex-0/old.pptx', rid: 'ex-0', name: 'old.pptx', ownerId, kind: 'pptx', doc: { slides: [] }, expired: true },
        ],
      },
    })

  it('previews, saves an edit as a new version and reports a purged file as expired', async () => {
    const { id } = api.signIn()
    seedExport(id)
    expect(await serverApi.previewExport('ex-1', 'brief.docx')).toMatchObject({
      ok: true,
      data: { kind: 'docx', doc: { title: '提纲' }, file: { title: '提纲', url: '/llm/exports/ex-1/brief.docx' } },
    })
    const doc = { title: '新提纲', subtitle: '', blocks: [{ type: 'h2', text: '一' }] }
    const saved = await serverApi.saveExport('ex-1', 'brief.docx', doc)
    // Saving does not overwrite: brief.docx becomes brief-v2.docx under the same rid, and the next
    // line reads the edit back by the new name.
    expect(saved).toMatchObject({ ok: true, data: { rid: 'ex-1', name: 'brief-v2.docx', title: '新提纲' } })
    expect(await serverApi.previewExport('ex-1', 'brief-v2.docx')).toMatchObject({ ok: true, data: { doc } })
    expect(await serverApi.previewExport('ex-0', 'old.pptx')).toMatchObject({ ok: false, status: 410, code: 'expired' })
  })

  // Slashes and dot segments would change which path is asked for. Control characters are refused
  // as well, including those from U+0080 to U+009F such as U+0085, and so are an empty id and a
  // null name.
  it.each([
    ['a/b', 'x.docx'],
    ['..', 'x.docx'],
    ['.', 'x.docx'],
    ['ex-1', '../secrets'],
    ['ex-1', 'x.docx\n'],
    ['ex-1', 'x\u0000.docx'],
    ['ex-1', 'x\u0085.docx'],
    ['ex\u009b1', 'x.docx'],
    ['', 'x.docx'],
    ['ex-1', null],
  ])('refuses the export id %j with the name %j as not found without a request', async (rid, name) => {
    api.signIn()
    const expected = { ok: false, status: 404, code: 'not_found', message: '' }
    expect(await serverApi.previewExport(rid, name)).toEqual(expected)
    expect(await serverApi.saveExport(rid, name, { content: 'x' })).toEqual(expected)
    expect(api.calls()).toEqual([])
  })

  describe('download', () => {
    let foreign: Server
    let foreignUrl = ''
    // One entry for each request, empty when no Authorization header came, so the list shows both
    // the count and what was sent.
    const foreignAuth: string[] = []
    beforeAll(async () => {
      foreign = createServer((req, res) => {
        foreignAuth.push(String(req.headers.authorization ?? ''))
        res.end('peer file')
      })
      // Port 0 lets the system pick a free port, which address() can tell only once listening has
      // begun, hence the wait.
      await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve))
      foreignUrl = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}`
    })
    afterAll(() => new Promise<void>((resolve) => foreign.close(() => resolve())))

    it('takes a relative address under the API base, and one that already names the base path from its origin', async () => {
      const { id, token } = api.signIn()
      seedExport(id)
      const base = api.server().relayBase
      // Four spellings of one file. The last already holds the base path, which must not be put in
      // front a second time.
      for (const url of ['/llm/exports/ex-1/brief.docx', 'llm/exports/ex-1/brief.docx', base + '/llm/exports/ex-1/brief.docx', '/api/v1/llm/exports/ex-1/brief.docx']) {
        expect(await serverApi.fetchFile(url)).toMatchObject({ ok: true, status: 200, path: expect.stringContaining('brief.docx') })
      }
      expect(api.server().calls.map((c) => [c.path, c.auth])).toEqual(Array(4).fill(['/llm/exports/ex-1/brief.docx', bearerMark(token)]))
    })

    it('sends the token to the API only, never to an address elsewhere', async () => {
      api.signIn()
      // The request handler holds on to this array, so it is emptied in place instead of being
      // replaced.
      foreignAuth.length = 0
      expect(await serverApi.fetchFile(foreignUrl + '/files/report.pdf')).toMatchObject({ ok: true, status: 200 })
      expect(foreignAuth).toEqual([''])
    })

    it('reports a missing file, a missing token and a network failure', async () => {
      api.signIn()
      expect(await serverApi.fetchFile('/llm/exports/ex-9/none.docx')).toEqual({ ok: false, status: 404 })
      // The order matters: the 404 needs the server up, and the token goes last. With the server
      // still down, no-token in place of offline shows that the token is checked before the
      // network is touched.
      await api.server().setOriginUp('relay', false)
      expect(await serverApi.fetchFile('/llm/exports/ex-9/none.docx')).toEqual({ ok: false, reason: 'offline' })
      ownerStore.remove(API_TOKEN_KEY)
      expect(await serverApi.fetchFile('/llm/exports/ex-9/none.docx')).toEqual({ ok: false, reason: 'no-token' })
    })
  })
})
