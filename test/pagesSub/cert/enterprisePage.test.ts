// @vitest-environment node
// Enterprise verification against the local API server's verification sandbox.
import { beforeEach, describe, expect, it } from 'vitest'
import { kit } from '@/kit'
import type { MemoryKit } from '@/kit/memory'
import { createEnterprisePage, type EnterprisePage } from '@/pagesSub/cert/enterprisePage'
import { usePrivateApi } from '../../helpers/privateApi'

const api = usePrivateApi()
const mem = kit as MemoryKit
const lastToast = () => mem.toasts.at(-1)?.title
/**
 * Serves both as the name the sandbox reads from a licence and as the name typed by hand.
 */
const NAME = '杭州禾岚科技有限公司'
/**
 * Gives the body of the newest call to a path, or undefined when there was none; the tests that
 * expect nothing to be sent rely on that undefined.
 */
const bodyOf = (path: string) => api.server().calls.filter((c) => c.path === path).at(-1)?.body

let page: EnterprisePage
/**
 * Never reset between tests, so each picked file gets a path of its own.
 */
let n = 0
/**
 * Has to run before each pick: it registers the picture's size under the path and queues one
 * answer for the picker.
 */
function willPick(): void {
  const path = `tmp/lic-${++n}.jpg`
  mem.pictures.files.set(path, { width: 2400, height: 1600 })
  mem.imageAnswers.push([{ path, size: 1, name: 'lic.jpg', type: 'image/jpeg' }])
}

beforeEach(() => {
  page = createEnterprisePage()
})

describe('the licence and its name', () => {
  it('fills the name the server read, unless the user typed one since the upload', async () => {
    api.signIn({ certEnterpriseName: NAME })
    page.choose('self')
    willPick()
    await page.pick('license')
    expect([page.state.enterpriseName, page.state.ocrHint, lastToast()]).toEqual([NAME, '已自动识别并填入公司全称，请核对与执照完全一致', '已上传'])
    page.typeName('我的公司名称')
    // a new licence clears the typed mark: its name wins
    willPick()
    await page.pick('license')
    expect(page.state.enterpriseName).toBe(NAME)
  })

  it('asks for the name by hand when none was read', async () => {
    // Signing in without certEnterpriseName leaves the sandbox with no name to read; the upload
    // itself still succeeds.
    api.signIn()
    willPick()
    await page.pick('license')
    expect([page.state.enterpriseName, page.state.ocrHint]).toEqual(['', '未识别到公司全称，请手动填写（与执照完全一致）'])
  })
})

describe('submitting', () => {
  // The name is typed last, so it replaces whatever the licence upload filled in. The consent
  // stays unticked, and tests that mean to get through tick it themselves.
  async function ready(kind: 'self' | 'hr', name = NAME) {
    page.choose(kind)
    willPick()
    await page.pick('license')
    page.typeName(name)
  }

  // The rows follow the order of the checks: licence, name, letter, consent. Each leaves the later
  // ones unmet too, so its text shows which comes first. The name is counted without its outer
  // spaces: 禾岚科 is three characters and stops, while 禾岚科技 with four gets as far as the consent.
  it.each([
    ['no licence', async () => page.choose('self'), '请先上传营业执照照片'],
    ['a name of three characters', () => ready('self', ' 禾岚科 '), '请填写营业执照上的公司全称'],
    ['a staffing agency without its letter', () => ready('hr'), '劳务中介/人力企业需上传加盖公章的公司授权书'],
    ['the consent box unticked', () => ready('self', '禾岚科技'), '请先阅读并勾选同意协议'],
  ])('stops at %s, sending neither consent nor submission', async (_what, arrange, text) => {
    api.signIn()
    await arrange()
    await page.submit()
    expect(page.state.errMsg).toBe(text)
    expect([bodyOf('/cert/consent'), bodyOf('/cert/enterprise/submit')]).toEqual([undefined, undefined])
  })

  it('records the consent with the version read and sends no letter for a company hiring for itself', async () => {
    api.signIn({ certEnterpriseOutcome: 'done' })
    // Loaded first, so that there is a consent version to send back with the agreement.
    await page.load()
    page.choose('hr')
    willPick()
    // The letter is uploaded while the kind is hr, and ready then switches to self. The submission
    // must drop it, which the empty authLetterFileId below shows.
    await page.pick('letter')
    await ready('self')
    page.toggleAgree()
    await page.submit()
    expect(bodyOf('/cert/consent')).toEqual({ certType: 'enterprise', items: ['privacy', 'realname'], version: '2025.06' })
    expect(bodyOf('/cert/enterprise/submit')).toMatchObject({ enterpriseKind: 'self', enterpriseName: NAME, authLetterFileId: '' })
    expect(page.state.step).toBe(2)
    expect(page.state.result).toMatchObject({ ok: true, canPostMulti: false, expireAt: expect.stringMatching(/^\d{4}-/) })
  })

  // Neither outcome is ok, so the review flag is what tells waiting from refused. With no outcome
  // set, the sandbox holds the submission for review.
  it.each([
    ['held for review', {}, { ok: false, review: true, message: '资料已提交，等待人工复核' }, 2],
    ['refused', { certEnterpriseOutcome: 'fail' }, { ok: false, review: false, message: '校验未通过：公司全称与营业执照不一致' }, 1],
  ])('shows a submission %s as such, and its button leads on', async (_what, fields, result, stepAfter) => {
    api.signIn(fields)
    await ready('self')
    page.toggleAgree()
    await page.submit()
    expect(page.state.result).toMatchObject(result)
    page.finish()
    // refused: back to the form with what was typed; waiting: the page closes
    expect(page.state.step).toBe(stepAfter)
    expect(page.state.enterpriseName).toBe(NAME)
  })

  it('unlocks multi-company posting with an HR licence once verified', async () => {
    const { id } = api.signIn()
    api.seed({ tables: { cert_enterprise: [{ id, status: 'verified', enterpriseName: NAME, enterpriseKind: 'hr', expireAt: '2099-01-01' }] } })
    // Loading is enough to reach the result step here, because the record is already verified.
    await page.load()
    expect([page.state.step, page.state.result.ok, page.state.result.message]).toEqual([2, true, '该企业已完成认证，蓝V 标识生效中'])
    await page.submitHr()
    expect(lastToast()).toBe('请先上传许可证')
    willPick()
    await page.pick('hr')
    await page.submitHr()
    expect([page.state.result.canPostMulti, lastToast()]).toEqual([true, '已解锁多企业招工'])
    // back leads to the kinds first, and only then out of the page
    expect([page.back(), page.state.step, page.back()]).toEqual([true, 0, false])
  })

  it('opens an expiring badge on its result and a refused one on the kinds, prefilled', async () => {
    const { id } = api.signIn()
    // Ten days ahead, cut down to the plain date: 86,400,000 milliseconds make one day, and the
    // first ten characters of the ISO text are year, month and day.
    const soon = new Date(Date.now() + 10 * 86_400_000).toISOString().slice(0, 10)
    api.seed({ tables: { cert_enterprise: [{ id, status: 'verified', enterpriseName: NAME, expireAt: soon, licenseFileId: 'cf-9' }] } })
    await page.load()
    expect([page.state.step, page.state.result.expireAt]).toEqual([2, soon])
    // Seeds the same id again, so the rejected record takes the place of the verified one.
    api.seed({ tables: { cert_enterprise: [{ id, status: 'rejected', enterpriseName: NAME, enterpriseKind: 'hr', licenseFileId: 'cf-9' }] } })
    // A new page, so the kind and the licence it shows can only have come from the server's
    // record.
    const again = createEnterprisePage()
    await again.load()
    expect([again.state.step, again.state.kind, again.state.license.fileId]).toEqual([0, 'hr', 'cf-9'])
  })
})
