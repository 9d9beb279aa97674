// @vitest-environment node
// The verification centre and the result page against the local API server.
import { beforeEach, describe, expect, it } from 'vitest'
import { kit } from '@/kit'
import type { MemoryKit } from '@/kit/memory'
import type { PageStack } from '@/kit/pageStack'
import { API_BASE_KEY } from '@/core/apiCore'
import { switchLocale } from '@/core/i18n'
import { ownerStore } from '@/core/ownerStore'
import { createCertCentre } from '@/pagesSub/cert/certPage'
import { createResultPage, resultMessage } from '@/pagesSub/cert/resultPage'
import { usePrivateApi } from '../../helpers/privateApi'
import { testPageStack, topUrl } from '../../helpers/pages'

const api = usePrivateApi()
const mem = kit as MemoryKit
const lastToast = () => mem.toasts.at(-1)?.title
let stack: PageStack

// Starts on the profile page, so a tap that must not navigate can be checked by finding this page
// still on top.
beforeEach(async () => {
  stack = testPageStack()
  await stack.reLaunch('/pages/profile/profile')
})

describe('the verification centre', () => {
  it('reads both records and leads each card where its status allows', async () => {
    const { id } = api.signIn()
    // The number is seeded in full on purpose. Its 18 digits must reach the page as the first
    // four, ten stars and the last four.
    api.seed({
      tables: {
        cert_personal: [{ id, status: 'verified', realName: '林*', idNoMask: '330102199001011234' }],
        cert_enterprise: [{ id, status: 'revoked', enterpriseName: '禾岚科技' }],
      },
    })
    const page = createCertCentre()
    await page.load()
    expect(page.state.notice?.personal).toMatchObject({ status: 'verified', idNoMask: '3301**********1234' })
    page.tapPersonal()
    // Checked before the next tap, because lastToast sees only the newest toast.
    expect(lastToast()).toBe('认证通过后信息不可自助修改')
    page.tapEnterprise()
    // A revoked badge also ends in a toast; the address shows that neither tap opened a page.
    expect([lastToast(), topUrl(stack)]).toEqual(['企业认证已注销，请联系客服', '/pages/profile/profile'])
  })

  // The refusal follows the language through its code: the seeded reason is Chinese, yet the
  // English page shows its own sentence for photo_unreadable. The reviewer's note is free text
  // without a code, so it stays as written in both languages.
  it.each([
    [
      'zh-CN',
      ['认证资料仅用于身份核验，全程加密存储。', '个人实名每日最多核验 5 次。', '企业蓝V认证有效期 12 个月，到期前 30 天需年审。'],
      '证件照片无法识别',
    ],
    [
      'en-US',
      [
        'Verification documents are used only to check your identity and are stored encrypted throughout.',
        'Personal verification can be tried at most 5 times a day.',
        'The enterprise Blue V is valid for 12 months and needs a yearly review in the 30 days before it ends.',
      ],
      'The ID photo could not be read',
    ],
  ])('draws the rules and a refusal by the checks in %s, and a reviewer’s note as written', async (locale, rules, refusal) => {
    switchLocale(locale)
    const { id } = api.signIn()
    api.seed({
      tables: {
        cert_personal: [{ id, status: 'failed', failReason: '证件照片无法识别', failCode: 'photo_unreadable', attemptsToday: 2, attemptLimit: 5 }],
        cert_enterprise: [{ id, status: 'rejected', enterpriseName: '禾岚科技', reviewNote: '公司全称与营业执照不一致，请核对' }],
      },
    })
    const page = createCertCentre()
    await page.load()
    expect([page.rules.value, page.failLine.value, page.noteLine.value]).toEqual([rules, refusal, '公司全称与营业执照不一致，请核对'])
  })

  it('opens personal verification for a user who has none', async () => {
    api.signIn()
    const page = createCertCentre()
    await page.load()
    page.tapPersonal()
    await Promise.resolve()
    // The tap gives the test no promise for the navigation, so the top of the stack is polled
    // until the new page is there.
    await expect.poll(() => topUrl(stack)).toBe('/pagesSub/cert/personal')
  })

  // Each row breaks the load in its own way after sign-in. The server's message is shown when it
  // sent one; a lost connection and a switched-off backend get the page's own texts.
  it.each([
    ['offline', () => api.server().fault({ path: '/cert/notice', mode: 'drop' }), '网络不可用，请检查网络后重试'],
    ['refused', () => api.server().fault({ path: '/cert/notice', mode: 'status', status: 403, message: '账号已被限制' }), '账号已被限制'],
    ['without a backend', () => ownerStore.set(API_BASE_KEY, 'off'), '加载失败'],
  ])('says why when it is %s, and loads again on retry', async (_what, arrange, text) => {
    api.signIn()
    arrange()
    const page = createCertCentre()
    await page.load()
    expect([page.state.errMsg, page.state.loading]).toEqual([text, false])
    api.server().clearFaults()
    // Both undo steps run for each row, because the test does not know which of the two its
    // arrangement used.
    ownerStore.remove(API_BASE_KEY)
    await page.load()
    // A successful retry has to clear the old error as well as fill in the record.
    expect([page.state.errMsg, page.state.notice?.dailyLimit]).toEqual(['', 5])
  })

  it('asks a guest to sign in without calling the server', async () => {
    const page = createCertCentre()
    await page.load()
    expect(page.state.guest).toBe(true)
    // The guest state is decided on the device, so not even a refused request may show up here.
    expect(api.calls()).toEqual([])
  })
})

describe('the result page', () => {
  // The status on the server picks the kind; the address only supplies wording. Its message is
  // used when its status agrees, as with pending and review, so a failed verification opened with
  // status=success shows the default failure text. %E4%ZZ cannot be decoded and is therefore shown
  // raw instead of breaking the page.
  it.each([
    ['a success address for a failed verification', 'failed', { status: 'success', msg: encodeURIComponent('认证成功啦') }, 'fail', '核验未通过，请核对信息后重试'],
    ['its own message when the address agrees', 'pending', { status: 'review', msg: encodeURIComponent('人工复核约 1 天') }, 'review', '人工复核约 1 天'],
    ['a malformed message as it stands', 'failed', { status: 'fail', msg: '%E4%ZZ<b>x</b>' }, 'fail', '%E4%ZZ<b>x</b>'],
    ['the default of an empty message', 'verified', { msg: '' }, 'success', '实名认证已通过'],
    ['no result for a user who never verified', 'none', { status: 'fail' }, 'none', '请在认证中心查看认证状态'],
  ])('shows the server’s state: %s', async (_what, status, query, kind, message) => {
    const { id } = api.signIn()
    api.seed({ tables: { cert_personal: [{ id, status }] } })
    const page = createResultPage()
    await page.open(query)
    expect([page.state.kind, resultMessage(page.state)]).toEqual([kind, message])
  })

  it('replaces itself with the next step', async () => {
    api.signIn()
    await stack.navigateTo('/pagesSub/cert/result?status=fail')
    const page = createResultPage()
    page.toPersonal()
    await expect.poll(() => topUrl(stack)).toBe('/pagesSub/cert/personal')
    // The result page must be gone from the stack, not merely covered, so that going back from the
    // form leads to the profile and not to an outdated result.
    expect(stack.current().map((p) => p.route)).toEqual(['pages/profile/profile', 'pagesSub/cert/personal'])
  })
})
