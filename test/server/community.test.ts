// @vitest-environment node
// The forum and course endpoints: what only an author sees, what is never taken from a body,
// what a closed board refuses, and which statistics are accepted.
import { beforeEach, describe, expect, it } from 'vitest'
import { seedAll } from './routes'
import { seedFromControl } from './seed'
import { callServer, useApiServer } from './testing'

describe('forum and course endpoints', () => {
  const server = useApiServer({ dev: true })
  let tokens: Record<string, string>
  // The order matters: the reset empties the data, then the content is seeded that tests refer to
  // by id, such as fp-2 and cs-1, and last the two users. Tokens are taken anew for each test.
  beforeEach(() => {
    server().reset()
    seedAll(server().db, server().options)
    tokens = seedFromControl(server().db, {
      users: [
        { id: 'u-author', phone: '13600000081', name: '作者' },
        { id: 'u-reader', phone: '13600000082', name: '读者' },
      ],
    }).tokens
  })

  // Leaving out the token makes the call as a visitor who is not signed in.
  const call = (method: string, path: string, token?: string, body?: unknown) => callServer(server(), method, path, token, body)

  it('keeps a held post to its author and takes no server-owned field from the body', async () => {
    // The last four fields are not the sender's to set. The body asks for "published", yet the
    // answer says the post is pending.
    const sent = await call('POST', '/forum/posts', tokens['u-author'], {
      boardCode: 'worker',
      title: '带你刷单',
      content: '日结',
      postType: 'normal',
      isTop: true,
      commentCnt: 99,
      authorId: 'u-reader',
      status: 'published',
    })
    expect(sent.body.data).toMatchObject({ pending: true })
    const id = String(sent.body.data?.id)
    // Looks at the stored record, since an answer could leave out a forged value that was saved
    // all the same. `commentCnt` starts at 0 instead of 99, and `isTop` is not stored at all.
    expect(server().db.table('forum_posts').get(id)).toMatchObject({ authorId: 'u-author', status: 'pending', commentCnt: 0 })
    expect(server().db.table('forum_posts').get(id)?.isTop).toBeUndefined()
    expect((await call('GET', '/forum/posts/' + id, tokens['u-author'])).status).toBe(200)
    // Other readers get 404, not 403, so the answer does not reveal that a held post exists.
    expect((await call('GET', '/forum/posts/' + id, tokens['u-reader'])).status).toBe(404)
    expect((await call('GET', '/forum/posts/' + id)).status).toBe(404)
    // The list is read without a token, and a page size of 50 makes it less likely that the post
    // is missing only because the page was full.
    const listed = await call('GET', '/forum/posts?board=worker&size=50')
    expect((listed.body.data?.rows as { id: string }[]).map((r) => r.id)).not.toContain(id)
  })

  // Each row names the method, path, body, expected status and error code. Several rows share a
  // status, so the code is what tells the reasons apart.
  it.each([
    ['a post on a closed board', 'POST', '/forum/posts', { boardCode: 'public', title: '你好', content: 'x' }, 403, 'board_closed'],
    ['a comment on a closed board', 'POST', '/forum/posts/fp-5/comments', { content: 'x' }, 403, 'board_closed'],
    ['a comment on a removed post', 'POST', '/forum/posts/fp-9/comments', { content: 'x' }, 404, 'not_found'],
    ['a report with a reason of its own', 'POST', '/forum/posts/fp-2/report', { reason: 'spam' }, 422, 'invalid'],
    ['a recruitment post without a salary', 'POST', '/forum/posts', { boardCode: 'company', title: '招人', content: 'x', postType: 'job', job: { position: '设计' } }, 422, 'invalid'],
  ])('refuses %s', async (_, method, path, body, status, code) => {
    // Written after the seeding in `beforeEach`, so the seeding cannot put another board record in
    // its place.
    server().db.table('forum_boards').set('b-public', { id: 'b-public', code: 'public', closed: true })
    const r = await call(method, path, tokens['u-reader'], body)
    // Compared as one pair, so a failure shows status and code together.
    expect([r.status, r.body.error?.code]).toEqual([status, code])
  })

  it('refuses writes without a token', async () => {
    expect((await call('POST', '/forum/posts/fp-2/comments', undefined, { content: 'x' })).status).toBe(401)
  })

  // All four are sent without a token. A body with no event is accepted, while an event outside
  // the accepted ones gets 422. An ad or a course that cannot be found gets 404, even when the
  // event is a known one.
  it.each([
    ['/courses/cs-1/play', { event: 'video_pause' }, 422],
    ['/courses/cs-1/play', {}, 200],
    ['/courses/cs-1/ads/ad-3/hit', { event: 'click' }, 404],
    ['/courses/cs-404/play', { event: 'video_play' }, 404],
  ])('statistics %s %j answer %i', async (path, body, status) => {
    expect((await call('POST', path, undefined, body)).status).toBe(status)
  })

  it('serves the sample clip the course names as an address on the asked host', async () => {
    const course = await call('GET', '/courses/cs-1')
    const url = String((course.body.data?.course as { videoUrl: string }).videoUrl)
    // The course must give a full address, on the same host and port the request went to. The test
    // then fetches exactly that address, so the link is shown to work and not just to look right.
    expect(url).toBe(server().primaryBase + '/courses/media/intro.wav')
    const clip = await fetch(url)
    expect([clip.status, clip.headers.get('content-type')]).toEqual([200, 'audio/wav'])
    // 44 + 32,000 = 32,044 bytes, where 44 is the usual size of a WAV header. An exact length also
    // catches a clip that was cut short.
    expect((await clip.arrayBuffer()).byteLength).toBe(44 + 2 * 8000 * 2)
  })
})
