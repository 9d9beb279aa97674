// Every route by its address in Chinese in the light look (the other languages and looks run
// in everyRoute*.e2e.ts beside it, see routeSweep.ts), the entry route without an address, and
// a page whose screen cannot be fetched.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ENTRY_ROUTE } from '@/routes'
import { LOCALES_AND_LOOKS, openApp, shot } from './browser'
import { lowContrastTexts, unreachableTargets } from './reach'
import { sweepSuite } from './routeSweep'

const manifest = JSON.parse(readFileSync(join(process.cwd(), 'dist-e2e', '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string }>
const TOP = '.kit-page.is-top'
const FORUM = 'pages/forum/forum'
const EN = 'en-US'

/** Makes the forum's screen unreachable, as a dropped network or a replaced build does; answers the way to let it through again. */
async function blockForum(page: Page): Promise<() => Promise<void>> {
  const pattern = '**/' + manifest[`src/${FORUM}.vue`]!.file
  await page.route(pattern, (r) => r.abort('internetdisconnected'))
  return () => page.unroute(pattern)
}

sweepSuite('zh-CN', 'light', ({ browser }) => {
  it('opens the entry route without an address', async () => {
    const { page, context } = await openApp(browser(), { path: '' })
    await expect.poll(() => page.getAttribute(TOP, 'data-route')).toBe(ENTRY_ROUTE)
    await context.close()
  })

  it.each(LOCALES_AND_LOOKS)('says a page could not be opened, tries it again and leads back (%s, %s)', async (locale, colorScheme) => {
    const { page, context } = await openApp(browser(), { path: '/pages/index/index', locale, colorScheme, storage: { pluv_locale: locale } })
    // the state's own chunk is fetched once the first page is drawn
    await page.waitForLoadState('networkidle')
    const unblock = await blockForum(page)
    await page.evaluate((hash) => (location.hash = hash), '#/' + FORUM)
    const failed = page.locator(`${TOP}[data-route="${FORUM}"] [data-load-failed]`)
    await failed.waitFor()
    expect(await failed.textContent()).toContain(locale === EN ? 'This page could not be opened' : '页面打不开了')
    await shot(page, `load-failed-${locale}-${colorScheme}`)
    expect(await lowContrastTexts(page.locator(TOP))).toEqual([])
    expect(await unreachableTargets(page.locator(TOP))).toEqual([])
    const leave = failed.locator('[data-action="state-secondary"]')
    expect(await leave.textContent()).toContain(locale === EN ? 'Back' : '返回')

    // tried again once the network is back, the page opens in its place
    await unblock()
    await failed.locator('[data-action="state-primary"]').click()
    await page.locator(`${TOP}[data-route="${FORUM}"]`).waitFor()
    await expect.poll(() => page.locator(`${TOP} [data-load-failed]`).count()).toBe(0)
    await page.locator(`${TOP} [data-way-out="back"]`).click()
    await page.locator(`${TOP}[data-route="pages/index/index"]`).waitFor()
    await context.close()
  })

  it('leads home from a page opened alone whose screen could not be fetched', async () => {
    const { page, context } = await openApp(browser(), { path: '/pages/index/index' })
    await page.waitForLoadState('networkidle')
    await blockForum(page)
    await page.evaluate((hash) => {
      history.replaceState(null, '', hash)
      location.reload()
    }, '#/' + FORUM)
    const leave = page.locator(`${TOP} [data-load-failed] [data-action="state-secondary"]`)
    await expect.poll(() => leave.textContent()).toContain('回到首页')
    await leave.click()
    await page.locator(`${TOP}[data-route="pages/index/index"]`).waitFor()
    await context.close()
  })
})
