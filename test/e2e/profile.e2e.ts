// The profile tab, footprints and profile detail in the browser: switching language and look
// and seeing the screens follow, signing out, the footprints list, and editing the profile.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { browserSuite, control, openApp, shot } from './browser'
import { lowContrastTexts, unreachableTargets } from './reach'

/**
 * Covered pages stay in the document under the top one, so every lookup is scoped to the page
 * marked is-top. Locators resolve afresh on each use, so the same call follows the user from
 * screen to screen.
 */
const top = (page: Page) => page.locator('.kit-page.is-top')
const action = (page: Page, name: string) => top(page).locator(`[data-action="${name}"]`)
const navTitle = (page: Page) => top(page).locator('[data-nav-title]').first()
/**
 * Searched in the whole document, because the toast is not looked up as part of the top page.
 */
const toastText = (page: Page) => page.locator('[data-kit-toast]').textContent()
/** Scrolls the page back to its top, so a screenshot shows the screen as it opens. */
const toTop = (page: Page) => page.evaluate(() => document.querySelector('.kit-page.is-top [data-page-scroller]')?.scrollTo({ top: 0 }))

/**
 * In milliseconds, the unit of Date.now(), so 40 * 24 * HOUR puts a footprint 40 days back.
 */
const HOUR = 3_600_000

/** Low-contrast texts, without the initials of pictureless avatars (drawn on their own figure). */
async function lowContrast(page: Page, selector: string): Promise<string[]> {
  // The selector must match inside the top page, and the initials are read from that same part, so
  // only avatars within it are excused.
  const root = top(page).locator(selector)
  const initials = await root.locator('.avatar-img .initial').allTextContents()
  // Each line reads "text: ratio", so the colon makes the match cover the whole text: an initial 林
  // drops "林: 2.10" but keeps "林晓: 2.10".
  return (await lowContrastTexts(root)).filter((line) => !initials.some((i) => line.startsWith(i + ':')))
}

/**
 * Seeds the user on the server first, then opens the app with the matching token and owner id
 * already stored, so no sign-in screen is passed. The phone ends in the last three characters of
 * the id (u503 gives 13800000503), so ids need different endings to get different numbers. Entries
 * in extra are spread last and win over the defaults.
 */
async function signedInAt(path: string, browser: Parameters<typeof openApp>[0], id: string, extra: Record<string, unknown> = {}) {
  await control('/seed', {
    users: [{ id, phone: '13800000' + id.slice(-3), name: '林晓', token: 'tk-' + id, stats: { credit: 91 }, profile: { bio: '做汇报材料的自由职业者', availability: ['weekend'] } }],
  })
  return openApp(browser, {
    path,
    storage: { pluv_privacy_agreed: '1', pluv_api_token: 'tk-' + id, pluv_owner_uid: id, ...extra },
  })
}

browserSuite('profile', ({ browser }) => {
  it('switches language and look from the tab, the screens follow, and signing out leaves a guest', async () => {
    // the points card shows the server's balance, not the device's old figure
    await control('/seed', { tables: { pluv_points: [{ id: 'u501', balance: 1200 }] } })
    // These entries carry the user's id in their keys. The stored user has a name but no credit,
    // and the stored points are 0, so the figures expected below have to come from the seeded
    // server data.
    const { page, context } = await signedInAt('/pages/profile/profile', browser(), 'u501', {
      'pluv_s::u501::pluv_user': JSON.stringify({ name: '林晓', avatar: '', deals: 3, profile: { avatarSet: 'tech' } }),
      'pluv_s::u501::pluv_points': '0',
    })
    // Waiting for the credit means the server's answer has been drawn; the name and title after it
    // can then be read once, without polling.
    await expect.poll(() => top(page).locator('[data-credit]').textContent()).toBe('信用 91分')
    expect(await top(page).locator('[data-user-name]').textContent()).toBe('林晓')
    expect(await navTitle(page).textContent()).toBe('我的')
    await expect.poll(() => top(page).locator('[data-points]').textContent()).toBe('1200')
    await shot(page, 'profile-zh-light')
    // This check scrolls each target to the centre, so it runs after the screenshot, and later
    // shots go back to the top first.
    expect(await unreachableTargets(top(page).locator('[data-profile]'))).toEqual([])
    expect(await lowContrast(page, '[data-profile]')).toEqual([])

    await action(page, 'language').click()
    // The title is polled because the switch takes a moment; once it has changed, the toast, tab
    // label and credit are read directly.
    await expect.poll(() => navTitle(page).textContent()).toBe('Me')
    expect(await toastText(page)).toBe('Switched to English')
    expect(await top(page).locator('[data-tabbar] [data-tab="profile"]').textContent()).toContain('Me')
    expect(await top(page).locator('[data-credit]').textContent()).toBe('Credit 91')
    await toTop(page)
    await shot(page, 'profile-en-light')

    // auto → light → dark
    await action(page, 'theme').click()
    await action(page, 'theme').click()
    await expect.poll(() => top(page).locator('[data-profile]').getAttribute('class')).toContain('theme-dark')
    expect(await top(page).locator('[data-theme-label]').textContent()).toBe('Dark')
    await toTop(page)
    // The class is already set here, but computed colours can still be partway through a
    // transition. The pause lets them reach their final values before the picture and the contrast
    // check.
    await page.waitForTimeout(400)
    await shot(page, 'profile-en-dark')
    expect(await lowContrast(page, '[data-profile]')).toEqual([])

    // Another built screen follows the language and the look.
    await top(page).locator('[data-stat="footprints"]').click()
    // No footprints were stored for u501, so this screen is expected to open in its empty state.
    await expect.poll(() => navTitle(page).textContent()).toBe('My Footprints')
    expect(await top(page).locator('[data-footprints]').getAttribute('class')).toContain('theme-dark')
    expect(await top(page).locator('[data-empty]').textContent()).toContain('No browsing history yet')
    await shot(page, 'footprints-en-dark-empty')
    // The language button is looked up on the top page, so the profile tab has to be back on top
    // before the next click.
    await top(page).locator('[data-way-out="back"]').click()

    // The same button toggles back to Chinese while the look stays dark, which gives the fourth
    // picture's combination.
    await action(page, 'language').click()
    await expect.poll(() => navTitle(page).textContent()).toBe('我的')
    await toTop(page)
    await page.waitForTimeout(400)
    await shot(page, 'profile-zh-dark')

    await action(page, 'logout').scrollIntoViewIfNeeded()
    await action(page, 'logout').click()
    // Signing out asks first, and nothing changes until the dialog is confirmed. The dialog is
    // searched for in the whole document.
    await page.locator('[data-kit-modal-confirm]').click()
    await expect.poll(() => action(page, 'login').textContent()).toContain('去登录')
    expect(await top(page).locator('[data-user-name]').textContent()).toBe('我')
    expect(await top(page).locator('[data-credit]').count()).toBe(0)
    // Raw localStorage keys carry a brelto: prefix that the storage option of openApp leaves out.
    // The entry remains after signing out but no longer holds u501.
    expect(await page.evaluate(() => localStorage.getItem('brelto:pluv_owner_uid'))).toBe('s:')
    await context.close()
  })

  it('lists the footprints of a need and a service, removes one and clears the rest', async () => {
    const now = Date.now()
    // Three ages and one gap: 2 minutes, 30 hours and 40 days back, the last without a title so
    // that the fallback name 未命名 is drawn.
    const { page, context } = await signedInAt('/pages/profile/profile', browser(), 'u502', {
      'pluv_s::u502::pluv_footprint': JSON.stringify([
        { type: 'need', id: 'n1', title: '年终汇报 PPT', sub: 'PPT · 48 小时', price: '¥100-300', cover: '', at: now - 2 * 60_000 },
        { type: 'service', id: 's1', title: 'AI 汇报幻灯片', sub: '禾岚工作室', price: '¥39', cover: '', at: now - 30 * HOUR },
        { type: 'service', id: 's2', title: '', sub: '', price: '', cover: '', at: now - 40 * 24 * HOUR },
      ]),
    })
    await expect.poll(() => top(page).locator('[data-quick="fp"] [data-badge]').textContent()).toBe('3')
    await top(page).locator('[data-quick="fp"]').click()
    await expect.poll(() => navTitle(page).textContent()).toBe('我的足迹')
    // Keeps the query, not its result, so each later count() sees the list as it is after a
    // removal.
    const rows = top(page).locator('[data-entry]')
    await expect.poll(() => rows.count()).toBe(3)
    // The age was fixed when now was taken, so this holds only while the page gets here before the
    // label moves to another minute.
    expect(await rows.nth(0).textContent()).toContain('2 分钟前')
    expect(await rows.nth(1).textContent()).toContain('昨天')
    expect(await rows.nth(2).textContent()).toContain('未命名')
    await shot(page, 'footprints-zh-light')
    expect(await unreachableTargets(top(page).locator('[data-footprints]'))).toEqual([])
    expect(await lowContrast(page, '[data-footprints]')).toEqual([])

    // An entry is addressed by type and id together, here service:s1, which leaves n1 and s2.
    await top(page).locator('[data-entry="service:s1"] [data-action="remove"]').click()
    await expect.poll(() => rows.count()).toBe(2)
    expect(await top(page).locator('[data-count-note]').textContent()).toContain('共 2 条')

    // Cancelling first shows that the dialog guards the list: both rows must survive until the
    // second round is confirmed.
    await action(page, 'clear').click()
    await page.locator('[data-kit-modal-cancel]').click()
    expect(await rows.count()).toBe(2)
    await action(page, 'clear').click()
    await page.locator('[data-kit-modal-confirm]').click()
    await expect.poll(() => top(page).locator('[data-empty]').count()).toBe(1)
    // With nothing left to clear, the button itself is gone.
    expect(await action(page, 'clear').count()).toBe(0)
    // "Explore" brings up the home tab. A user who has not chosen a role yet is handed on from
    // there to the role chooser once the server has answered, so the home may be on top only for
    // a moment: the pages that come on top are kept in order.
    await page.evaluate(() => {
      // The list lives on window, so it survives moves between pages only as long as the document
      // is not reloaded.
      const w = window as unknown as { __tops: string[] }
      const onTop = () => document.querySelector('.kit-page.is-top')?.getAttribute('data-route') ?? ''
      w.__tops = [onTop()]
      new MutationObserver(() => {
        const route = onTop()
        // Any class change under body triggers the observer, so a route is added only when it
        // differs from the last one. An empty route, when no page is on top, is skipped.
        if (route && route !== w.__tops.at(-1)) w.__tops.push(route)
      }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
    })
    // The observer has to be running before this click, or the short stay on the home page could
    // be missed.
    await action(page, 'explore').click()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/role/role')
    // The first entry is the page that was on top when recording began; the other two are the
    // moves that followed.
    expect(await page.evaluate(() => (window as unknown as { __tops: string[] }).__tops)).toEqual([
      'pages/profile/footprints',
      'pages/index/index',
      'pages/role/role',
    ])
    await context.close()
  })

  it('edits the profile field by field, and a refused edit keeps what was typed', async () => {
    const { page, context } = await signedInAt('/pages/profile/detail', browser(), 'u503')
    const row = (name: string) => top(page).locator(`[data-row="${name}"]`)
    await expect.poll(() => top(page).locator('[data-hero-name]').textContent()).toBe('林晓')
    // Only the first three and last four digits of 13800000503 are shown.
    expect(await row('phone').textContent()).toContain('138****0503')

    await row('name').click()
    // Not tied to one row, so the same locator serves the skill editor further down.
    const input = page.locator('[data-editor-input]')
    // The blanks around the name are there to be trimmed: the row must show 小林 alone.
    await input.fill('  小林  ')
    await page.locator('[data-editor] [data-action="confirm"]').click()
    await expect.poll(() => row('name').locator('[data-value]').textContent()).toBe('小林')
    // The editor has to be gone before the next row is clicked, since it could otherwise take the
    // tap.
    await expect.poll(() => page.locator('[data-editor]').count()).toBe(0)

    await row('gender').click()
    await page.locator('[data-kit-sheet-item="2"]').click()
    await expect.poll(() => row('gender').locator('[data-value]').textContent()).toBe('女')

    await top(page).locator('[data-avail="daily"]').click()
    await expect.poll(() => top(page).locator('[data-avail="daily"]').getAttribute('aria-pressed')).toBe('true')

    await top(page).locator('[data-action="add-skill"]').click()
    await input.fill('PPT')
    await page.locator('[data-editor] [data-action="confirm"]').click()
    await expect.poll(() => top(page).locator('[data-skill="PPT"]').count()).toBe(1)

    await row('city').click()
    // Three parts go in, but the row shows only province and city: 西湖区 is left out.
    await page.locator('[data-kit-picker-region]').fill('浙江省 杭州市 西湖区')
    await page.locator('[data-kit-picker-ok]').click()
    await expect.poll(() => row('city').locator('[data-value]').textContent()).toBe('浙江省 杭州市')

    // Set before the edit so that the save meets it: the PUT is answered with 422, and the toast
    // must show this very message.
    await control('/fault', { path: '/auth/me', method: 'PUT', mode: 'status', status: 422, code: 'invalid', message: '简介含有敏感词' })
    await row('bio').click()
    await page.locator('[data-editor-input]').fill('全新的简介')
    await page.locator('[data-editor] [data-action="confirm"]').click()
    await expect.poll(() => toastText(page)).toBe('简介含有敏感词')
    // After the refusal the editor stays open with the new text, while the row behind it still
    // shows the seeded bio.
    expect(await page.locator('[data-editor-input]').inputValue()).toBe('全新的简介')
    expect(await row('bio').locator('[data-value]').textContent()).toBe('做汇报材料的自由职业者')
    await shot(page, 'detail-zh-light-refused')
    // The same confirm now succeeds although nothing lifts the fault, so the test relies on the
    // first PUT having used it up.
    await page.locator('[data-editor] [data-action="confirm"]').click()
    await expect.poll(() => row('bio').locator('[data-value]').textContent()).toBe('全新的简介')

    expect(await top(page).locator('[data-completion]').textContent()).toContain('资料完整度')
    await shot(page, 'detail-zh-light')
    expect(await unreachableTargets(top(page).locator('[data-profile-detail]'))).toEqual([])
    expect(await lowContrast(page, '[data-profile-detail]')).toEqual([])

    // The mirror follows: the tab shows the new name, and the device never holds the whole number.
    const stored = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)))
    // Searching one string of all keys and values works because JSON quoting leaves Chinese
    // characters and digits unchanged, even in values that are JSON themselves.
    expect(stored).toContain('小林')
    expect(stored).not.toContain('13800000503')
    await context.close()
  })

  it.each([
    ['en-US', 'dark'],
    ['zh-CN', 'dark'],
    ['en-US', 'light'],
  ] as const)('draws the profile detail in %s, %s', async (locale, look) => {
    // Each case gets its own user: English dark is u504, Chinese dark u505, English light u506.
    // Chinese light is already drawn by the editing test.
    const { page, context } = await signedInAt('/pages/profile/detail', browser(), 'u50' + (locale === 'en-US' ? (look === 'dark' ? '4' : '6') : '5'), {
      pluv_locale: locale,
      pluv_theme: look,
    })
    await expect.poll(() => top(page).locator('[data-hero-name]').textContent()).toBe('林晓')
    await page.waitForTimeout(400)
    await shot(page, `detail-${locale === 'en-US' ? 'en' : 'zh'}-${look}`)
    expect(await lowContrast(page, '[data-profile-detail]')).toEqual([])
    await context.close()
  })
})
