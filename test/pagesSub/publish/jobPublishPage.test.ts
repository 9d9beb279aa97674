// @vitest-environment node
// Posting and editing a day job against the local API server: the preset duration, the job
// record as stored, editing in the other language, the required answers and every refusal.
import { beforeEach, describe, expect, it } from 'vitest'
import { kit } from '@/kit'
import type { MemoryKit } from '@/kit/memory'
import type { PageStack } from '@/kit/pageStack'
import { switchLocale } from '@/core/i18n'
import { ownerStore } from '@/core/ownerStore'
import { createJobPublishPage } from '@/pagesSub/publish/jobPublishPage'
import { useInstantKitTimers } from '../../helpers/kitTimers'
import { testPageStack, topUrl } from '../../helpers/pages'
import { usePrivateApi } from '../../helpers/privateApi'

/**
 * The pages under test show their toasts through this same kit object, so the cast to the
 * in-memory kit is all a test needs to read them back.
 */
const mem = kit as MemoryKit
/**
 * Gives the newest toast only, or undefined before the first one, so each check of it has to come
 * right after the action that caused it.
 */
const lastToast = () => mem.toasts.at(-1)?.title
/**
 * Twenty real waits of 5 ms, about a tenth of a second in total, let requests and navigations
 * finish when the page starts them without returning a promise. Nothing is polled: work that takes
 * longer would still be running when the next assertion reads the page.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 5))
}

/** The construction job of the form's own example, filled in on a page. */
function fillMason(page: ReturnType<typeof createJobPublishPage>) {
  // The industry goes first because the form's fields follow from it; the hotel, for one, brings
  // its own 'roomCount'.
  page.pickIndustry('construction')
  // The spaces around the title are deliberate. The stored row must hold it trimmed, while a draft
  // must bring it back exactly as typed.
  page.setVal('title', ' 工地招瓦工 3 名 ')
  page.setVal('jobType', 'mason')
  page.setVal('highWork', true)
  page.setVal('cert', 'electric')
  page.setVal('settle', 'weekly')
  page.toggleMulti('perks', 'meal')
  page.toggleMulti('perks', 'stay')
  page.setVal('pay', '320')
  page.setVal('place', '杭州余杭区')
  page.setVal('contact', '13700000003')
}

describe('the job form', () => {
  const api = usePrivateApi()
  useInstantKitTimers()
  let stack: PageStack
  // A function rather than a constant, so the table is looked up when a test asks for it and not
  // while the suite is still being described.
  const table = () => api.server().db.table('pluv_needs')

  // The boss home lies under the publish page, so a page that leaves lands on '/pages/boss/index'.
  // Without that lower page the checks of topUrl could not tell going back from staying.
  beforeEach(async () => {
    stack = testPageStack()
    await stack.reLaunch('/pages/boss/index')
    await stack.navigateTo('/pagesSub/publish/job-publish')
  })

  it('keeps the preset duration through every change of industry and clears the rest', () => {
    const page = createJobPublishPage()
    page.load({ duration: '2~7' })
    page.pickIndustry('catering')
    page.setVal('title', '传菜')
    page.changeIndustry()
    // toEqual, not toMatchObject: a title left over from catering would fail here, and only the
    // preset '2~7' may survive.
    expect(page.state.form).toEqual({ duration: '2~7' })
    page.pickIndustry('hotel')
    expect(page.state.form).toEqual({ duration: '2~7' })
    expect(page.fields.value.map((f) => f.key)).toContain('roomCount')
  })

  it('steps back to the picker from a new post, and leaves from the picker or an edit', async () => {
    api.signIn()
    // The job belongs to 'x', not to the signed-in user, and still opens for editing. Ownership is
    // refused on saving, which a later test covers.
    api.seed({ tables: { pluv_needs: [{ id: 'j-3', type: 'job', track: 'hotel', title: '客房', buyerId: 'x' }] } })
    const fresh = createJobPublishPage()
    // stepBack answers true when it has moved back inside the page, by clearing the industry, and
    // false when there is no inner step and the page itself has to be left.
    expect(fresh.stepBack()).toBe(false)
    fresh.pickIndustry('hotel')
    expect(fresh.stepBack()).toBe(true)
    expect(fresh.state.industryKey).toBe('')
    const edit = createJobPublishPage()
    edit.load({ id: 'j-3' })
    await settle()
    expect(edit.state.industryKey).toBe('hotel')
    // The same industry 'hotel' made the new post go back to its picker; an edit answers false, so
    // its job never returns to the choice of industry.
    expect(edit.stepBack()).toBe(false)
  })

  it('stores a new job as a need of type "job" with its answers as values and opens the boss home', async () => {
    const me = api.signIn({ name: '包工头老王' })
    const page = createJobPublishPage()
    page.load({ duration: '1' })
    fillMason(page)
    await page.submit()
    expect(lastToast()).toBe('已提交，零工可以接单了')
    const [row] = [...table().values()]
    // One answer can be stored twice: settle keeps its value 'weekly' in extra, which does not
    // depend on the language, and its label '周结' in deliver for display. Other form keys change
    // name on the way: jobType becomes style, pay becomes budget and duration becomes deadline.
    // Questions left unanswered are still written to extra, as '' or false.
    expect(row).toMatchObject({
      type: 'job',
      track: 'construction',
      title: '工地招瓦工 3 名',
      style: 'mason',
      deliver: '周结',
      industryLabel: '建筑行业',
      deadline: '1',
      budget: '320',
      buyer: '包工头老王',
      buyerId: me.id,
      state: 'open',
      mode: 'auto',
      images: [],
      extra: {
        settle: 'weekly',
        highWork: true,
        cert: 'electric',
        perks: ['meal', 'stay'],
        shift: '',
        twoShift: false,
        healthCert: false,
        needTools: false,
        nightShift: false,
        langSkill: false,
        peak: '',
        hours: '',
        roomCount: '',
        license: '',
        env: '',
      },
    })
    expect(row!.id).toMatch(/^j\d{13}[0-9a-z]{4}$/)
    expect(row!.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    // The page leaves after submit has resolved, so the route is checked only after a wait.
    await settle()
    expect(topUrl(stack)).toBe('/pages/boss/index')
  })

  it('opens a job saved in Chinese with its settlement chosen in English, and saves it without touching state or publisher', async () => {
    const me = api.signIn()
    // The label in deliver is Chinese while the page will run in English. The form must therefore
    // be restored from extra.settle, since '周结' matches no English option.
    api.seed({ tables: { pluv_needs: [{ id: 'j-1', type: 'job', track: 'construction', title: '瓦工', style: 'mason', deliver: '周结', budget: '300', scene: '余杭', contact: 'wx_1', state: 'claimed', claimedBy: 'w-9', buyer: '老王', buyerId: me.id, time: '2026-01-02 08:00', extra: { settle: 'weekly', perks: ['meal'], highWork: true } }] } })
    switchLocale('en-US')
    const page = createJobPublishPage()
    page.load({ id: 'j-1' })
    await settle()
    expect(page.state).toMatchObject({ editId: 'j-1', industryKey: 'construction' })
    expect(page.state.form).toMatchObject({ settle: 'weekly', jobType: 'mason', perks: ['meal'], highWork: true, pay: '300' })
    expect(page.typeLabel.value).toBe('Mason')
    page.setVal('pay', '330')
    await page.submit()
    expect(lastToast()).toBe('Saved')
    // The first PATCH on record is the save itself; had none been sent, the non-null assertion
    // would let the test fail here with a TypeError.
    const sent = api.server().calls.find((c) => c.method === 'PATCH')!.body as Record<string, unknown>
    // These fields belong to creation alone. A new post carries state 'open', and sending that
    // with an edit could undo the claim that 'w-9' holds on this job.
    for (const createOnly of ['id', 'images', 'buyer', 'time', 'state', 'mode']) expect(sent).not.toHaveProperty(createOnly)
    // Saving rewrites the labels in the current language, so deliver goes from '周结' to 'Weekly',
    // while the value in extra stays 'weekly'.
    expect(table().get('j-1')).toMatchObject({ budget: '330', deliver: 'Weekly', industryLabel: 'Construction', state: 'claimed', claimedBy: 'w-9', buyer: '老王', extra: { settle: 'weekly' } })
    await settle()
    expect(topUrl(stack)).toBe('/pages/boss/index')
  })

  it.each([
    ['zh-CN', 'title', '请填写岗位标题'],
    ['zh-CN', 'jobType', '工种 必填'],
    ['en-US', 'jobType', 'Trade is required'],
    ['en-US', 'pay', 'Daily rate is required'],
    ['zh-CN', 'place', '请填写工作地点'],
    ['zh-CN', 'contact', '请填写联系电话或留下微信'],
  ])('in %s refuses a job without %s with its own text and sends nothing', async (locale, missing, text) => {
    api.signIn()
    switchLocale(locale as 'zh-CN' | 'en-US')
    const page = createJobPublishPage()
    fillMason(page)
    // The trade is a choice and is cleared to the empty string. The typed fields get two spaces
    // instead, which proves that an answer made of blanks counts as no answer.
    page.setVal(missing, missing === 'jobType' ? '' : '  ')
    await page.submit()
    expect(lastToast()).toBe(text)
    expect(table().size).toBe(0)
  })

  it('asks for an industry first, and sends a guest to sign in', async () => {
    const page = createJobPublishPage()
    // Nobody is signed in, yet the first refusal is about the industry: the answers are checked
    // before the account, and only a complete form sends the guest to sign in.
    await page.submit()
    expect(lastToast()).toBe('请先选择行业')
    fillMason(page)
    await page.submit()
    expect(lastToast()).toBe('登录后才能发布岗位')
    await settle()
    expect(topUrl(stack)).toBe('/pages/login/login')
    expect(table().size).toBe(0)
  })

  it('says a job that cannot be read for editing is gone and leaves', async () => {
    api.signIn()
    const page = createJobPublishPage()
    page.load({ id: 'j-none' })
    await settle()
    expect(lastToast()).toBe('岗位不存在或已删除')
    expect(topUrl(stack)).toBe('/pages/boss/index')
  })

  it.each([
    ["another boss's job", { buyerId: 'someone-else' }, undefined, '只能修改自己发布的岗位'],
    ['a server failure', {}, { status: 422, code: 'invalid', message: '岗位信息不完整' }, '提交失败：岗位信息不完整'],
  ])('says what went wrong when saving %s', async (_name, owner, fault, text) => {
    const me = api.signIn()
    // The owner fields are spread last, so 'someone-else' replaces the caller's id in the first
    // case and the empty object leaves it in place in the second.
    api.seed({ tables: { pluv_needs: [{ id: 'j-2', type: 'job', track: 'catering', title: '传菜', style: 'serve', budget: '180', scene: '西湖', contact: 'wx', buyerId: me.id, ...owner }] } })
    // The fault is limited to PATCH, so the job still loads for editing and only the save fails.
    // The server's own message is then appended to '提交失败：'.
    if (fault) api.server().fault({ path: '/collections/pluv_needs/j-2', method: 'PATCH', mode: 'status', ...fault })
    const page = createJobPublishPage()
    page.load({ id: 'j-2' })
    await settle()
    await page.submit()
    expect(lastToast()).toBe(text)
    // The flag has to drop after a refusal as well, or the user could not submit again.
    expect(page.state.submitting).toBe(false)
  })

  describe('the draft of a new job', () => {
    // Opens a page with neither a job id nor a duration, so whatever it holds can only come from a
    // stored draft. The fallbacks turn absent answers into blanks that compare equal to BLANK.
    const reopened = () => {
      const page = createJobPublishPage()
      page.load({})
      return [page.state.industryKey, page.state.form.title ?? '', page.state.form.perks ?? []]
    }
    const MASON = ['construction', ' 工地招瓦工 3 名 ', ['meal', 'stay']]
    const BLANK = ['', '', []]

    it('comes back on the page opened again, for its owner only', () => {
      ownerStore.switchOwner('u-boss')
      const page = createJobPublishPage()
      page.load({})
      fillMason(page)
      page.unload()
      expect(reopened()).toEqual(MASON)
      ownerStore.switchOwner('u-other')
      expect(reopened()).toEqual(BLANK)
    })

    it('keeps the duration the page was opened with over the draft’s', () => {
      ownerStore.switchOwner('u-boss')
      const page = createJobPublishPage()
      page.load({})
      fillMason(page)
      // The draft says '3' and the next page is opened with '1'. The query wins for the duration
      // alone; industry and title still come from the draft.
      page.setVal('duration', '3')
      page.unload()
      const opened = createJobPublishPage()
      opened.load({ duration: '1' })
      expect([opened.state.industryKey, opened.state.form.title, opened.state.form.duration]).toEqual([MASON[0], MASON[1], '1'])
    })

    it('follows a guest sent to sign in to the account, then goes once the job is stored', async () => {
      ownerStore.switchOwner('')
      const page = createJobPublishPage()
      page.load({})
      fillMason(page)
      await page.submit()
      expect(lastToast()).toBe('登录后才能发布岗位')
      const me = api.signIn({ name: '包工头老王' })
      // Going from the guest, whose owner id is empty, to an account takes the draft along. Going
      // from one account to another, as in the first draft test, does not.
      ownerStore.switchOwner(me.id)
      const back = createJobPublishPage()
      back.load({})
      expect([back.state.industryKey, back.state.form.title]).toEqual(MASON.slice(0, 2))
      await back.submit()
      expect(lastToast()).toBe('已提交，零工可以接单了')
      expect(reopened()).toEqual(BLANK)
      // The guest's store is checked too, because a copy left behind there would greet the next
      // person who is not signed in.
      ownerStore.switchOwner('')
      expect(reopened()).toEqual(BLANK)
    })

    it('is neither read nor written by an edit', async () => {
      const me = api.signIn()
      ownerStore.switchOwner(me.id)
      const draft = createJobPublishPage()
      draft.load({})
      // This page is never unloaded, so the final check also shows that the draft is kept without
      // waiting for the page to close.
      fillMason(draft)
      api.seed({ tables: { pluv_needs: [{ id: 'j-2', type: 'job', track: 'catering', title: '帮厨', buyerId: me.id, state: 'open' }] } })
      const edit = createJobPublishPage()
      edit.load({ id: 'j-2' })
      await settle()
      edit.setVal('title', '帮厨 2 名')
      expect(edit.state.form.title).toBe('帮厨 2 名')
      // Neither the edited title '帮厨 2 名' nor the catering job may reach the draft: the next new
      // post still opens with the mason's answers.
      expect(reopened()).toEqual(MASON)
    })
  })
})
