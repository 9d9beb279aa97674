// The browser runtime's window metrics: measured once, again after a resize or a turn, and the
// safe-area insets read as the pixels the page lays out with.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebKit } from '@/kit/web'

afterEach(() => {
  vi.restoreAllMocks()
  document.documentElement.style.removeProperty('--kit-safe-top')
  document.documentElement.style.removeProperty('--kit-safe-bottom')
})

describe('window metrics', () => {
  it('take one style read however often they are asked for, and another after a resize or a turn', () => {
    const kit = createWebKit()
    const reads = vi.spyOn(window, 'getComputedStyle')
    for (let i = 0; i < 50; i++) kit.system.windowInfo()
    expect(reads).toHaveBeenCalledTimes(1)

    window.dispatchEvent(new Event('resize'))
    kit.system.windowInfo()
    kit.system.windowInfo()
    expect(reads).toHaveBeenCalledTimes(2)

    window.dispatchEvent(new Event('orientationchange'))
    kit.system.windowInfo()
    expect(reads).toHaveBeenCalledTimes(3)
  })

  it('follow the window after a resize, and hand out copies the caller cannot change', () => {
    const kit = createWebKit()
    const first = kit.system.windowInfo()
    first.windowWidth = 1
    expect(kit.system.windowInfo().windowWidth).toBe(window.innerWidth)

    const width = window.innerWidth
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width + 100 })
    try {
      expect(kit.system.windowInfo().windowWidth).toBe(width)
      window.dispatchEvent(new Event('resize'))
      expect(kit.system.windowInfo().windowWidth).toBe(width + 100)
    } finally {
      Object.defineProperty(window, 'innerWidth', { configurable: true, value: width })
    }
  })

  it('take the notch and home-bar insets in pixels, the status bar at least 20', () => {
    document.documentElement.style.setProperty('--kit-safe-top', '47px')
    document.documentElement.style.setProperty('--kit-safe-bottom', '34px')
    const info = createWebKit().system.windowInfo()
    expect(info).toMatchObject({ statusBarHeight: 47, safeAreaBottom: 34 })
    document.documentElement.style.setProperty('--kit-safe-top', '0px')
    window.dispatchEvent(new Event('resize'))
    expect(createWebKit().system.windowInfo().statusBarHeight).toBe(20)
  })
})
