// @vitest-environment node
// The profile tab against the local API server: what it shows signed in and out, the credit
// score and verification badge from the server, the look and language switches, and signing out.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { kit } from '@/kit'
import type { MemoryKit } from '@/kit/memory'
import { getCurrentPages } from '@/kit/pages'
import * as i18n from '@/core/i18n'
import { currentLocale, translate } from '@/core/i18n'
import { recordFootprint } from '@/core/footprintStore'
import { storeIdentity } from '@/core/identity'
import { ownerStore } from '@/core/ownerStore'
import { serverApi } from '@/core/serverApi'
import { getThemeMode, resetThemeForTests, THEME_KEY } from '@/core/theme'
import { createProfilePage, type ProfilePage } from '@/pages/profile/profilePage'
import { quickBadge } from '@/pages/profile/profileRules'
import { bearerMark } from '../../server/calls'
import { usePrivateApi } from '../../helpers/privateApi'
import { testPageStack } from '../../helpers/pages'

vi.mock('@/core/i18n', async (original) => {
  const real = await original<typeof import('@/core/i18n')>()
  return { ...real, switchLocale: vi.fn(real.switchLocale) }
})

const api = usePrivateApi()
const mem = kit as MemoryKit
const lastToast = () => mem.toasts.at(-1)?.title

let page: ProfilePage

beforeEach(async () => {
  const stack = testPageStack()
  await stack.reLaunch('/pages/profile/profile')
  resetThemeForTests()
  page = createProfilePage()
})

afterEach(() => page.hide())

/** Signs in as a fresh account in its own slot, as the sign-in page leaves the device. */
function signedIn(fields: Record<string, unknown> = {}) {
  const who = api.signIn(fields)
  ownerStore.switchOwner(who.id)
  return who
}

describe('what the tab shows', () => {
  it('falls back to the guest slot and empty values when signed out with an account slot in force', async () => {
    ownerStore.switchOwner('u-old')
    ownerStore.saveUser({ name: '旧账号', avatar: '', deals: 40 })
    ownerStore.setPoints(500)
    recordFootprint({ type: 'need', id: 'n1' })
    storeIdentity('boss')
    await page.show()
    expect(ownerStore.getOwner()).toBe('')
    expect(page.state).toMatchObject({
      loggedIn: false,
      user: { name: '' },
      points: 0,
      fpCount: 0,
      roleIdent: '',
      credit: null,
      myAgents: [],
      stats: { deals: 0, trained: 0 },
    })
  })

  it("reads the owner's mirror, agents, footprints and identity, and the server's user, balance, credit and badge", async () => {
    const who = signedIn({ name: '林晓', stats: { credit: 93 }, verified: true, profile: { avatarSet: 'tech' } })
    api.server().db.table('cert_personal').set(who.id, { userId: who.id, status: 'expiring' })
    api.seed({ tables: { pluv_points: [{ id: who.id, balance: 1200 }] } })
    ownerStore.saveUser({ name: '旧名字', avatar: '', deals: 12, id: who.id })
    ownerStore.saveAgents([{ id: 'a1', name: '小助' }, { name: 'no id' }])
    // the device's figure is an old one; the balance is the server's
    ownerStore.setPoints(0)
    recordFootprint({ type: 'need', id: 'n1' })
    recordFootprint({ type: 'service', id: 'n1' })
    storeIdentity('worker')
    await page.show()
    expect(page.state).toMatchObject({
      loggedIn: true,
      user: { name: '林晓', profile: { avatarSet: 'tech' } },
      stats: { deals: 12, trained: 1, favorite: 0 },
      points: 1200,
      fpCount: 2,
      roleIdent: 'worker',
      credit: 93,
      certStatus: 'expiring',
    })
    expect(quickBadge('cert', page.state.fpCount, page.state.certStatus)).toBe('待年审')
  })

  it('shows a user who signs in again their own name and balance, not the last account\'s', async () => {
    const first = signedIn({ name: '甲', phone: '13800138001' })
    api.seed({ tables: { pluv_points: [{ id: first.id, balance: 50 }] } })
    await page.show()
    expect([page.state.user.name, page.state.points]).toEqual(['甲', 50])
    // signed out, then another account signs in on this device
    ownerStore.switchOwner('')
    const second = signedIn({ name: '乙', phone: '13800138002' })
    api.seed({ tables: { pluv_points: [{ id: second.id, balance: 1200 }] } })
    await page.show()
    expect([page.state.user.name, page.state.points, page.state.stats.deals]).toEqual(['乙', 1200, 0])
  })

  it('shows no score and no badge when the server cannot answer', async () => {
    signedIn()
    api.server().fault({ path: '/credit/mine', mode: 'status', status: 503 })
    api.server().fault({ path: '/cert/personal/status', mode: 'drop' })
    await page.show()
    expect(page.state).toMatchObject({ loggedIn: true, credit: null, certStatus: '' })
  })
})

describe('look and language', () => {
  it('cycles the theme in three taps from auto and stores each mode', () => {
    const seen: string[] = []
    for (let i = 0; i < 3; i++) {
      page.toggleTheme()
      seen.push(`${getThemeMode()}/${String(kit.storage.get(THEME_KEY))}`)
    }
    expect(seen).toEqual(['light/light', 'dark/dark', 'auto/auto'])
    expect(lastToast()).toBe('主题已切换')
  })

  it('switches the language both ways, storing it, and toasts in the new language', async () => {
    await page.show()
    expect(await page.toggleLanguage()).toBe(true)
    expect([currentLocale(), kit.storage.get('pluv_locale'), lastToast()]).toEqual(['en-US', 'en-US', 'Switched to English'])
    await page.toggleLanguage()
    expect([currentLocale(), kit.storage.get('pluv_locale'), lastToast(), page.languageLabel()]).toEqual(['zh-CN', 'zh-CN', '已切换为中文', '中文'])
  })

  it('says so and keeps the language when the switch cannot finish', async () => {
    await page.show()
    vi.mocked(i18n.switchLocale).mockResolvedValueOnce(false)
    expect(await page.toggleLanguage()).toBe(false)
    expect([page.state.locale, lastToast()]).toEqual(['zh-CN', translate('profile.langSwitchFailed')])
  })
})

describe('the more menu', () => {
  it('runs the theme cycle, the language switch, or the sign-in for a guest', async () => {
    await page.show()
    mem.actionSheetAnswers.push(0, 1, 2)
    await page.openMore()
    expect(getThemeMode()).toBe('light')
    await page.openMore()
    expect(currentLocale()).toBe('en-US')
    await page.openMore()
    await vi.waitFor(() => expect(getTop()).toBe('pages/login/login'))
  })

  it('changes nothing when the sheet is dismissed', async () => {
    await page.show()
    mem.actionSheetAnswers.push(null)
    await page.openMore()
    expect([getThemeMode(), currentLocale(), getTop()]).toEqual(['auto', 'zh-CN', 'pages/profile/profile'])
  })
})

describe('signing out', () => {
  it('revokes the token, lands in the guest slot and shows the signed-out tab', async () => {
    const who = signedIn()
    await page.show()
    mem.modalAnswers.push(true)
    await page.confirmLogout()
    expect(mem.modals.at(-1)).toMatchObject({ title: '退出登录', content: translate('profile.logoutConfirm') })
    expect(serverApi.token()).toBe('')
    expect(ownerStore.getOwner()).toBe('')
    expect(page.state).toMatchObject({ loggedIn: false, certStatus: '', credit: null })
    expect(lastToast()).toBe('已退出登录')
    await vi.waitFor(() => {
      const logout = api.server().calls.find((c) => c.path.endsWith('/auth/logout'))
      expect(logout?.auth).toContain(bearerMark(who.token))
    })
  })

  it('changes nothing when the modal is cancelled', async () => {
    const who = signedIn()
    await page.show()
    mem.modalAnswers.push(false)
    await page.confirmLogout()
    expect([serverApi.token(), ownerStore.getOwner(), page.state.loggedIn]).toEqual([who.token, who.id, true])
  })

  it('still signs out, and says the cache did not switch, when the owner cannot be written', async () => {
    signedIn()
    await page.show()
    mem.modalAnswers.push(true)
    mem.switches.failWrites = (key) => key === ownerStore.OWNER_KEY
    await page.confirmLogout()
    mem.switches.failWrites = false
    expect(serverApi.token()).toBe('')
    expect(lastToast()).toBe('已退出登录，本机缓存切换失败')
  })
})

describe('identity and work rows', () => {
  it('asks a guest to sign in first and opens the login page a moment later', async () => {
    vi.useFakeTimers()
    try {
      await page.show()
      page.switchIdentity()
      expect(lastToast()).toBe('请先登录后再选择身份')
      vi.advanceTimersByTime(600)
    } finally {
      vi.useRealTimers()
    }
    await vi.waitFor(() => expect(getTop()).toBe('pages/login/login'))
  })

  it('pushes the orders page for a worker when it cannot be switched to as a tab', async () => {
    signedIn()
    storeIdentity('worker')
    await page.show()
    await page.goBiz()
    expect(getTop()).toBe('pages/orders/orders')
  })
})

function getTop(): string {
  return getCurrentPages().at(-1)?.route ?? ''
}
