import { describe, expect, it } from 'vitest'
import type { AddressState } from '@/kit/shell/addressSync'
import { createDeferredHistory, type BrowserHistory } from '@/kit/shell/historyWrites'

/** The browser's side: what was written, in order, and the frames asked for. */
function setup() {
  const calls: string[] = []
  let state: unknown = null
  const browser: BrowserHistory = {
    get state() {
      return state
    },
    pushState: (s, _, url) => {
      state = s
      calls.push('push ' + url)
    },
    replaceState: (s, _, url) => {
      state = s
      calls.push('replace ' + url)
    },
    go: (delta) => void calls.push('go ' + delta),
  }
  const frames: (() => void)[] = []
  const history = createDeferredHistory(browser, (write) => frames.push(write))
  const drawFrames = () => frames.splice(0).forEach((f) => f())
  return { calls, history, frames, drawFrames, browserState: () => state }
}

const st = (id: number, pos = id): AddressState => ({ run: 'r', id, pos })

describe('history written after the frame', () => {
  it('writes nothing until the frame is drawn, then every entry in order with its last state', () => {
    const { calls, history, frames, drawFrames, browserState } = setup()
    history.push(st(2), '#/a')
    history.replace(st(3), '#/b')
    history.push(st(4), '#/c')
    expect(calls).toEqual([])
    expect(frames).toHaveLength(1)
    expect(history.state()).toEqual(st(4))
    const write = frames[0]!
    drawFrames()
    // The replace named the entry the first push made: one entry, with the replace's address.
    expect(calls).toEqual(['push #/b', 'push #/c'])
    expect(browserState()).toEqual(st(4))
    // Nothing waits any more: the same write called again (as the stand-in timer does) writes nothing.
    write()
    expect(calls).toHaveLength(2)
    history.replace(st(5), '#/d')
    drawFrames()
    expect(calls.at(-1)).toBe('replace #/d')
  })

  it('writes what waits before an in-app back, and writes at once until the browser has gone back', () => {
    const { calls, history, drawFrames } = setup()
    history.push(st(2), '#/a')
    history.go(-1)
    expect(calls).toEqual(['push #/a', 'go -1'])
    // The entry the browser is arriving at is marked before the popstate comes: no waiting.
    history.replace(st(1), '#/home')
    expect(calls.at(-1)).toBe('replace #/home')
    history.popped()
    history.replace(st(1, 0), '#/home?x=1')
    expect(calls.at(-1)).toBe('replace #/home')
    drawFrames()
    expect(calls.at(-1)).toBe('replace #/home?x=1')
  })

  it('leaves out what waited when the browser moves on its own before the frame', () => {
    const { calls, history, drawFrames } = setup()
    history.push(st(2), '#/a')
    history.popped()
    drawFrames()
    expect(calls).toEqual([])
    expect(history.state()).toBeNull()
    // What the app writes for the entry it arrived at waits for its frame as usual.
    history.replace(st(1), '#/home')
    drawFrames()
    expect(calls).toEqual(['replace #/home'])
  })
})
