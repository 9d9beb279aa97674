// Work that a screen's first frame can do without: run once that frame is on screen.
import { kit } from '@/kit'

/**
 * Runs `fn` after the next frame has been drawn (the task after the frame's callbacks), and
 * answers a function that cancels it if it has not run yet.
 */
export function afterNextFrame(fn: () => void): () => void {
  let timer: number | undefined
  let done = false
  const frame = kit.timers.requestFrame(() => {
    timer = kit.timers.setTimeout(() => {
      done = true
      fn()
    }, 0)
  })
  return () => {
    if (done) return
    kit.timers.cancelFrame(frame)
    if (timer !== undefined) kit.timers.clearTimeout(timer)
    done = true
  }
}

/** How long background work waits for a quiet moment after the frame, at most. */
const SETTLE_MAX_MS = 200

/**
 * Runs `fn` once the page has nothing more pressing to do (taps, frames), at the latest after
 * `maxWaitMs`: for reads and bookkeeping that nothing on screen waits for. Answers a function
 * that cancels it.
 */
export function whenIdle(fn: () => void, maxWaitMs = SETTLE_MAX_MS): () => void {
  let done = false
  const idle = kit.timers.requestIdle(() => {
    done = true
    fn()
  }, maxWaitMs)
  return () => {
    if (done) return
    kit.timers.cancelIdle(idle)
    done = true
  }
}

/** `whenIdle` once the next frame has been drawn: background work a screen's move starts. */
export function whenSettled(fn: () => void, maxWaitMs = SETTLE_MAX_MS): () => void {
  let cancelIdle: (() => void) | undefined
  let cancelled = false
  const cancelFrame = afterNextFrame(() => {
    if (!cancelled) cancelIdle = whenIdle(fn, maxWaitMs)
  })
  return () => {
    cancelled = true
    cancelFrame()
    cancelIdle?.()
  }
}
