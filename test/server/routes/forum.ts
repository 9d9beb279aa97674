// The forum: boards, their posts and comments, and reports. Tables: "forum_boards" {id, code,
// name, intro, closed?}, "forum_posts" {id, boardCode, authorId, authorName, title, content,
// postType, job?, status "published"|"pending"|"removed", isTop?, isElite?, commentCnt,
// createdTs}, "forum_comments" {id, postId, authorId, authorName, content, status, createdTs}
// and "forum_reports". A text with a sensitive word is held for review ("pending"); only
// published rows are listed, and a post that is not published reads as 404, except to its
// author. A closed board lists no posts and takes none.
import type { Db, UserRecord } from '../db'
import { fail, ok, type Router } from '../router'
import { authed, bodyOf, cutText, isRecord, lengthOf, textOf } from './people'

export const FORUM_BOARDS = 'forum_boards'
export const FORUM_POSTS = 'forum_posts'
export const FORUM_COMMENTS = 'forum_comments'
export const FORUM_REPORTS = 'forum_reports'

/** Words that send a post or comment to manual review. */
export const SENSITIVE_WORDS: readonly string[] = Object.freeze(['刷单', '代开发票', '赌博'])
/**
 * A report must carry one of these texts exactly.
 */
export const REPORT_REASONS: readonly string[] = Object.freeze(['垃圾广告', '虚假信息', '涉黄涉政', '人身攻击', '其他'])

/**
 * Lengths are measured with lengthOf. The error messages below spell out 80, 5000 and 500
 * themselves, so a changed limit needs its message changed too. Job fields are cut to their limit
 * instead of being refused.
 */
const TITLE_MAX = 80
const CONTENT_MAX = 5000
const COMMENT_MAX = 500
const JOB_FIELD_MAX = 60

/**
 * Looks for each word as a plain substring in each text separately; one hit is enough to hold the
 * whole entry.
 */
const held = (...texts: string[]) => texts.some((t) => SENSITIVE_WORDS.some((w) => t.includes(w)))
/**
 * Turns a query value into a page size from 1 to max. With fallback 20 and max 100, "2.9" gives 2
 * and "500" gives 100, while "0", "-3", "abc" or a missing value gives 20.
 */
const sizeOf = (v: unknown, fallback: number, max: number) => {
  const n = Math.floor(Number(v))
  return Number.isFinite(n) && n > 0 ? Math.min(n, max) : fallback
}

/**
 * Names the fields a list may show, which leaves out authorId, status and job. Flags missing from
 * the row come out as false.
 */
function listPost(p: Record<string, unknown>) {
  const { id, boardCode, title, content, authorName, commentCnt, isTop, isElite, postType, createdTs } = p
  return { id, boardCode, title, content, authorName, commentCnt, isTop: isTop === true, isElite: isElite === true, postType, createdTs }
}

/**
 * The reading routes work without a sign-in and use ctx.userId only to recognise an author; the
 * routes that write are wrapped in authed.
 */
export function registerForum(router: Router, db: Db): void {
  const boards = () => db.table(FORUM_BOARDS)
  const posts = () => db.table(FORUM_POSTS)
  const comments = () => db.table(FORUM_COMMENTS)
  // Boards are stored under their id ("b-worker") but addressed by code ("worker"), hence the scan
  // instead of a direct get.
  const boardOf = (code: string) => [...boards().values()].find((b) => b.code === code)
  // The author's exception covers pending posts only: a removed post is unreadable for its author
  // too.
  const readable = (p: Record<string, unknown> | undefined, userId: string | null) =>
    !!p && (p.status === 'published' || (p.status === 'pending' && !!userId && p.authorId === userId))

  router.get('/forum/boards', () =>
    ok({ boards: [...boards().values()].map((b) => ({ id: b.id, code: b.code, name: b.name, intro: b.intro ?? '', closed: b.closed === true })) }),
  )

  router.get('/forum/posts', (ctx) => {
    const code = textOf(ctx.query.board).trim()
    const board = boardOf(code)
    if (!board) return fail(404, 'board_not_found', '版块不存在')
    // Listing a closed board is not an error: it answers an empty list with closed set, whereas
    // posting to it is refused with 403.
    if (board.closed === true) return ok({ rows: [], total: 0, closed: true })
    const size = sizeOf(ctx.query.size, 20, 100)
    // Pinned posts come first, then newest first within each group. The sample worker board
    // therefore lists fp-1, pinned though it is the oldest, then fp-3, then fp-2.
    const rows = [...posts().values()]
      .filter((p) => p.boardCode === code && p.status === 'published')
      .sort((a, b) => Number(b.isTop === true) - Number(a.isTop === true) || Number(b.createdTs) - Number(a.createdTs))
    // The total counts the matches before the cut to size, so a client can tell that there are
    // more. There is no paging: page is 1 whatever was asked.
    return ok({ rows: rows.slice(0, size).map(listPost), total: rows.length, page: 1, size, closed: false })
  })

  router.get('/forum/posts/:id', (ctx) => {
    const post = posts().get(ctx.params.id ?? '')
    if (!readable(post, ctx.userId)) return fail(404, 'not_found', '帖子不存在或已下架')
    // The copy matters: deleting authorId from the stored row would lose the author, and with it
    // their access to a pending post. The status stays in the answer, so the author can see that
    // the post is held.
    const shown: Record<string, unknown> = { ...post }
    delete shown.authorId
    return ok({ post: shown })
  })

  router.get('/forum/posts/:id/comments', (ctx) => {
    const id = ctx.params.id ?? ''
    // Comments follow their post: whoever may not read the post gets the same 404 here.
    if (!readable(posts().get(id), ctx.userId)) return fail(404, 'not_found', '帖子不存在或已下架')
    const size = sizeOf(ctx.query.size, 20, 200)
    // Oldest first, unlike the posts. A held comment is left out for everybody, its author
    // included, and authorId is not passed on.
    const rows = [...comments().values()]
      .filter((c) => c.postId === id && c.status === 'published')
      .sort((a, b) => Number(a.createdTs) - Number(b.createdTs))
      .map(({ id: cid, authorName, content, createdTs }) => ({ id: cid, authorName, content, createdTs }))
    return ok({ rows: rows.slice(0, size), total: rows.length, page: 1, size })
  })

  router.post(
    '/forum/posts',
    authed(db, (ctx, user) => {
      const body = bodyOf(ctx)
      const code = textOf(body.boardCode).trim()
      const board = boardOf(code)
      if (!board) return fail(404, 'board_not_found', '版块不存在')
      if (board.closed === true) return fail(403, 'board_closed', '该版块已被运营关闭')
      // Texts are trimmed before they are measured, so spaces alone count as empty.
      const title = textOf(body.title).trim()
      const content = textOf(body.content).trim()
      if (lengthOf(title) < 2 || lengthOf(title) > TITLE_MAX) return fail(422, 'invalid', '标题需要 2 到 80 个字', { field: 'title' })
      if (!content || lengthOf(content) > CONTENT_MAX) return fail(422, 'invalid', '请填写正文（最多 5000 字）', { field: 'content' })
      const isJob = body.postType === 'job'
      let job: Record<string, string> | undefined
      // Job details are read only when postType is exactly 'job'; any other value is stored as
      // 'normal' and its job details are dropped.
      if (isJob) {
        const j = isRecord(body.job) ? body.job : {}
        job = {
          position: cutText(textOf(j.position).trim(), JOB_FIELD_MAX),
          salary: cutText(textOf(j.salary).trim(), JOB_FIELD_MAX),
          contact: cutText(textOf(j.contact).trim(), JOB_FIELD_MAX),
        }
        // Position and salary must be non-empty after trimming; the contact may be left blank.
        if (!job.position || !job.salary) return fail(422, 'invalid', '招聘帖需要填写职位和薪资', { field: 'job' })
      }
      // Job fields are searched as well, so a sensitive word in the contact alone holds the whole
      // post.
      const pending = held(title, content, ...(job ? Object.values(job) : []))
      const id = db.nextId('fp-')
      posts().set(id, {
        id,
        boardCode: code,
        authorId: user.id,
        authorName: user.name,
        title,
        content,
        postType: isJob ? 'job' : 'normal',
        ...(job ? { job } : {}),
        status: pending ? 'pending' : 'published',
        commentCnt: 0,
        createdTs: Date.now(),
      })
      return ok({ id, pending })
    }),
  )

  router.post(
    '/forum/posts/:id/comments',
    authed(db, (ctx, user: UserRecord) => {
      const id = ctx.params.id ?? ''
      const post = posts().get(id)
      // Stricter than readable: the author of a pending post can open it but cannot comment on it
      // yet.
      if (!post || post.status !== 'published') return fail(404, 'not_found', '帖子不存在或已下架')
      if (boardOf(textOf(post.boardCode))?.closed === true) return fail(403, 'board_closed', '该版块已被运营关闭')
      const content = textOf(bodyOf(ctx).content).trim()
      if (!content || lengthOf(content) > COMMENT_MAX) return fail(422, 'invalid', '评论需要 1 到 500 个字', { field: 'content' })
      const pending = held(content)
      const cid = db.nextId('fc-')
      comments().set(cid, { id: cid, postId: id, authorId: user.id, authorName: user.name, content, status: pending ? 'pending' : 'published', createdTs: Date.now() })
      // The count covers published comments only, in step with what the comment list shows. The
      // row is changed in place and not set again, so this relies on the table's get handing out
      // the stored object.
      if (!pending) post.commentCnt = Number(post.commentCnt ?? 0) + 1
      return ok({ id: cid, pending })
    }),
  )

  router.post(
    '/forum/posts/:id/report',
    authed(db, (ctx, user) => {
      const id = ctx.params.id ?? ''
      // The same rule as for reading, so authors can also report their own pending post.
      if (!readable(posts().get(id), user.id)) return fail(404, 'not_found', '帖子不存在或已下架')
      const reason = textOf(bodyOf(ctx).reason)
      if (!REPORT_REASONS.includes(reason)) return fail(422, 'invalid', '请选择举报原因', { field: 'reason' })
      const rid = db.nextId('fr-')
      // Each report adds a row, also when the same user reports the post again; the post and its
      // status are left untouched.
      db.table(FORUM_REPORTS).set(rid, { id: rid, postId: id, reporterId: user.id, reason, createdTs: Date.now() })
      return ok({ id: rid })
    }),
  )
}

export function seedForum(db: Db): void {
  // Rows are stored under their own id, which the routes above rely on when they fetch a post by
  // the id in the path.
  const put = (name: string, row: Record<string, unknown>) => db.table(name).set(String(row.id), row)
  put(FORUM_BOARDS, { id: 'b-worker', code: 'worker', name: '求职者论坛', intro: '接单经验、技能交流' })
  put(FORUM_BOARDS, { id: 'b-company', code: 'company', name: '企业论坛', intro: '招聘与合作' })
  put(FORUM_BOARDS, { id: 'b-public', code: 'public', name: '公共论坛', intro: '平台公告与闲聊' })
  const day = 86_400_000
  // A fixed moment, with the samples set at offsets from it, keeps their order and times the same
  // on each start.
  const at = Date.parse('2026-12-20T09:30:00+08:00')
  // The defaults come before the row, so a sample can override them, as fp-4 does with its type
  // and fp-9 with its status.
  const post = (row: Record<string, unknown>) => put(FORUM_POSTS, { postType: 'normal', status: 'published', commentCnt: 0, ...row })
  post({ id: 'fp-1', boardCode: 'worker', authorId: 'u2', authorName: '吴桐', title: '新人必读：接单前先看这几条', content: '报价、交付、售后三件事讲清楚，少走弯路。', isTop: true, createdTs: at - 5 * day })
  // The count is stored, not computed, so it has to match the two comments seeded below for this
  // post.
  post({ id: 'fp-2', boardCode: 'worker', authorId: 'u1', authorName: '林晓', title: '汇报PPT怎么做出层次感', content: '分享我常用的三段式结构：结论、依据、行动。', isElite: true, commentCnt: 2, createdTs: at - day })
  post({ id: 'fp-3', boardCode: 'worker', authorId: 'u3', authorName: '13700000003', title: '周末有空，可接文案类短单', content: '擅长产品介绍和活动文案。', createdTs: at })
  post({
    id: 'fp-4',
    boardCode: 'company',
    authorId: 'u3',
    authorName: '周岚',
    title: '招聘：兼职PPT设计师',
    content: '长期合作，按页结算，需要有汇报类作品。',
    postType: 'job',
    job: { position: 'PPT 设计师（兼职）', salary: '80-150 元/页', contact: '微信同号 13700000003' },
    createdTs: at - 2 * day,
  })
  post({ id: 'fp-5', boardCode: 'public', authorId: 'u2', authorName: '吴桐', title: '平台本周上线技能包', content: '在智能体页面可以装备技能包了。', createdTs: at - 3 * day })
  // A removed sample: it is missing from the worker board's list and answers 404 to everyone, its
  // author included.
  post({ id: 'fp-9', boardCode: 'worker', authorId: 'u2', authorName: '吴桐', title: '已下架的帖子', content: '违规内容', status: 'removed', createdTs: at - 6 * day })
  // The two comments fall one and two hours after the post, so fc-1 is listed before fc-2.
  put(FORUM_COMMENTS, { id: 'fc-1', postId: 'fp-2', authorId: 'u2', authorName: '吴桐', content: '结论先行很受用，谢谢分享！', status: 'published', createdTs: at - day + 3_600_000 })
  put(FORUM_COMMENTS, { id: 'fc-2', postId: 'fp-2', authorId: 'u3', authorName: '周岚', content: '能不能出一期配色的？', status: 'published', createdTs: at - day + 7_200_000 })
}
