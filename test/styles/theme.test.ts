/*
 * Checks the colours of the theme stylesheet by reading it as text, without a browser. The custom
 * properties of the light and dark blocks are collected into two maps, and pairs of text and
 * background colours from them are measured by their contrast ratio. The last group compares the
 * stylesheet with the colours the runtime bars take from code, since the two are written down
 * separately and must agree.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { THEME_COLORS } from '@/core/theme'

const css = readFileSync(join(process.cwd(), 'src/styles/theme.css'), 'utf8')

/**
 * The selector has to match the stylesheet's text exactly, line break included, and the block ends
 * at the first closing brace, so it cannot hold nested rules. A declaration counts only with its
 * closing semicolon.
 */
function block(selector: string): Record<string, string> {
  const start = css.indexOf(selector + ' {')
  const body = css.slice(css.indexOf('{', start) + 1, css.indexOf('}', start))
  return Object.fromEntries([...body.matchAll(/(--[\w-]+):\s*([^;]+);/g)].map((m) => [m[1]!, m[2]!.trim()]))
}

const light = block(':root,\n.theme-light')
/**
 * Dark values are laid over the light ones, as the cascade does, so a property the dark block
 * leaves out keeps its light value.
 */
const dark = { ...light, ...block('.theme-dark') }

/**
 * WCAG relative luminance, from 0 for black to 1 for white. The colour has to be written with six
 * hex digits: a short form such as #fff would parse as 000fff.
 */
function luminance(hex: string): number {
  const n = parseInt(hex.replace('#', ''), 16)
  const [r, g, b] = [16, 8, 0].map((s) => {
    const c = ((n >> s) & 255) / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!
}
/**
 * Lighter over darker, so the order of the arguments does not matter; black and white give 1.05 /
 * 0.05 = 21.
 */
function contrast(a: string, b: string): number {
  const [x, y] = [luminance(a), luminance(b)]
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05)
}

const TEXTS = ['--t1', '--t2', '--t3', '--brand']
const SURFACES = ['--bg', '--bg-elev', '--card']

describe('theme colours', () => {
  it.each([
    ['light', light],
    ['dark', dark],
  ])('keep every text strength readable on every surface in the %s look', (_look, vars) => {
    for (const text of TEXTS) {
      for (const surface of SURFACES) {
        expect(contrast(vars[text]!, vars[surface]!), `${text} on ${surface}`).toBeGreaterThanOrEqual(4.5)
      }
    }
    // text on the brand colour is set bold
    expect(contrast(vars['--on-brand']!, vars['--brand']!)).toBeGreaterThanOrEqual(3)
  })

  it.each([
    ['light', light],
    ['dark', dark],
  ])('keep the strong text of each tone readable on its soft background, as tip bars and badges draw it, in the %s look', (_look, vars) => {
    for (const tone of ['ok', 'warn', 'danger']) {
      expect(contrast(vars[`--${tone}-strong`]!, vars[`--${tone}-soft`]!), tone).toBeGreaterThanOrEqual(4.5)
    }
  })

  it.each([
    ['light', light],
    ['dark', dark],
  ])('keep the small white text of every file format badge readable in the %s look', (_look, vars) => {
    const badges = Object.keys(vars).filter((name) => name.startsWith('--file-'))
    // The badges are found by prefix, so a new one is checked without a change here. This line
    // keeps the loop from passing on an empty list.
    expect(badges).toEqual(expect.arrayContaining(['--file-pptx', '--file-docx', '--file-xlsx', '--file-pdf', '--file-other']))
    for (const badge of badges) expect(contrast(vars['--on-brand']!, vars[badge]!), badge).toBeGreaterThanOrEqual(4.5)
  })

  it.each([
    ['light', light, THEME_COLORS.light],
    ['dark', dark, THEME_COLORS.dark],
  ])('draw the headers pages draw themselves in the runtime bar colours (%s)', (_look, vars, runtime) => {
    expect(vars['--nav-front']!.toLowerCase()).toBe(runtime.front.toLowerCase())
    expect(vars['--nav-bg']!.toLowerCase()).toBe(runtime.navBackground.toLowerCase())
  })
})
