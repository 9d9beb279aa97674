// Checks of what a user can tap and read, run in the page: every tap target takes a tap
// anywhere in a 44 × 44 px square around its centre, and every text stands out from what is
// behind it by 4.5:1 (3:1 for large text). Targets of a dimmed or disabled control, which the
// page draws as not in use, are left out of the contrast check.
import type { Locator } from 'playwright-core'

export const MIN_TARGET_PX = 44

/** The tap targets under `root` that a tap near their centre misses, as "name: reason". */
export function unreachableTargets(root: Locator): Promise<string[]> {
  return root.evaluate((el, min) => {
    const half = min / 2 - 1
    const out: string[] = []
    const targets = el.querySelectorAll<HTMLElement>('button, a, input, [role="checkbox"], [role="tab"], [role="link"]')
    for (const t of targets) {
      if (t.getClientRects().length === 0 || getComputedStyle(t).visibility === 'hidden') continue
      // on a page the top one covers: it takes taps once it is on top again
      if (t.closest('.kit-page:not(.is-top)')) continue
      // a stand-in hidden from taps and readers (e.g. the slot under the tab bar's raised button)
      if (t.closest('[aria-hidden="true"]') && t.tabIndex < 0) continue
      t.scrollIntoView({ block: 'center', inline: 'center' })
      const r = t.getBoundingClientRect()
      const cx = r.left + r.width / 2
      const cy = r.top + r.height / 2
      const name = t.dataset.action || t.dataset.doc || t.dataset.tab || t.getAttribute('name') || t.textContent?.trim() || t.tagName
      for (const [dx, dy] of [[-half, -half], [half, -half], [-half, half], [half, half], [0, -half], [0, half], [-half, 0], [half, 0]]) {
        const hit = document.elementFromPoint(cx + dx!, cy + dy!)
        if (!hit || !(hit === t || t.contains(hit))) {
          out.push(`${name}: (${Math.round(dx!)}, ${Math.round(dy!)}) lands on ${hit ? hit.className || hit.tagName : 'nothing'}`)
          break
        }
      }
    }
    return out
  }, MIN_TARGET_PX)
}

/** The texts under `root` whose contrast with their background is too low, as "text: ratio". */
export function lowContrastTexts(root: Locator): Promise<string[]> {
  return root.evaluate((el) => {
    type Rgba = [number, number, number, number]
    const parse = (c: string): Rgba[] =>
      [...c.matchAll(/rgba?\(([^)]+)\)/g)].map((m) => {
        const [r, g, b, a] = m[1]!.split(/[ ,/]+/).filter(Boolean).map(Number)
        return [r!, g!, b!, a ?? 1]
      })
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3]
      return [top[0] * a + under[0] * (1 - a), top[1] * a + under[1] * (1 - a), top[2] * a + under[2] * (1 - a), 1]
    }
    const lum = ([r, g, b]: Rgba) => {
      const f = (v: number) => {
        const s = v / 255
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
      }
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b)
    }
    const ratio = (a: Rgba, b: Rgba) => {
      const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x)
      return (hi! + 0.05) / (lo! + 0.05)
    }
    /** The colours behind `node`: a solid one, or the stops of a gradient, over the page's. */
    const backdrops = (node: Element | null): Rgba[] => {
      const layers: Rgba[][] = []
      for (let n = node; n; n = n.parentElement) {
        const cs = getComputedStyle(n)
        const image = cs.backgroundImage.includes('gradient') ? parse(cs.backgroundImage) : []
        const solid = parse(cs.backgroundColor)[0]
        if (image.length) layers.push(image)
        if (solid && solid[3] > 0) layers.push([solid])
        if ((image.length && image.every((c) => c[3] === 1)) || (solid && solid[3] === 1)) break
      }
      let result: Rgba[] = [[255, 255, 255, 1]]
      for (const layer of layers.reverse()) result = layer.flatMap((c) => result.map((u) => over(c, u)))
      return result
    }
    const inactive = (n: Element) => !!n.closest('.is-dim, :disabled, [aria-disabled="true"]')
    const out: string[] = []
    const check = (node: Element, text: string, colour: string) => {
      const cs = getComputedStyle(node)
      const size = parseFloat(cs.fontSize)
      const large = size >= 24 || (size >= 18.66 && Number(cs.fontWeight) >= 700)
      const need = large ? 3 : 4.5
      const fg = parse(colour)[0]!
      for (const bg of backdrops(node)) {
        const r = ratio(over(fg, bg), bg)
        if (r < need) {
          out.push(`${text.slice(0, 24)}: ${r.toFixed(2)}`)
          return
        }
      }
    }
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
    for (let t = walker.nextNode(); t; t = walker.nextNode()) {
      const parent = t.parentElement
      const text = t.textContent?.trim() ?? ''
      if (!parent || !text || inactive(parent)) continue
      const r = parent.getBoundingClientRect()
      if (r.width === 0 || r.height === 0) continue
      check(parent, text, getComputedStyle(parent).color)
    }
    for (const input of el.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
      if (!input.value && input.placeholder) check(input, input.placeholder, getComputedStyle(input, '::placeholder').color)
    }
    return out
  })
}
