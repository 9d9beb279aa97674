// Work put off until a frame is on screen: it runs once after that frame, or not at all when cancelled.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterNextFrame, whenSettled } from '@/core/frames'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('after the next frame', () => {
  it('runs once, in the task after the frame, not before', () => {
    const fn = vi.fn()
    afterNextFrame(fn)
    vi.advanceTimersByTime(15)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(100)
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['before the frame', 5],
    ['between the frame and the task after it', 16],
  ])('does nothing when cancelled %s', (_, at) => {
    const fn = vi.fn()
    const cancel = afterNextFrame(fn)
    vi.advanceTimersByTime(at)
    cancel()
    vi.advanceTimersByTime(100)
    expect(fn).not.toHaveBeenCalled()
  })
})

describe('once the page is quiet after the next frame', () => {
  it('runs once, after the frame and the task after it', () => {
    const fn = vi.fn()
    whenSettled(fn)
    vi.advanceTimersByTime(15)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(100)
    expect(fn).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1000)
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['before the frame', 5],
    ['after the frame, while it waits for a quiet moment', 17],
  ])('does nothing when cancelled %s', (_, at) => {
    const fn = vi.fn()
    const cancel = whenSettled(fn)
    vi.advanceTimersByTime(at)
    cancel()
    vi.advanceTimersByTime(1000)
    expect(fn).not.toHaveBeenCalled()
  })
})
