// The count-up: an immediate jump where there is nothing to animate (or the user asked for
// less motion), ease-out values on frames ending exactly on the end figure, a falling run, a
// cancel mid-way, and the timer stand-in counting ticks rather than the wall clock.
import { describe, expect, it } from 'vitest'
import { countUp, type CountUpClock } from '@/utils/countUp'

/** A clock whose frames and ticks run when the test says, at the times it says. */
function fakeClock(withFrames = true) {
  let now = 0
  let frames: ((t: number) => void)[] = []
  const ticks = new Map<number, () => void>()
  // Frames and timers share one run of ids, which starts at 1 so that no id is falsy.
  let nextId = 1
  const clock: CountUpClock = {
    now: () => now,
    // The delay is ignored: a stored callback runs only when the test calls tick().
    setInterval: (fn) => {
      ticks.set(nextId, fn)
      return nextId++
    },
    clearInterval: (id) => void ticks.delete(id),
    reducedMotion: () => false,
  }
  // Without these two members the clock offers no frames, and countUp has to fall back to its
  // timer.
  if (withFrames) {
    clock.requestFrame = (fn) => {
      frames.push(fn)
      return nextId++
    }
    // Drops every waiting frame whatever the id, which is enough with one count per clock.
    clock.cancelFrame = () => {
      frames = []
    }
  }
  return {
    clock,
    /** Draws one frame at `at` ms. */
    frame(at: number) {
      now = at
      // The queue is emptied before its callbacks run, because a callback may ask for the next
      // frame. That request has to wait for the next call, and clearing afterwards would lose it.
      const run = frames
      frames = []
      for (const fn of run) fn(at)
    },
    /** Fires the timer once (however late it comes). */
    tick() {
      // Runs over a copy, since a callback may clear its own timer. The time in now() stays put,
      // so a count that relied on it would never advance here.
      for (const fn of [...ticks.values()]) fn()
    },
    pendingFrames: () => frames.length,
    timers: () => ticks.size,
  }
}

/**
 * done is a function because a plain number would be copied into the result while still 0.
 */
function record() {
  const values: number[] = []
  let done = 0
  return { values, done: () => done, options: { onUpdate: (v: number) => values.push(v), onDone: () => void (done += 1) } }
}

describe('countUp', () => {
  it.each([
    ['the same figure', { from: 120, to: 120, duration: 600 }, 120],
    ['no duration', { from: 1, to: 50, duration: 0 }, 50],
    ['a negative duration', { from: 1, to: 50, duration: -5 }, 50],
  ])('%s jumps to the end at once, before it returns', (_name, opts, end) => {
    const c = fakeClock()
    const r = record()
    countUp({ ...opts, ...r.options }, c.clock)
    expect(r.values).toEqual([end])
    expect(r.done()).toBe(1)
    expect(c.pendingFrames()).toBe(0)
  })

  it('jumps at once for a user who asked for less motion', () => {
    const c = fakeClock()
    const r = record()
    countUp({ from: 0, to: 980, ...r.options }, { ...c.clock, reducedMotion: () => true })
    expect(r.values).toEqual([980])
    expect(r.done()).toBe(1)
  })

  // Halfway through, a cubic ease-out has covered 1 - 0.5³ = 0.875 of the way: 0 to 350 stands at
  // 306.25, and 500 to 200 at 237.5. A start that is no number counts as 0.
  it.each([
    [0, 350, [350 * 0.875, 350]],
    [500, 200, [500 - 300 * 0.875, 200]],
    ['abc', 100, [87.5, 100]],
  ])('runs from %j to %j with ease-out and ends on the exact figure', (from, to, expected) => {
    const c = fakeClock()
    const r = record()
    countUp({ from, to, duration: 600, ...r.options }, c.clock)
    // Starting a count delivers nothing by itself; the first value comes with the first frame.
    expect(r.values).toEqual([])
    c.frame(300)
    c.frame(600)
    expect(r.values).toHaveLength(2)
    expect(r.values[0]).toBeCloseTo(expected[0]!, 9)
    expect(r.values[1]).toBe(expected[1])
    expect(r.done()).toBe(1)
    // A frame after the end must find nothing left to run.
    c.frame(700)
    expect(r.values).toHaveLength(2)
  })

  it('ends exactly on a figure the easing cannot land on by arithmetic', () => {
    const c = fakeClock()
    const r = record()
    countUp({ from: 0.1, to: 1234.7, duration: 600, ...r.options }, c.clock)
    // 599 is just short of the duration and 640 past it, so the last frame has to stop at the end
    // figure instead of overshooting. Floating-point steps from 0.1 might miss 1234.7 by a
    // fraction, hence the exact comparison.
    for (const at of [16, 250, 599, 640]) c.frame(at)
    expect(r.values.at(-1)).toBe(1234.7)
  })

  it('delivers nothing more once cancelled, and a second cancel does no harm', () => {
    const c = fakeClock()
    const r = record()
    const cancel = countUp({ from: 0, to: 100, duration: 600, ...r.options }, c.clock)
    c.frame(100)
    cancel()
    cancel()
    c.frame(600)
    expect(r.values).toHaveLength(1)
    expect(r.done()).toBe(0)
  })

  it('without frames counts 16 ms ticks, so late ticks still take duration / 16 of them', () => {
    const c = fakeClock(false)
    const r = record()
    countUp({ from: 0, to: 100, duration: 100, ...r.options }, c.clock)
    // 100 / 16 = 6.25, so six ticks (96 ms) are too few and the seventh (112 ms) ends the count.
    for (let i = 0; i < 6; i++) c.tick()
    expect(r.done()).toBe(0)
    c.tick()
    expect(r.values).toHaveLength(7)
    expect(r.values.at(-1)).toBe(100)
    expect(r.done()).toBe(1)
    expect(c.timers()).toBe(0)
  })

  it('without frames stops its timer when cancelled', () => {
    const c = fakeClock(false)
    const r = record()
    const cancel = countUp({ from: 0, to: 100, duration: 100, ...r.options }, c.clock)
    c.tick()
    cancel()
    // A tick after the cancel must find no callback left, so the single value from before stays
    // the only one.
    c.tick()
    expect(r.values).toHaveLength(1)
    expect(c.timers()).toBe(0)
  })
})
