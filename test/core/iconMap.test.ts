import { describe, expect, it } from 'vitest'
import { emojiIcons, iconNames, iconPath } from '@/core/iconMap'

describe('iconPath', () => {
  it.each([
    ['⚠', undefined, 'warn'],
    ['⚠\uFE0F', undefined, 'warn'],
    ['🎙\uFE0F', undefined, 'mic'],
    ['  🔒 ', undefined, 'lock'],
    ['✍️', undefined, 'write'],
    ['plus', undefined, 'plus'],
    ['chevR.PNG', undefined, 'chevR'],
    ['chevr', undefined, 'puzzle'],
    ['🦄', undefined, 'puzzle'],
    ['../../etc/passwd.png', undefined, 'puzzle'],
    ['', 'doc', 'doc'],
    [null, undefined, 'puzzle'],
    ['🦄', 'doc', 'doc'],
  ])('maps %o (fallback %o) to %s', (value, fallback, name) => {
    expect(iconPath(value, fallback)).toBe(`/static/icons/${name}.webp`)
  })

  it('knows 46 emoji over 40 icons, and 61 icon names', () => {
    expect(Object.keys(emojiIcons)).toHaveLength(46)
    expect(new Set(Object.values(emojiIcons)).size).toBe(40)
    expect(iconNames.size).toBe(61)
  })
})
