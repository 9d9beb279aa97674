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
