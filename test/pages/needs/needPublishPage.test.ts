// @vitest-environment node
// Need publishing against the local API server: pictures picked and prepared on the device
// (at most six, a too-large one refused with a text, a removed one not put back), the post
// with the poster's name, a failed post keeping the form, a draft from the intake panel, and
// the owner's draft that survives the page, a sign-in on the way, and goes once posted.
import { beforeEach, describe, expect, it } from 'vitest'
import { kit } from '@/kit'
import type { MemoryKit } from '@/kit/memory'
import type { PageStack } from '@/kit/pageStack'
import { ownerStore } from '@/core/ownerStore'
import { createNeedPublish, type NeedPublish } from '@/pages/needs/needPublishPage'
import { usePrivateApi } from '../../helpers/privateApi'
import { testPageStack, topUrl } from '../../helpers/pages'

const api = usePrivateApi()
const mem = kit as MemoryKit
const lastToast = () => mem.toasts.at(-1)?.title
let stack: PageStack
let page: NeedPublish

/**
 * One call stands for one visit to the picker: it registers the size in pixels of each file and
 * queues a single answer listing them all. It must come before the pickImages() that is to receive
 * it.
 */
function offer(...names: string[]) {
  for (const n of names) mem.pictures.files.set(`tmp/${n}.jpg`, { width: 2000, height: 1500 })
  mem.imageAnswers.push(names.map((n) => ({ path: `tmp/${n}.jpg`, size: 1, name: `${n}.jpg`, type: 'image/jpeg' })))
}
/**
 * Preparing a picture goes on after pickImages() has resolved, so tests wait for it before looking
 * at the finished data.
 */
const settle = () => new Promise((r) => setTimeout(r, 20))

beforeEach(async () => {
  // mem is shared by the tests and one of them changes this hook, so it is reset before each.
  mem.pictures.jpegChars = null
  stack = testPageStack()
  await stack.reLaunch('/pages/needs/needs')
  await stack.navigateTo('/pages/needs/need-publish')
  page = createNeedPublish()
})

describe('pictures', () => {
  it('adds at most six, as prepared JPEG data, and says so at six', async () => {
    offer('a', 'b', 'c', 'd')
    await page.pickImages()
    // Four are held and four more are offered, so only two of these fit. The page has to cut the
    // batch and not refuse it whole.
    offer('e', 'f', 'g', 'h')
    await page.pickImages()
    await settle()
    // The prefix is exactly 23 characters long, so comparing the slice shows that each entry holds
    // encoded data and no longer a tmp/ path.
    expect(page.state.imgs.map((i) => i.url.slice(0, 23))).toEqual(Array(6).fill('data:image/jpeg;base64,'))
    await page.pickImages()
    expect(lastToast()).toBe('最多上传 6 张')
  })

  it('leaves out a picture too large to keep, with a text, and never puts back a removed one', async () => {
    // The encoded length is faked as 700,000 characters at a width of 900, which is more than one
    // picture may take. No large image is needed.
    mem.pictures.jpegChars = (w) => (w === 900 ? 700_000 : 0)
    offer('big')
    await page.pickImages()
    await settle()
    expect([page.state.imgs.length, lastToast()]).toEqual([0, '这张图片太大，没有加上，请换一张小一些的'])

    // Back to ordinary lengths, so that the next picture would be kept if it were not removed.
    mem.pictures.jpegChars = null
    offer('gone')
    const picking = page.pickImages()
    await picking
    // The entry is already listed while its data is still being made. It is removed by key, and
    // the late result has to find that key gone and drop itself instead of adding the picture
    // again.
    page.removeImage(page.state.imgs[0]!.key)
    await settle()
    expect(page.state.imgs).toEqual([])
  })
})

describe('posting', () => {
  it('posts the form as the signed-in user with the pictures ready, then opens my needs', async () => {
    const me = api.signIn({ id: 'u-poster', phone: '13600000121', name: '林晓' })
    offer('a')
    await page.pickImages()
    await settle()
    page.setText('title', '  季度汇报 PPT  ')
    page.typeAmount('350')
    await page.submit()
    const rows = [...api.server().db.table('pluv_needs').values()]
    // The title loses its outer spaces, and the typed amount is stored as the string "350". One
    // element in the array also proves one post.
    expect(rows).toEqual([expect.objectContaining({ title: '季度汇报 PPT', budget: '350', buyer: '林晓', buyerId: me.id, state: 'open' })])
    expect((rows[0]!.images as string[])[0]!.startsWith('data:image/jpeg;base64,')).toBe(true)
    expect(lastToast()).toBe('需求已发布')
    // Leaves 1.3 s of real time for the page to move on after the toast.
    await new Promise((r) => setTimeout(r, 1300))
    expect(topUrl(stack)).toBe('/pages/needs/needs?mine=1')
  })

  it.each([
    ['a session that has expired', { status: 401, code: 'unauthorized' }, '登录已失效，请重新登录'],
    ['a dropped connection', { mode: 'drop' }, '发布失败：网络不可用，请稍后重试'],
    ['a refusal with a message', { status: 422, code: 'invalid', message: '标题含有不允许的词' }, '发布失败：标题含有不允许的词'],
  ] as const)('keeps everything typed after %s and says why', async (_name, fault, text) => {
    api.signIn({ id: 'u-poster', phone: '13600000121', name: '林晓' })
    // The case is spread last, so its "drop" replaces the default mode "status", while the other
    // two cases only bring their status. times: 0 does not switch the fault off.
    api.server().fault({ path: '/collections/pluv_needs', method: 'POST', times: 0, mode: 'status', ...fault })
    page.setText('title', '季度汇报 PPT')
    page.setText('desc', '12 页')
    await page.submit()
    expect(mem.toasts.map((t) => t.title)).toContain(text)
    // submitting has to fall back to false on each failure, or the form would be kept but could
    // not be sent again.
    expect([page.state.title, page.state.desc, page.state.submitting]).toEqual(['季度汇报 PPT', '12 页', false])
  })

  // The two checks have an order: a guest without a title hears about the title first, and only
  // with one about signing in. Both come before any request, so the call list stays empty.
  it('asks for a title first, and a guest to sign in, sending nothing', async () => {
    await page.submit()
    expect(lastToast()).toBe('请填写需求标题')
    page.setText('title', '季度汇报')
    await page.submit()
    expect(lastToast()).toBe('请先登录后再发布需求')
    expect(api.server().calls).toEqual([])
  })

  it('lays a confirmed draft over the form and switches to it', () => {
    // The budget code b3 becomes 200, and both the number and the text in the amount field have to
    // change together. The page starts in chat mode, so the switch to the form is part of what is
    // checked.
    page.applyDraft({ title: '物理复习课件', budget: 'b3', deadline: '1 周', style: '', pages: 12 })
    expect([page.state.mode, page.state.title, page.state.amount, page.state.amountText, page.state.deadline, page.state.style]).toEqual(['form', '物理复习课件', 200, '200', '1 周', ''])
  })
})

describe('the draft', () => {
  // Reduces a page to the fields the draft must restore, so that a reopened page can be compared
  // in one line.
  const typed = (p: NeedPublish) => [p.state.mode, p.state.title, p.state.desc, p.state.amountText, p.state.style]

  it('brings back what was typed and what the intake agent filled in, on a page opened again', () => {
    // The owner is set before anything is typed, because the draft is stored under whoever owns
    // the store at that time.
    ownerStore.switchOwner('u-drafter')
    page.applyDraft({ title: '物理复习课件', style: '简洁' })
    page.setText('desc', '12 页')
    page.typeAmount('260')
    // The old page is closed and a second one created; the two share nothing but the store, so the
    // values can only come from there.
    page.unload()
    expect(typed(createNeedPublish())).toEqual(['form', '物理复习课件', '12 页', '260', '简洁'])
  })

  it('is the owner’s own: another account on the device opens a blank form', () => {
    ownerStore.switchOwner('u-a')
    page.setText('title', 'A 的需求')
    ownerStore.switchOwner('u-b')
    // These are the values of an untouched form, with chat mode and an amount of 100; anything
    // else would be a leak from u-a. Going back to u-a then shows that the switch did not delete
    // the draft.
    expect(typed(createNeedPublish())).toEqual(['chat', '', '', '100', ''])
    ownerStore.switchOwner('u-a')
    expect(createNeedPublish().state.title).toBe('A 的需求')
  })

  it('follows a guest through the sign-in to the account, and no other account finds it later', async () => {
    ownerStore.switchOwner('')
    page.setText('title', '毕业答辩 PPT')
    // The post is refused for lack of a sign-in, but the draft has to outlive that refusal.
    await page.submit()
    expect(lastToast()).toBe('请先登录后再发布需求')
    const me = api.signIn({ id: 'u-returning', phone: '13600000122' })
    ownerStore.switchOwner(me.id)
    expect(createNeedPublish().state.title).toBe('毕业答辩 PPT')
    // The draft was moved to the account, not copied: neither another account nor a later guest on
    // the device may find it, and both are checked.
    ownerStore.switchOwner('u-other')
    expect(createNeedPublish().state.title).toBe('')
    ownerStore.switchOwner('')
    expect(createNeedPublish().state.title).toBe('')
  })

  it('is cleared once the server took the need, and kept when it did not', async () => {
    const me = api.signIn({ id: 'u-poster', phone: '13600000121' })
    ownerStore.switchOwner(me.id)
    // Only the first post fails, so the second submit() on the same page succeeds with the form
    // that was kept.
    api.server().fault({ path: '/collections/pluv_needs', method: 'POST', times: 1, mode: 'status', status: 500, code: 'boom' })
    page.setText('title', '季度汇报 PPT')
    await page.submit()
    // A new page is used as a probe, since the first page's own state would not tell whether the
    // stored draft is still there.
    expect(createNeedPublish().state.title).toBe('季度汇报 PPT')
    await page.submit()
    expect(lastToast()).toBe('需求已发布')
    expect(createNeedPublish().state.title).toBe('')
  })
})
