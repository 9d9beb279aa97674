// Checks run in the page on what the shell draws: text contrast against the colour behind it,
// and the size of what takes taps.
import type { Page } from 'playwright-core'

/**
 * Measures the drawn page from inside the browser: each check hands one callback to page.evaluate,
 * so the helpers it uses live within that callback and its results are plain objects. Both take a
 * selector, go through every element it matches, skip what has no size or is hidden, and report
 * what falls short. An empty array means no shortfall was found, which is also the answer when the
 * selector matches nothing, so the screen has to be drawn before a check runs.
 */
export interface AuditFinding {
  what: string
  /**
   * Rounded for the report after the comparison is made, so a side of 43.6 px is listed as 44
   * against a need of 44.
   */
  value: number
  need: number
}

/** Texts under `scope` whose contrast with what is drawn behind them is below 4.5:1 (3:1 large or bold). */
export function lowContrastTexts(page: Page, scope: string): Promise<AuditFinding[]> {
  return page.evaluate((scope) => {
    const parse = (c: string): [number, number, number, number] | null => {
      const m = /rgba?\(([^)]+)\)/.exec(c)
      if (!m) return null
      const p = m[1]!.split(/[\s,/]+/).filter(Boolean).map(Number)
      return [p[0]!, p[1]!, p[2]!, p.length > 3 ? p[3]! : 1]
    }
    const over = (top: number[], under: number[]) => top.slice(0, 3).map((v, i) => v * top[3]! + under[i]! * (1 - top[3]!))
    const lum = (rgb: number[]) => {
      const [r, g, b] = rgb.map((v) => {
        const c = v / 255
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
      })
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!
    }
    // Collects backgrounds from the element upwards until an opaque one, then blends them from the
    // farthest inwards over white. A background image on the way gives null, and the caller skips
    // that text because no single colour stands behind it.
    const behind = (el: Element): number[] | null => {
      const layers: number[][] = []
      for (let e: Element | null = el; e; e = e.parentElement) {
        const s = getComputedStyle(e)
        if (s.backgroundImage !== 'none') return null
        const c = parse(s.backgroundColor)
        if (c && c[3] > 0) {
          layers.push(c)
          if (c[3] >= 1) break
        }
      }
      let base = [255, 255, 255]
      for (const l of layers.reverse()) base = over(l, base)
      return base
    }
    const out: { what: string; value: number; need: number }[] = []
    for (const root of document.querySelectorAll(scope)) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n.textContent?.trim()
        const el = n.parentElement
        if (!text || !el) continue
        const rect = el.getBoundingClientRect()
        const s = getComputedStyle(el)
        if (!rect.width || !rect.height || s.visibility === 'hidden' || el.closest('[aria-hidden="true"]')) continue
        const fg = parse(s.color)
        const bg = behind(el)
        if (!fg || !bg) continue
        const color = over(fg, bg)
        const [a, b] = [lum(color), lum(bg)]
        // Lighter over darker, so the order of text and background does not matter: black on white
        // gives (1 + 0.05) / (0 + 0.05) = 21.
        const value = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)
        const size = parseFloat(s.fontSize)
        const need = size >= 24 || Number(s.fontWeight) >= 600 ? 3 : 4.5
        if (value < need) out.push({ what: text.slice(0, 40), value: Math.round(value * 100) / 100, need })
      }
    }
    return out
  }, scope)
}

/** What takes taps under `scope` and is drawn smaller than 44×44 px. */
export function smallTouchTargets(page: Page, scope: string): Promise<AuditFinding[]> {
  return page.evaluate((scope) => {
    const out: { what: string; value: number; need: number }[] = []
    for (const root of document.querySelectorAll(scope)) {
      for (const el of root.querySelectorAll<HTMLElement>('button, a[href], [role="button"], input, select, textarea')) {
        const r = el.getBoundingClientRect()
        if (!r.width || !r.height || getComputedStyle(el).visibility === 'hidden') continue
        const side = Math.min(r.width, r.height)
        if (side < 44) out.push({ what: el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 30) || el.tagName, value: Math.round(side), need: 44 })
      }
    }
    return out
  }, scope)
}
