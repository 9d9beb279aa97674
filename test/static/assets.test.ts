// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import { describe, expect, it } from 'vitest'

const STATIC_DIR = fileURLToPath(new URL('../../src/static', import.meta.url))

// Every picture the screens and modules name.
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
const AVATAR_FILES = ['oryn_ref.png', 'business.png', 'mascot.png', 'teacher.png', 'tech.png', 'trendy.png', 'oryn_mouse.jpg']

const EXPECTED = [
  ...ICON_NAMES.map((name) => `/static/icons/${name}.png`),
  ...AVATAR_FILES.map((file) => `/static/avatars-3d/${file}`),
]

const manifest: string[] = JSON.parse(readFileSync(join(STATIC_DIR, 'manifest.json'), 'utf8'))
const fileOf = (path: string) => join(STATIC_DIR, path.replace(/^\/static\//, ''))

const PNG_MAGIC = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
const JPEG_MAGIC = [0xff, 0xd8, 0xff]

function startsWith(bytes: Buffer, magic: number[]): boolean {
  return magic.every((byte, i) => bytes[i] === byte)
}

/** Width and height from the PNG header or the JPEG frame header. */
function dimensions(bytes: Buffer): { width: number; height: number } | null {
  if (startsWith(bytes, PNG_MAGIC)) return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
  let at = 2
  while (at + 9 < bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1]!
    if (marker >= 0xc0 && marker <= 0xc2) return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) }
    at += 2 + bytes.readUInt16BE(at + 2)
  }
  return null
}

/** Decodes the picture by drawing it, and gives the drawn pixels (premultiplied RGBA). */
function decode(bytes: Buffer, mime: string, size: number): Buffer {
  const href = `data:${mime};base64,${bytes.toString('base64')}`
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><image width="${size}" height="${size}" href="${href}"/></svg>`
  return new Resvg(svg, { font: { loadSystemFonts: false }, logLevel: 'off' }).render().pixels
}

describe('static pictures', () => {
  it('lists exactly the pictures the app names', () => {
    expect([...manifest].sort()).toEqual([...EXPECTED].sort())
    expect(new Set(manifest).size).toBe(manifest.length)
  })

  it('leaves the gentle companion set without a picture, so its drawn placeholder shows', () => {
    expect(existsSync(fileOf('/static/avatars-3d/healer.png'))).toBe(false)
  })

  it.each(manifest)('%s is a square picture of its named type that decodes', (path) => {
    const file = fileOf(path)
    expect(existsSync(file)).toBe(true)
    const bytes = readFileSync(file)
    const isJpeg = path.endsWith('.jpg')
    expect(startsWith(bytes, isJpeg ? JPEG_MAGIC : PNG_MAGIC)).toBe(true)
    if (isJpeg) expect(bytes.subarray(-2)).toEqual(Buffer.from([0xff, 0xd9]))

    const size = dimensions(bytes)
    expect(size).not.toBeNull()
    expect(size!.width).toBe(size!.height)
    expect(size!.width).toBeGreaterThanOrEqual(96)

    const pixels = decode(bytes, isJpeg ? 'image/jpeg' : 'image/png', 48)
    let drawn = 0
    for (let i = 3; i < pixels.length; i += 4) if (pixels[i]! > 0) drawn++
    expect(drawn).toBeGreaterThan(48 * 48 * 0.05)
    if (path.startsWith('/static/avatars-3d/')) {
      expect(drawn).toBe(48 * 48)
      // A cut-off file decodes to a flat grey lower part.
      const lowerColours = new Set<number>()
      for (let i = 40 * 48 * 4; i < pixels.length; i += 4) lowerColours.add(pixels.readUInt32BE(i))
      expect(lowerColours.size).toBeGreaterThan(20)
    }
  })
})
