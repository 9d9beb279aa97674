import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { browserSuite, control, LOCALES_AND_LOOKS, openApp, shot } from './browser'


async function open(browser: Parameters<typeof openApp>[0], show: string, locale: string, look: 'light' | 'dark') {
  await control('/reset', { sample: true })
  return openApp(browser, {
    document: '/test/e2e/harness/index.html',
    path: '/pages/messages/messages',
    storage: { pluv_privacy_agreed: '1' },
    colorScheme: look,
    locale,
    globals: { __harness: { show } },
  })
}

/** The canvas of a radar block: its laid-out width and its bitmap width. */
const radarCanvas = (page: Page, which: string) =>
  page.$eval(`[data-radar="${which}"] canvas`, (c) => {
    const canvas = c as HTMLCanvasElement
    return { css: Math.round(canvas.getBoundingClientRect().width * 10) / 10, bitmap: canvas.width }
  })

browserSuite('avatar image and radar chart', ({ browser }) => {
  it.each(LOCALES_AND_LOOKS)('draw every avatar set in %s, %s look', async (locale, look) => {
    const { page, context } = await open(browser(), 'avatars', locale, look)
    await page.waitForSelector('[data-avatar="healer"] .is-placeholder')
    // every set with a picture has it loaded; the healer and the unknown key fall to the placeholder
    const loaded = await page.$$eval('[data-avatar] img.picture', (imgs) =>
      imgs.map((i) => [(i.closest('[data-avatar]') as HTMLElement).dataset.avatar, (i as HTMLImageElement).naturalWidth > 0]),
    )
    expect(loaded).toEqual(['tech', 'edu', 'biz', 'mascot', 'young', 'oryn_ref', 'business'].map((k) => [k, true]))
    const initials = await page.$$eval('[data-avatar] .initial', (els) => els.map((e) => e.textContent))
    expect(initials).toEqual(locale === 'en-US' ? ['G', 'B'] : ['温', '禾'])
    // 160 layout units on a 390 px screen, and an empty size taking its 64 px frame
    const side = await page.$eval('[data-avatar="tech"] .avatar-img', (e) => e.getBoundingClientRect().width)
    expect(side).toBeCloseTo(83.2, 1)
    expect(await page.$eval('[data-free] .avatar-img', (e) => e.getBoundingClientRect().width)).toBe(64)
    // The browser takes the picture's width for the drawn side at the pixel ratio (2 here):
    // 83.2 px needs 166 pixels, so the 240 px copy; 72 units (37.4 px) the 120 px one.
    const taken = (sel: string) => page.$eval(sel, (i) => new URL((i as HTMLImageElement).currentSrc).pathname)
    expect(await taken('[data-avatar="tech"] img.picture')).toBe('/static/avatars-3d/tech-240.webp')
    expect(await taken('[data-sizes] img.picture')).toBe('/static/avatars-3d/tech-120.webp')
    expect(await page.$eval('[data-harness]', (e) => e.classList.contains('theme-dark'))).toBe(look === 'dark')
    await shot(page, `avatar-img-${locale}-${look}`)
    await context.close()
  })

  it.each(LOCALES_AND_LOOKS)('draw the radar crisply at the pixel ratio in %s, %s look', async (locale, look) => {
    const { page, context } = await open(browser(), 'radar', locale, look)
    await page.waitForSelector('[data-radar="main"] canvas')
    await page.waitForTimeout(600)
    // the phone context draws at 2 device pixels per pixel; "240rpx" is 124.8 px on a 390 px screen
    expect(await radarCanvas(page, 'main')).toEqual({ css: 260, bitmap: 520 })
    expect(await radarCanvas(page, 'units')).toEqual({ css: 124.8, bitmap: 250 })
    expect(await radarCanvas(page, 'empty')).toEqual({ css: 160, bitmap: 320 })
    // the centre of the main chart carries ink: the score is drawn there
    const centreAlpha = await page.$eval('[data-radar="main"] canvas', (c) => {
      const canvas = c as HTMLCanvasElement
      const data = canvas.getContext('2d')!.getImageData(canvas.width / 2 - 20, canvas.height / 2 - 30, 40, 40).data
      let max = 0
      for (let i = 3; i < data.length; i += 4) max = Math.max(max, data[i]!)
      return max
    })
    expect(centreAlpha).toBeGreaterThan(200)
    await shot(page, `radar-chart-${locale}-${look}`)
    await context.close()
  })
})
