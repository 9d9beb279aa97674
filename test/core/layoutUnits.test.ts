/*
 * Checks the conversion of lengths to pixels at a given screen width, which each case writes into
 * the shared in-memory kit before it converts.
 */
import { describe, expect, it } from 'vitest'
import { kit } from '@/kit'
import type { MemoryKit } from '@/kit/memory'
import { cssLength, lengthPx } from '@/core/layoutUnits'

const mem = kit as MemoryKit

describe('layout units', () => {
  it.each([
    [375, 240, 'rpx', 120],
    [375, '240rpx', 'px', 120],
    [375, ' 240 RPX ', 'px', 120],
    [375, '240px', 'rpx', 240],
    [375, 240, 'px', 240],
    [375, '240', 'px', 240],
    [750, '240rpx', 'px', 240],
    [0, '240rpx', 'px', 120],
    [375, '50%', 'px', null],
    [375, 'big', 'px', null],
    [375, '', 'px', null],
    [375, Number.NaN, 'px', null],
  ] as const)('on a screen %i px wide, %j (numbers in %s) is %j px', (width, value, unit, px) => {
    // 240 rpx on a 375 px screen is 240 × 375 / 750 = 120 px. A width of 0 gives the same 120, so
    // it is treated as 375.
    mem.windowInfoValue.windowWidth = width
    expect(lengthPx(value, unit)).toBe(px)
  })

  it('hands CSS known lengths in pixels and other lengths unchanged', () => {
    mem.windowInfoValue.windowWidth = 375
    expect([cssLength(96, 'rpx'), cssLength('60%', 'rpx'), cssLength('', 'rpx'), cssLength(undefined, 'px')]).toEqual(['48px', '60%', '', ''])
  })
})
