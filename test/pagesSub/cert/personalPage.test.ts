// @vitest-environment node
// Personal verification against the local API server's verification sandbox.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { kit } from '@/kit'
import type { MemoryKit } from '@/kit/memory'
import { createPersonalPage, type PersonalPage } from '@/pagesSub/cert/personalPage'
import { usePrivateApi } from '../../helpers/privateApi'
import { testPageStack, topUrl } from '../../helpers/pages'
import { useInstantKitTimers } from '../../helpers/kitTimers'

const api = usePrivateApi()
/**
 * Kit timers run without their real wait, and the delays asked for are collected here, so a test
 * can check the 1200 without spending it.
 */
const gaps = useInstantKitTimers()
const mem = kit as MemoryKit
const lastToast = () => mem.toasts.at(-1)?.title
/**
 * Cuts the route word out of each logged call, so that "POST primary /cert/files" and its relay
 * form both read "POST /cert/files".
 */
const sent = () => api.calls().map((c) => c.replace(/ (primary|relay) /, ' '))

let page: PersonalPage
let n = 0
/** The picker hands out one photo of the given size. */
function willPick(width = 3000, height = 2000): string {
  const path = `tmp/id-${++n}.jpg`
  // The page looks the size up by path, so the file has to be registered before the picker hands
  // that path out.
  mem.pictures.files.set(path, { width, height })
  mem.imageAnswers.push([{ path, size: 1, name: 'id.jpg', type: 'image/jpeg' }])
  // Returned so that a test can check what became of this very file.
  return path
}

/**
 * The default is evaluated at each call, so it is the current test's page and not the first one
 * created. Each side queues its photo just before its own pick, which keeps front and back from
 * being swapped.
 */
async function bothSides(p = page) {
  willPick()
  await p.pick('front')
  willPick()
  await p.pick('back')
}

beforeEach(() => {
  page = createPersonalPage()
})
// The spies sit on the shared kit object; left in place, they would change timers and loading
// masks for later tests.
afterEach(() => {
  vi.restoreAllMocks()
})

describe('loading', () => {
  it('shows the masked phone and the attempts left, and says when it is offline', async () => {
    const { id } = api.signIn({ phone: '13912345678' })
    // The attempts are dated today because they count by day.
    api.seed({ tables: { cert_personal: [{ id, status: 'failed', attemptsToday: 2, attemptsDay: new Date().toISOString() }] } })
    await page.load()
    expect([page.state.phoneMask, page.state.consentVersion]).toEqual(['139****5678', '2025.06'])
    // Planted between the two loads: the first page reads its notice, the second cannot.
    api.server().fault({ path: '/cert/notice', mode: 'drop' })
    const offline = createPersonalPage()
    await offline.load()
    // A page that never got the notice falls back to 5 attempts left, instead of showing none and
    // appearing locked.
    expect([offline.state.errMsg, offline.state.remaining]).toEqual(['网络不可用，请稍后重试', 5])
  })
})

describe('photos', () => {
  it('uploads each side as it is picked and shows the prepared photo, not the picked file', async () => {
    api.signIn()
    const path = willPick()
    await page.pick('front')
    expect(page.state.front.fileId).toMatch(/\w/)
    expect(page.state.front.preview.startsWith('data:image/jpeg;base64,')).toBe(true)
    // The picked file is released once the prepared photo exists; the preview is a data address
    // and no longer needs it.
    expect(mem.pictures.released).toContain(path)
    expect(lastToast()).toBe('照片已上传')
    expect(api.server().db.table('cert_files').get(page.state.front.fileId)).toMatchObject({ kind: 'id_front' })
  })

  // The first two rows fail on the device, before an upload, the other three on the way to the
  // server or back. The size stub answers 2,600,001 whatever the edge, so shrinking the photo
  // never helps. An ok answer without an id counts as a failure, since a submission could not
  // refer to the file.
  it.each([
    ['cannot be read', () => void (mem.pictures.decodeFails = true), '图片处理失败，请重新选择照片'],
    ['is still too large at the smallest edge', () => void (mem.pictures.jpegChars = () => 2_600_001), '照片体积过大，请用相机直接拍摄后重试'],
    ['is refused', () => api.server().fault({ path: '/cert/files', mode: 'status', status: 400, message: '照片格式不正确' }), '照片格式不正确'],
    ['is lost', () => api.server().fault({ path: '/cert/files', mode: 'drop' }), '网络不可用，请稍后重试'],
    ['comes back without an id', () => api.server().fault({ path: '/cert/files', mode: 'body', body: { ok: true, data: {} } }), '照片没能上传成功，请重新选择照片'],
  ])('says why when the photo %s, and clears the box', async (_what, arrange, text) => {
    api.signIn()
    arrange()
    willPick()
    await page.pick('front')
    expect([page.state.errMsg, page.state.front.fileId, page.state.front.preview, page.state.uploading]).toEqual([text, '', '', false])
  })

  it('ignores taps on the boxes while an upload runs', async () => {
    api.signIn()
    willPick()
    // A second photo is queued so that the ignored tap would have had something to take.
    willPick()
    // a tap on the other box the moment the upload mask shows
    let second: Promise<void> = Promise.resolve()
    // Taps the other box from inside the first pick, at the moment its loading mask appears.
    // Calling the two picks one after the other would not overlap them like this.
    vi.spyOn(kit.ui, 'showLoading').mockImplementationOnce(() => {
      second = page.pick('back')
    })
    await page.pick('front')
    await second
    // One answer is left over, so the second tap ended before it even opened the picker.
    expect([page.state.back.fileId, mem.imageAnswers.length]).toEqual(['', 1])
  })
})

describe('submitting', () => {
  it('asks for the consent first and sends nothing without it', async () => {
    api.signIn()
    await bothSides()
    // The two uploads have already been logged, so only calls after this point count.
    const before = sent().length
    await page.submit()
    expect(page.state.errMsg).toBe('请先阅读并勾选同意协议')
    expect(sent().slice(before)).toEqual([])
  })

  // The portrait side is asked for first: with nothing picked it is the one named, and the other
  // side is named only once the front is there.
  it.each([
    [{}, '请上传身份证人像面'],
    [{ front: true }, '请上传身份证国徽面'],
  ])('names the missing side (%o)', async (have, text) => {
    api.signIn()
    if ('front' in have) {
      willPick()
      await page.pick('front')
    }
    // Ticked so that the missing photo is the only thing left to stop the submission.
    page.toggleAgree()
    await page.submit()
    expect(page.state.errMsg).toBe(text)
  })

  it('uploads a side that failed at pick time again before anything else', async () => {
    api.signIn()
    // Limited to one call, so the front upload is lost and the back one goes through.
    api.server().fault({ path: '/cert/files', mode: 'drop', times: 1 })
    await bothSides()
    expect(page.state.front.fileId).toBe('')
    page.toggleAgree()
    await page.load()
    // No new photo is queued for this. The page has kept the prepared front photo although its box
    // was cleared, and sends that one again.
    await page.submit()
    expect(page.state.front.fileId).not.toBe('')
    // The order matters: the submission needs the file's id, and consent has to be on record
    // before the submission goes out.
    expect(sent().slice(-3)).toEqual(['POST /cert/files', 'POST /cert/consent', 'POST /cert/personal/submit'])
  })

  it('records the consent with the version read, lands as pending and closes after the toast', async () => {
    const stack = testPageStack()
    await stack.reLaunch('/pagesSub/cert/cert')
    await stack.navigateTo('/pagesSub/cert/personal')
    api.signIn()
    await page.load()
    await bothSides()
    page.toggleAgree()
    await page.submit()
    expect(api.server().calls.find((c) => c.path === '/cert/consent')?.body).toEqual({ certType: 'personal', items: ['privacy', 'realname'], version: '2025.06' })
    expect(lastToast()).toBe('资料已提交，等待人工复核')
    expect(gaps).toContain(1200)
    // Gives the navigation started by the timer one turn of the event loop to finish.
    await new Promise((r) => setTimeout(r, 0))
    expect(topUrl(stack)).toBe('/pagesSub/cert/cert')
    // nothing of the photos is left on the device
    const stored = kit.storage.keys().map((k) => JSON.stringify(kit.storage.get(k)))
    expect(stored.join('\n')).not.toMatch(/data:image|base64/)
  })

  it('leaves the page under it alone when the user went back before the close', async () => {
    const stack = testPageStack()
    // Three pages deep on purpose: after the user goes back, a late close would take the
    // verification centre away too and show the profile.
    await stack.reLaunch('/pages/profile/profile')
    await stack.navigateTo('/pagesSub/cert/cert')
    await stack.navigateTo('/pagesSub/cert/personal')
    api.signIn()
    await bothSides()
    page.toggleAgree()
    let close: (() => void) | null = null
    // Holds the close callback instead of running it, and returns 7 as a handle that can be
    // recognised when it is cleared.
    vi.spyOn(kit.timers, 'setTimeout').mockImplementation((fn: () => void) => {
      close = fn
      return 7
    })
    const cleared = vi.spyOn(kit.timers, 'clearTimeout')
    await page.submit()
    await stack.navigateBack(1)
    page.unload()
    expect(cleared).toHaveBeenCalledWith(7)
    // Without this check the test would also pass if no close had ever been scheduled.
    expect(close).not.toBeNull()
    expect(topUrl(stack)).toBe('/pagesSub/cert/cert')
  })

  it('stays with the refusal and the attempts left, photos and consent kept', async () => {
    api.signIn({ certOutcome: 'fail' })
    await bothSides()
    page.toggleAgree()
    await page.submit()
    // One failed try takes the 5 attempts down to 4. Photos and consent stay, so the user can
    // correct one thing and submit again.
    expect([page.state.errMsg, page.state.remaining, page.state.agreed, !!page.state.front.fileId]).toEqual(['核验未通过：证件照片无法识别', 4, true, true])
  })

  it.each([
    ['the consent is refused', '/cert/consent', { mode: 'status' as const, status: 409, message: '认证须知已更新，请重新阅读并同意' }, '认证须知已更新，请重新阅读并同意'],
    ['the submission is lost', '/cert/personal/submit', { mode: 'drop' as const }, '网络不可用，请稍后重试'],
    ['the day’s attempts are used', '/cert/personal/submit', { mode: 'status' as const, status: 429, message: '今日核验次数已用完，请明天再试' }, '今日核验次数已用完，请明天再试'],
  ])('says so when %s', async (_what, path, fault, text) => {
    api.signIn()
    await bothSides()
    page.toggleAgree()
    // Planted after both uploads, so only the consent or the submission can fail. In each case
    // submitting must drop back to false, or the button would stay blocked.
    api.server().fault({ path, ...fault })
    await page.submit()
    expect([page.state.errMsg, page.state.submitting]).toEqual([text, false])
  })
})
