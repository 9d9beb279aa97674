// Runs the runtime's timers at once and records the delay each was asked for, so polls and
// retries run without waiting while their counts and gaps stay visible.
import { beforeEach, vi } from 'vitest'
import { kit } from '@/kit'

/** Installs the recorder before each test; the returned list holds this test's delays. */
export function useInstantKitTimers(): number[] {
  const gaps: number[] = []
  beforeEach(() => {
    gaps.length = 0
    vi.spyOn(kit.timers, 'setTimeout').mockImplementation((fn: () => void, ms: number) => {
      gaps.push(ms)
      queueMicrotask(fn)
      return 0
    })
  })
  return gaps
}
