// The forum's list, compose and post pages against the local API server: boards, closed
// boards, compose checks, posts and comments held for review, reports, removed posts, and
// that names, texts and recruitment contacts never show a mobile number.
import { beforeEach, describe, expect, it } from 'vitest'
import { kit } from '@/kit'
import type { MemoryKit } from '@/kit/memory'
import { switchLocale } from '@/core/i18n'
import { ownerStore } from '@/core/ownerStore'
import { boardName, composeProblem, postViewOf, tsText, type ComposeForm } from '@/pages/forum/forumRules'
import { createForumListPage } from '@/pages/forum/forumListPage'
import { createForumPostPage } from '@/pages/forum/forumPostPage'
import { createForumDetailPage } from '@/pages/forum/forumDetailPage'
import { seedAll } from '../../server/routes'
import { usePrivateApi } from '../../helpers/privateApi'
import { testPageStack, topUrl } from '../../helpers/pages'

/**
 * The same kit object under its in-memory type, which lets the tests read the toasts and queue
 * answers for the action sheet.
 */
const mem = kit as MemoryKit
const api = usePrivateApi()
const lastToast = () => mem.toasts.at(-1)?.title
const posts = () => api.server().db.table('forum_posts')

// The owner is switched before the token is stored, since ownerStore keeps values per owner. The
// token is issued for u1, which is why posts and reports below carry that id.
beforeEach(() => {
  switchLocale('en-US')
  seedAll(api.server().db, api.server().options)
  ownerStore.switchOwner('u1')
  ownerStore.set('pluv_api_token', api.server().db.issueToken('u1'))
})

/**
 * Builds a form that passes the checks, with overrides. The job is taken out and merged by itself,
 * so form({ job: { salary: '' } }) keeps the position "Designer"; a plain spread would replace the
 * whole job.
 */
const form = ({ job, ...fields }: Partial<Omit<ComposeForm, 'job'>> & { job?: Partial<ComposeForm['job']> } = {}): ComposeForm => ({
  boardCode: 'worker',
  title: 'Hello',
  content: 'Body',
  ...fields,
  job: { position: 'Designer', salary: '100/page', contact: '', ...job },
})

describe('forum rules', () => {
  // The answer is the message key of the problem, or null. Text is trimmed before it is measured:
  // " x " counts as one character and fails, while "ab" passes. The job fields matter only for a
  // recruitment post, so the same empty salary fails in one row and passes in the next.
  it.each([
    [form({ title: ' x ' }), false, 'forum.postTitle'],
    [form({ content: '  ' }), false, 'forum.postContent'],
    [form({ job: { position: ' ' } }), true, 'forum.jobPosition'],
    [form({ job: { salary: '' } }), true, 'forum.jobSalary'],
    [form({ job: { salary: '' } }), false, null],
    [form({ title: 'ab' }), true, null],
  ])('compose check %#', (f, isJob, problem) => {
    expect(composeProblem(f, isJob)).toBe(problem)
  })

  // The last row is a code without a name of its own, which falls back to "Public".
  it.each([
    ['worker', 'Workers'],
    ['company', 'Companies'],
    ['market', 'Public'],
  ])('board %s is shown as %s', (code, name) => {
    expect(boardName(code)).toBe(name)
  })

  // The date is built from local parts, so the expected text holds in any time zone. Month 0 reads
  // as 1, and hours and minutes are padded to two digits while month and day are not. Zero and
  // non-numbers give an empty text.
  it.each([
    [0, ''],
    ['x', ''],
    [new Date(2026, 0, 5, 7, 3).getTime(), '1-5 07:03'],
  ])('time %j reads %j', (ms, text) => {
    expect(tsText(ms)).toBe(text)
  })

  // A number inside a text becomes four asterisks, but a name that is itself a number turns into
  // "User" and its last four digits, so 13700000003 reads "User 0003".
  it('masks mobile numbers in names, texts and the recruitment contact, and fills empty job lines', () => {
    const view = postViewOf({ title: 'Call 13812345678', authorName: '13700000003', content: 'x', postType: 'job', job: { position: '', salary: '5k', contact: 'WeChat 13912345678' } })
    expect(view).toMatchObject({ title: 'Call ****', authorName: 'User 0003', job: { position: '—', salary: '5k', contact: 'WeChat ****' } })
    // The job is dropped by post type, even when the stored post still carries one.
    expect(postViewOf({ postType: 'normal', job: { position: 'x' } }).job).toBeNull()
  })
})

describe('the post list', () => {
  it('opens the first board without a query, switches boards and reloads when shown again', async () => {
    const page = createForumListPage()
    await page.open({})
    expect(page.state.curBoard).toBe('worker')
    expect(page.state.rows.map((r) => r.id)).toEqual(['fp-1', 'fp-3', 'fp-2'])
    expect(page.state.rows[1]!.authorName).toBe('User 0003')
    await page.pickBoard('company')
    expect(page.state.rows.map((r) => r.id)).toEqual(['fp-4'])
    // Written straight into the database, so the page can learn of it only by asking the server
    // again.
    posts().set('fp-new', { id: 'fp-new', boardCode: 'company', status: 'published', title: 'Fresh', createdTs: Date.now() })
    // show() is not awaited, so the second row is polled for.
    page.show()
    await expect.poll(() => page.state.rows.length).toBe(2)
  })

  it('says a board is closed, and lists nothing when there are no boards', async () => {
    // A closed board is a state of its own and not a failure: closed is set and errMsg stays
    // empty.
    api.server().db.table('forum_boards').set('b-company', { id: 'b-company', code: 'company', closed: true })
    const page = createForumListPage()
    await page.open({ board: 'company' })
    expect(page.state).toMatchObject({ closed: true, rows: [], errMsg: '', loading: false })

    api.server().db.table('forum_boards').clear()
    // Remembers how many calls came before, so that the slice below holds just those of the second
    // page. With no board to ask about, it must request the boards and nothing more.
    const before = api.server().calls.length
    const empty = createForumListPage()
    await empty.open({})
    expect(empty.state).toMatchObject({ loading: false, curBoard: '', rows: [], errMsg: '' })
    expect(api.server().calls.slice(before).map((c) => c.path)).toEqual(['/forum/boards'])
  })

  it('shows the failure line when the boards cannot be read', async () => {
    // The server's own message ends up behind the "Load failed:" prefix.
    api.server().fault({ path: '/forum/boards', mode: 'status', status: 403, code: 'forbidden', message: 'No entry' })
    const page = createForumListPage()
    await page.open({})
    expect(page.state).toMatchObject({ loading: false, errMsg: 'Load failed: No entry' })
  })
})

describe('the compose page', () => {
  it('sends a recruitment post with trimmed fields and goes back once the server holds it for review', async () => {
    const stack = testPageStack()
    // The list lies below the compose page, so going back has somewhere to land.
    await stack.reLaunch('/pages/forum/forum')
    await stack.navigateTo('/pages/forum/post?board=company')
    const page = createForumPostPage()
    await page.open({ board: 'company' })
    expect(page.state.boards.map((b) => b.code)).toEqual(['worker', 'company', 'public'])
    // The blanks around the texts must be gone from what is sent. The content holds a word the
    // server reacts to, which is what makes the post pending.
    Object.assign(page.state.form, { title: ' 急招 ', content: ' 可以刷单 ' })
    page.onJobSwitch(true)
    // Leaves the salary as the one missing field, so the first submit stops at the check and names
    // it.
    page.state.form.job.position = 'x'
    await page.onSubmit()
    expect(lastToast()).toBe('Salary (required)')
    Object.assign(page.state.form.job, { position: ' 设计 ', salary: ' 5k ', contact: '' })
    await page.onSubmit()
    expect(lastToast()).toBe('Matched a sensitive word — sent to manual review')
    // Looked up by the trimmed title, so an untrimmed one would not be found at all.
    const sent = [...posts().values()].find((p) => p.title === '急招')
    expect(sent).toMatchObject({ boardCode: 'company', content: '可以刷单', postType: 'job', job: { position: '设计', salary: '5k', contact: '' }, status: 'pending', authorId: 'u1' })
    // A post held for review still counts as sent. The page leaves some time after submit has
    // returned, hence the polling.
    await expect.poll(() => topUrl(stack), { timeout: 2000 }).toBe('/pages/forum/forum')
  })

  it('keeps what was typed when the board is closed', async () => {
    // The refusal expected below is in Chinese.
    switchLocale('zh-CN')
    api.server().db.table('forum_boards').set('b-public', { id: 'b-public', code: 'public', closed: true })
    const page = createForumPostPage()
    await page.open({ board: 'public' })
    Object.assign(page.state.form, { title: 'Hello there', content: 'Text' })
    await page.onSubmit()
    expect(lastToast()).toBe('该版块已被运营关闭')
    expect(page.state.form).toMatchObject({ title: 'Hello there', content: 'Text' })
    // Were sending left on after a refusal, the page would still look busy and the user could not
    // tell that the kept text can be sent again.
    expect(page.state.sending).toBe(false)
  })
})

describe('the compose draft and the way back', () => {
  it('keeps what was typed for its owner across leaving the page, and drops it once sent', async () => {
    const first = createForumPostPage()
    await first.open({ board: 'worker' })
    // The fields are set on the state with no call to save them, so by the time of unload() the
    // page must have kept them by itself.
    first.state.form.title = '周报怎么写'
    first.onJobSwitch(true)
    first.state.form.job.salary = '5k'
    first.unload()
    // another user on this device starts empty
    ownerStore.switchOwner('u3')
    const theirs = createForumPostPage()
    await theirs.open({ board: 'worker' })
    expect(theirs.state.form.title).toBe('')
    theirs.unload()
    // Back to the first owner: the visit of u3 must not have overwritten or cleared the draft of
    // u1.
    ownerStore.switchOwner('u1')
    const again = createForumPostPage()
    await again.open({ board: 'worker' })
    expect([again.state.form.title, again.state.isJob, again.state.form.job.salary]).toEqual(['周报怎么写', true, '5k'])
    // Adds the two fields the draft lacked, content and position, so that the submit below passes
    // the checks.
    Object.assign(again.state.form, { content: '先写结论' })
    again.state.form.job.position = '写手'
    await again.onSubmit()
    // Leaving after a successful send must not store the sent text again, or the next page would
    // open with it.
    again.unload()
    const after = createForumPostPage()
    await after.open({ board: 'worker' })
    expect([after.state.form.title, after.state.form.content, after.state.isJob]).toEqual(['', '', false])
    after.unload()
  })

  // The const assertion keeps the locales as literal types, which switchLocale can take without a
  // cast.
  it.each([
    ['en-US', 'New post'],
    ['zh-CN', '发帖'],
  ] as const)('goes back to the board the post went to, with its success toast (%s)', async (locale, toastText) => {
    switchLocale(locale)
    const stack = testPageStack()
    await stack.reLaunch('/pages/forum/forum')
    const list = createForumListPage()
    // This list stays open under the compose page, showing the worker board, and must learn from
    // elsewhere that the post went to another one.
    await list.open({})
    expect(list.state.curBoard).toBe('worker')
    await stack.navigateTo('/pages/forum/post?board=worker')
    const page = createForumPostPage()
    await page.open({ board: 'worker' })
    // The board is changed inside the form, so the way back has to follow the post and not the
    // query the page was opened with.
    Object.assign(page.state.form, { boardCode: 'public', title: 'Hello board', content: 'Some text' })
    await page.onSubmit()
    expect(lastToast()).toBe(toastText)
    await expect.poll(() => topUrl(stack), { timeout: 2000 }).toBe('/pages/forum/forum')
    // The board has changed by the time show() returns, so it is checked at once. The rows come
    // from the server and are polled for.
    list.show()
    expect(list.state.curBoard).toBe('public')
    await expect.poll(() => list.state.rows.some((r) => r.title === 'Hello board')).toBe(true)
    list.unload()
  })

  it('opens the list at the post\'s board when there was no page below', async () => {
    const stack = testPageStack()
    // The compose page is the only entry on the stack. There is nothing to go back to, so the list
    // is opened with the board in its address.
    await stack.reLaunch('/pages/forum/post?board=company')
    const page = createForumPostPage()
    await page.open({ board: 'company' })
    Object.assign(page.state.form, { title: 'Hello company', content: 'Some text' })
    await page.onSubmit()
    await expect.poll(() => topUrl(stack), { timeout: 2000 }).toBe('/pages/forum/forum?board=company')
  })
})

describe('the post page', () => {
  it('shows a recruitment post with the contact masked, takes a comment and reports in Chinese', async () => {
    const page = createForumDetailPage()
    await page.open({ id: 'fp-4' })
    expect(page.state.post).toMatchObject({ title: '招聘：兼职PPT设计师', job: { contact: '微信同号 ****' } })
    expect(page.state.comments).toEqual([])

    // With nothing typed, a toast is all that happens.
    await page.onComment()
    expect(lastToast()).toBe('Comments')
    // The comment is sent trimmed, and the field is emptied once the server has taken it.
    page.state.myComment = '  感兴趣  '
    await page.onComment()
    expect(page.state.myComment).toBe('')
    expect(page.state.comments.map((c) => c.content)).toEqual(['感兴趣'])

    // This comment is held for review, so it must not join the list: the length stays at 1.
    page.state.myComment = '带你刷单'
    await page.onComment()
    expect(lastToast()).toBe('Matched a sensitive word — sent to manual review')
    expect(page.state.comments).toHaveLength(1)

    // Queues two answers. The null is a dismissed sheet and must send no report; the second answer
    // belongs to the second onReport().
    mem.actionSheetAnswers.push(null, 9)
    await page.onReport()
    expect(api.server().db.table('forum_reports').size).toBe(0)
    await page.onReport()
    // The reason is stored in Chinese although the interface is English here, so reports read the
    // same whatever language the reporter uses.
    expect([...api.server().db.table('forum_reports').values()]).toMatchObject([{ postId: 'fp-4', reason: '垃圾广告', reporterId: 'u1' }])
    expect(lastToast()).toBe('Reported — operations will handle within 24h')
  })

  // A removed post and one that never existed give the same text, so the page does not tell them
  // apart.
  it.each([
    ['without an id', {}, 'Load failed: id'],
    ['a removed post', { id: 'fp-9' }, 'Nothing here yet（已下架）'],
    ['a post nobody has', { id: 'nope' }, 'Nothing here yet（已下架）'],
  ])('%s', async (_, query, text) => {
    const page = createForumDetailPage()
    await page.open(query)
    expect(page.state).toMatchObject({ loading: false, errMsg: text, post: null })
  })

  it('keeps a comment typed while signed out', async () => {
    // Takes away the token but leaves the owner as u1. Comments can still be read this way, as the
    // two below show; writing one cannot.
    await ownerStore.remove('pluv_api_token')
    const page = createForumDetailPage()
    await page.open({ id: 'fp-2' })
    expect(page.state.comments).toHaveLength(2)
    page.state.myComment = 'Nice'
    await page.onComment()
    // The text stays in the field, unlike after a comment that was sent, so the user can sign in
    // and try again.
    expect(page.state.myComment).toBe('Nice')
    expect(lastToast()).toBeTruthy()
  })
})
