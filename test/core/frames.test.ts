// Work put off until a frame is on screen: it runs once after that frame (and, for background
// work, once the page is quiet), or not at all when cancelled.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterNextFrame, whenSettled } from '@/core/frames'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe.each([
  // the frame comes at 16 ms; the task after it at 17, the quiet moment after that at 18
  ['after the next frame', afterNextFrame, 'between the frame and the task after it', 16],
  ['once the page is quiet after the next frame', whenSettled, 'after the frame, while it waits for a quiet moment', 17],
])('%s', (_, schedule, lateStage, lateAt) => {
  it('runs once, after the frame, not before', () => {
    const fn = vi.fn()
    schedule(fn)
    vi.advanceTimersByTime(15)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(100)
    vi.advanceTimersByTime(1000)
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['before the frame', 5],
    [lateStage, lateAt],
  ])('does nothing when cancelled %s', (_, at) => {
    const fn = vi.fn()
    const cancel = schedule(fn)
    vi.advanceTimersByTime(at)
    cancel()
    vi.advanceTimersByTime(1000)
    expect(fn).not.toHaveBeenCalled()
  })
})
