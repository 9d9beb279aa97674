/*
 * Checks that the theme starts from the stored mode, follows the system while in auto and colours
 * the navigation bar and window to match. The module keeps its state between calls, so each test
 * resets it and sets the system to light before calling startTheme.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { kit } from '@/kit'
import type { MemoryKit } from '@/kit/memory'
import { THEME_COLORS, THEME_KEY, getThemeMode, isDarkTheme, resetThemeForTests, setThemeMode, startTheme } from '@/core/theme'

const mem = () => kit as MemoryKit

describe('theme', () => {
  beforeEach(() => {
    resetThemeForTests()
    mem().setSystemTheme('light')
  })

  it.each([
    [undefined, 'dark', 'auto', true],
    ['Dark', 'dark', 'auto', true],
    ['light', 'dark', 'light', false],
    ['dark', 'light', 'dark', true],
  ])('stored %s with the system %s starts in %s (dark %s)', (stored, system, expectedMode, expectedDark) => {
    if (stored) kit.storage.set(THEME_KEY, stored)
    mem().setSystemTheme(system as 'light' | 'dark')
    startTheme()
    expect(getThemeMode()).toBe(expectedMode)
    expect(isDarkTheme.value).toBe(expectedDark)
  })

  it('follows the system live in auto, and repaints the runtime colours in every mode', () => {
    startTheme()
    mem().setSystemTheme('dark')
    expect(isDarkTheme.value).toBe(true)
    expect(mem().navBar.backgroundColor).toBe(THEME_COLORS.dark.navBackground)
    setThemeMode('light')
    // The system is already dark here, so it goes to light first to make the next step a real
    // change that the fixed light mode must withstand.
    mem().setSystemTheme('light')
    mem().setSystemTheme('dark')
    expect(isDarkTheme.value).toBe(false)
    expect(mem().navBar.windowBackground).toBe(THEME_COLORS.light.window)
  })

  it('ignores an unknown mode and stores a known one', () => {
    startTheme()
    setThemeMode('sepia')
    expect(kit.storage.get(THEME_KEY)).toBeUndefined()
    for (const m of ['dark', 'auto', 'light']) setThemeMode(m)
    expect(kit.storage.get(THEME_KEY)).toBe('light')
  })
})
