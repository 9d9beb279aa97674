// The emoji the texts use draw as colour pictures, not as a missing-glyph box or a plain
// outline in the text's colour (which is what a machine without a colour emoji font shows).
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { browserSuite, openApp } from './browser'

const TRAINING_CENTRE = '/pagesSub/training-center/training-center'
type Rgb = [number, number, number]

/**
 * The share of pixels in the box of `selector`'s first character that are neither the text's
 * colour, the background's, nor a blend of the two: near 0 for a glyph drawn in one colour.
 */
async function colourShareOfFirstCharacter(page: Page, selector: string): Promise<number> {
  const box = await page.locator(selector).evaluate((el) => {
    const text = el.firstChild!
    const range = document.createRange()
    const first = String.fromCodePoint(text.textContent!.trimStart().codePointAt(0)!)
    const start = text.textContent!.indexOf(first)
    range.setStart(text, start)
    range.setEnd(text, start + first.length)
    const r = range.getBoundingClientRect()
    const rgb = getComputedStyle(el).color.match(/\d+(\.\d+)?/g)!.slice(0, 3).map(Number)
    return { x: r.left, y: r.top, width: r.width, height: r.height, rgb }
  })
  const shot = await page.screenshot({ clip: { x: box.x, y: box.y, width: box.width, height: box.height } })
  const data = await page.evaluate(async (b64) => {
    const bitmap = await createImageBitmap(await (await fetch('data:image/png;base64,' + b64)).blob())
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
    const g = canvas.getContext('2d')!
    g.drawImage(bitmap, 0, 0)
    return [...g.getImageData(0, 0, bitmap.width, bitmap.height).data]
  }, shot.toString('base64'))
  const pixels: Rgb[] = []
  for (let i = 0; i < data.length; i += 4) pixels.push([data[i]!, data[i + 1]!, data[i + 2]!])
  const counts = new Map<string, number>()
  for (const p of pixels) counts.set(p.join(), (counts.get(p.join()) ?? 0) + 1)
  const background = [...counts].sort((a, b) => b[1] - a[1])[0]![0].split(',').map(Number) as Rgb
  const fg = box.rgb as Rgb
  const offLine = pixels.filter((p) => distanceToSegment(p, fg, background) > 48).length
  return offLine / pixels.length
}

function distanceToSegment(p: Rgb, a: Rgb, b: Rgb): number {
  const ab = b.map((v, i) => v - a[i]!)
  const ap = p.map((v, i) => v - a[i]!)
  const len = ab.reduce((s, v) => s + v * v, 0)
  const t = len ? Math.max(0, Math.min(1, ab.reduce((s, v, i) => s + v * ap[i]!, 0) / len)) : 0
  return Math.hypot(...ap.map((v, i) => v - t * ab[i]!))
}

browserSuite('emoji in the texts', ({ browser }) => {
  it.each(['zh-CN', 'en-US'])('draws the training centre’s ✨ and 🐧 in colour in %s', async (locale) => {
    const { page, context } = await openApp(browser(), {
      path: TRAINING_CENTRE,
      locale,
      storage: { pluv_api_base: 'off', pluv_locale: locale },
    })
    await page.locator('.kit-page.is-top [data-empty]').waitFor()
    for (const selector of ['.kit-page.is-top [data-action="create"]', '.kit-page.is-top .empty__icon']) {
      expect(await colourShareOfFirstCharacter(page, selector), selector).toBeGreaterThan(0.05)
    }
    await context.close()
  })
})
