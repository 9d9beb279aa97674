// Moves a number on screen from its old value to a new one over a short time (ease-out cubic),
// so a balance or a total runs up or down to what the page just learnt. It hands out raw
// values; the caller rounds and formats them. The last value handed out is always exactly the
// end value. A user who asked the system for less motion sees the end value at once.
import { kit } from '@/kit'

export interface CountUpOptions {
  from?: unknown
  to?: unknown
  /** Milliseconds; 600 unless given. */
  duration?: number
  onUpdate?: (value: number) => void
  onDone?: () => void
}

/** The frame scheduler and timers an animation runs on; the runtime's unless a test gives its own. */
export interface CountUpClock {
  requestFrame?: (fn: (t: number) => void) => number
  cancelFrame?: (id: number) => void
  now: () => number
  setInterval: (fn: () => void, ms: number) => number
  clearInterval: (id: number) => void
  reducedMotion?: () => boolean
}

export const COUNT_UP_MS = 600
/** The tick of the timer that stands in where there are no frames. */
export const COUNT_UP_TICK_MS = 16

const runtimeClock = (): CountUpClock => ({
  requestFrame: (fn) => kit.timers.requestFrame(fn),
  cancelFrame: (id) => kit.timers.cancelFrame(id),
  now: () => kit.system.now(),
  setInterval: (fn, ms) => kit.timers.setInterval(fn, ms),
  clearInterval: (id) => kit.timers.clearInterval(id),
  reducedMotion: () => kit.system.reducedMotion?.() === true,
})

const numberOrZero = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

export const easeOutCubic = (p: number): number => 1 - (1 - p) ** 3

/** Starts the animation; answers a function that stops it (safe to call again, or after the end). */
export function countUp(options: CountUpOptions, clock: CountUpClock = runtimeClock()): () => void {
  const from = numberOrZero(options.from)
  const to = numberOrZero(options.to)
  const duration = typeof options.duration === 'number' && Number.isFinite(options.duration) ? options.duration : COUNT_UP_MS
  const onUpdate = options.onUpdate ?? (() => undefined)
  const onDone = options.onDone ?? (() => undefined)
  if (from === to || duration <= 0 || clock.reducedMotion?.() === true) {
    onUpdate(to)
    onDone()
    return () => undefined
  }
  const valueAt = (p: number) => (p >= 1 ? to : from + (to - from) * easeOutCubic(p))
  let cancelled = false
  let frame: number | null = null
  let timer: number | null = null

  if (clock.requestFrame) {
    const ask = clock.requestFrame
    const start = clock.now()
    const step = () => {
      frame = null
      if (cancelled) return
      const p = Math.min(1, Math.max(0, (clock.now() - start) / duration))
      onUpdate(valueAt(p))
      if (p < 1) frame = ask(step)
      else onDone()
    }
    frame = ask(step)
  } else {
    let elapsed = 0
    timer = clock.setInterval(() => {
      if (cancelled) {
        if (timer !== null) clock.clearInterval(timer)
        return
      }
      // Progress follows the ticks, not the wall clock: a late tick does not jump ahead.
      elapsed += COUNT_UP_TICK_MS
      const p = Math.min(1, elapsed / duration)
      onUpdate(valueAt(p))
      if (p >= 1) {
        if (timer !== null) clock.clearInterval(timer)
        timer = null
        onDone()
      }
    }, COUNT_UP_TICK_MS)
  }

  return () => {
    cancelled = true
    if (frame !== null && clock.cancelFrame) clock.cancelFrame(frame)
    frame = null
    if (timer !== null) clock.clearInterval(timer)
    timer = null
  }
}
