// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'

const STATIC_DIR = fileURLToPath(new URL('../../src/static', import.meta.url))
const PIXEL_RATIO = 3

// Every picture the screens and modules name, with the largest size (CSS pixels) it is drawn at.
const ICON_NAMES = [
  // pictures of the emoji vocabulary
  'bell', 'board', 'robot', 'mic', 'shield', 'lock', 'signal', 'warn', 'chat', 'mailbox',
  'search', 'doc', 'chart', 'image', 'karaoke', 'dislike', 'chick', 'rice', 'spark', 'puzzle',
  'rocket', 'money', 'trend', 'crown', 'star', 'question', 'scroll', 'house', 'refund', 'tools',
  'package', 'timer', 'plug', 'person', 'write', 'books', 'briefcase', 'bear', 'bolt', 'leaf',
  // further icon names
  'back', 'home', 'orders', 'user', 'send', 'ppt', 'edit', 'check', 'plus', 'bug', 'chevR',
  'chevD', 'down', 'phone', 'apple', 'qq', 'close', 'arrowUp', 'refresh', 'points', 'funnel',
  // named directly by screens
  'clock', 'clipboard', 'market', 'grid', 'wallet',
  // tab bar, plain and lit
  'tab-home', 'tab-home-on', 'tab-grid', 'tab-grid-on', 'tab-message', 'tab-message-on', 'tab-user', 'tab-user-on',
]
/** The home's entries and the favicon draw these small. */
const SMALL_ICONS = ['bell', 'board', 'robot', 'shield', 'rice']
const AVATARS = ['oryn_ref', 'business', 'mascot', 'teacher', 'tech', 'trendy']

const EXPECTED = [
  ...ICON_NAMES.map((name) => `/static/icons/${name}.webp`),
  ...SMALL_ICONS.map((name) => `/static/icons/small/${name}.webp`),
  ...AVATARS.flatMap((name) => [408, 240, 120].map((w) => `/static/avatars-3d/${name}${w === 408 ? '' : `-${w}`}.webp`)),
  '/static/avatars-3d/oryn_mouse.webp',
]

const manifest: string[] = JSON.parse(readFileSync(join(STATIC_DIR, 'manifest.json'), 'utf8'))
const fileOf = (path: string) => join(STATIC_DIR, path.replace(/^\/static\//, ''))

/** Pictures and the largest size (CSS pixels) a screen draws them at. */
const DRAWN: [string, number][] = [
  ['/static/icons/bell.webp', 72], // a state screen's picture
  ['/static/icons/chick.webp', 96], // the empty training list
  ['/static/icons/small/bell.webp', 40], // the home's entries
  ['/static/icons/small/rice.webp', 40], // the favicon
  ['/static/icons/chevR.webp', 32], // a row's glyph
  ['/static/icons/tab-home-on.webp', 24], // the tab bar
  ['/static/avatars-3d/tech.webp', 136], // a service's detail
  ['/static/avatars-3d/oryn_mouse.webp', 44], // the assistant's chat header
]

describe('static pictures', () => {
  it('lists exactly the pictures the app names', () => {
    expect([...manifest].sort()).toEqual([...EXPECTED].sort())
    expect(new Set(manifest).size).toBe(manifest.length)
  })

  it.each(DRAWN)('makes %s for %s CSS pixels at the pixel ratio of 3', async (path, px) => {
    const { width } = await sharp(readFileSync(fileOf(path))).metadata()
    expect(width).toBeGreaterThanOrEqual(px * PIXEL_RATIO)
    expect(width).toBeLessThan(px * PIXEL_RATIO * 1.1)
  })

  it('leaves the gentle companion set without a picture, so its drawn placeholder shows', () => {
    expect(existsSync(fileOf('/static/avatars-3d/healer.webp'))).toBe(false)
  })

  it.each(manifest)('%s is a square WebP at its drawn size that decodes', async (path) => {
    const file = fileOf(path)
    expect(existsSync(file)).toBe(true)
    const bytes = readFileSync(file)
    expect([bytes.subarray(0, 4).toString('latin1'), bytes.subarray(8, 12).toString('latin1')]).toEqual(['RIFF', 'WEBP'])

    const { data, info } = await sharp(bytes).ensureAlpha().resize(48, 48).raw().toBuffer({ resolveWithObject: true })
    const meta = await sharp(bytes).metadata()
    expect(meta.format).toBe('webp')
    expect(meta.width).toBe(meta.height)
    expect(meta.width).toBeGreaterThanOrEqual(72)
    expect(info.channels).toBe(4)
    let drawn = 0
    for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) drawn++
    expect(drawn).toBeGreaterThan(48 * 48 * 0.05)
    if (path.startsWith('/static/avatars-3d/')) {
      expect(drawn).toBe(48 * 48)
      // A cut-off file decodes to a flat lower part.
      const lowerColours = new Set<number>()
      for (let i = 40 * 48 * 4; i < data.length; i += 4) lowerColours.add(data.readUInt32BE(i))
      expect(lowerColours.size).toBeGreaterThan(20)
    }
  })
})
