// The browser runtime's window metrics and colours: metrics measured once, again after a resize or a turn,
// the safe-area insets read as the pixels the page lays out with, and colours written when they change.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebKit } from '@/kit/web'

afterEach(() => {
  // The insets sit on the document the tests share, so one left behind would change the metrics a
  // later test measures.
  vi.restoreAllMocks()
  document.documentElement.style.removeProperty('--kit-safe-top')
  document.documentElement.style.removeProperty('--kit-safe-bottom')
})

describe('window metrics', () => {
  it('take one style read however often they are asked for, and another after a resize or a turn', () => {
    const kit = createWebKit()
    // The spy goes in after the kit is created, so a read made during creation would not be
    // counted.
    const reads = vi.spyOn(window, 'getComputedStyle')
    for (let i = 0; i < 50; i++) kit.system.windowInfo()
    expect(reads).toHaveBeenCalledTimes(1)

    window.dispatchEvent(new Event('resize'))
    kit.system.windowInfo()
    // The second call after the same resize finds the new measurement, so the total is 2 and not
    // 3.
    kit.system.windowInfo()
    expect(reads).toHaveBeenCalledTimes(2)

    window.dispatchEvent(new Event('orientationchange'))
    kit.system.windowInfo()
    expect(reads).toHaveBeenCalledTimes(3)
  })

  it('follow the window after a resize, and hand out copies the caller cannot change', () => {
    const kit = createWebKit()
    const first = kit.system.windowInfo()
    // Writing to the returned object must not reach the metrics the kit keeps for the next caller.
    first.windowWidth = 1
    expect(kit.system.windowInfo().windowWidth).toBe(window.innerWidth)

    const width = window.innerWidth
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width + 100 })
    try {
      // The window is already 100 wider here, but until an event arrives the kept width is still
      // the answer.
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
    // A new kit measures afresh; a top inset of 0 is raised to the floor of 20.
    expect(createWebKit().system.windowInfo().statusBarHeight).toBe(20)
  })
})

describe('window colours', () => {
  it('write the document once per colour, and follow every change of it', () => {
    const kit = createWebKit()
    const meta = document.head.appendChild(Object.assign(document.createElement('meta'), { name: 'theme-color' }))
    try {
      const writes = vi.spyOn(meta, 'setAttribute')
      for (const c of ['#ffffff', '#ffffff', '#111118', '#111118', '#ffffff']) {
        kit.nav.setColors({ frontColor: '#000000', backgroundColor: c })
        kit.nav.setWindowBackground(c)
      }
      // Ten calls over five colours make three writes: a repeat is skipped, yet the return to
      // #ffffff after #111118 is written again, so a colour is compared with the last one and not
      // with all earlier ones.
      expect(writes.mock.calls.map((call) => call[1])).toEqual(['#ffffff', '#111118', '#ffffff'])
      expect(meta.getAttribute('content')).toBe('#ffffff')
      // The DOM may hand the colour back as hex or as rgb(), so both spellings pass.
      expect(document.body.style.background).toMatch(/^(#ffffff|rgb\(255, 255, 255\))$/)
    } finally {
      meta.remove()
    }
  })
})
