/*
 * Drives the voice input module with the in-memory kit's recogniser, where the test itself plays
 * the engine through hear, fail and end. The helper starts a recognition and writes every callback
 * into one array, so a test can check the kind, the order and the number of callbacks together.
 * The module keeps one recognition at a time, shared by all tests, which is why each test ends
 * with a cancel. Fake timers make the 600 ms wait after a stop exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { kit } from '@/kit'
import type { MemoryKit } from '@/kit/memory'
import { cancel, isActive, preflight, start, stop, supported } from '@/ai/voiceInput'

const mem = kit as MemoryKit
const rec = mem.recognizer

function listen() {
  // The callbacks keep adding to this array after the helper has returned, so it is read once the
  // recogniser has been driven.
  const seen: string[] = []
  const ok = start({
    onPartial: (t) => seen.push('partial:' + t),
    onFinal: (t) => seen.push('final:' + t),
    onError: (k) => seen.push('error:' + k),
  })
  return { ok, seen }
}

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  // Cancelled while the fake clock is still in place, so that no recognition is left running for
  // the next test.
  cancel()
  vi.useRealTimers()
})

describe('voice input', () => {
  it('listens in Chinese, shows each partial text and delivers the final one once, trimmed', () => {
    const { ok, seen } = listen()
    expect(ok).toBe(true)
    expect(rec.lang).toBe('zh-cn')
    rec.hear('做一')
    // The second argument marks the text as final. The partial callback gets it with its trailing
    // space, the final one trimmed.
    rec.hear('做一份 PPT ', true)
    rec.hear('late')
    rec.end()
    expect(seen).toEqual(['partial:做一', 'partial:做一份 PPT ', 'final:做一份 PPT'])
    expect(isActive()).toBe(false)
  })

  it('delivers the final text once whether the recogniser or the 600 ms timer comes first', () => {
    const a = listen()
    rec.hear('你好')
    stop()
    rec.hear('你好呀', true)
    vi.advanceTimersByTime(600)
    expect(a.seen.filter((s) => s.startsWith('final'))).toEqual(['final:你好呀'])

    const b = listen()
    rec.hear('听到一半')
    stop()
    // One millisecond short of the limit nothing is delivered; at 600 the last partial text
    // becomes the final one, and later words are ignored.
    vi.advanceTimersByTime(599)
    expect(b.seen).toEqual(['partial:听到一半'])
    vi.advanceTimersByTime(1)
    rec.hear('too late', true)
    expect(b.seen).toEqual(['partial:听到一半', 'final:听到一半'])
  })

  it('delivers an empty final text when nothing was heard', () => {
    const { seen } = listen()
    stop()
    vi.advanceTimersByTime(600)
    expect(seen).toEqual(['final:'])
  })

  it('delivers at once what was heard when the recogniser cannot stop', () => {
    const { seen } = listen()
    rec.hear('先这样')
    rec.stopThrows = true
    // The clock is not advanced here: with a recogniser that cannot stop, there is nothing to wait
    // for.
    stop()
    expect(seen).toEqual(['partial:先这样', 'final:先这样'])
  })

  it('calls nothing after a cancel, whatever the recogniser still says', () => {
    const { seen } = listen()
    cancel()
    rec.hear('late', true)
    rec.fail('network')
    rec.end()
    vi.advanceTimersByTime(1000)
    expect(seen).toEqual([])
    expect(rec.calls).toEqual(['start', 'cancel'])
  })

  // The second case has the code 'other' and is recognised by its message alone. The end that
  // follows each failure must not add a final text.
  it.each([
    ['a refused permission', 'denied', 'not-allowed', 'oryn.voiceDenied'],
    ['a permission text', 'other', 'Permission dismissed', 'oryn.voiceDenied'],
    ['a network failure', 'network', 'network', 'oryn.voiceNet'],
    ['another failure', 'other', 'audio-capture', 'oryn.voiceErr'],
  ] as const)('turns %s into %s', (_what, code, message, key) => {
    const { seen } = listen()
    rec.fail(code, message)
    rec.end()
    expect(seen).toEqual(['error:' + key])
  })

  it('keeps a running recognition and its handlers when started again', () => {
    const first = listen()
    const second = listen()
    expect(second.ok).toBe(true)
    rec.hear('一次', true)
    expect([first.seen, second.seen]).toEqual([['partial:一次', 'final:一次'], []])
    expect(rec.calls).toEqual(['start'])
  })

  it('gives false without a recogniser or when it refuses to start', () => {
    rec.available = false
    expect(supported()).toBe(false)
    expect(listen().ok).toBe(false)
    rec.available = true
    rec.refuseStart = true
    // Being supported only means that a recogniser exists; it may still refuse to start.
    expect(supported()).toBe(true)
    expect(listen().ok).toBe(false)
    expect(isActive()).toBe(false)
  })

  it('does not end the next recognition with the timer of the last one', () => {
    listen()
    stop()
    rec.hear('第一句', true)
    const next = listen()
    rec.hear('第二')
    // The time passes the moment at which the timer of the first stop was due. Were it still able
    // to act, the second recognition would end here.
    vi.advanceTimersByTime(600)
    expect(next.seen).toEqual(['partial:第二'])
    expect(isActive()).toBe(true)
  })

  it('has no permission step', () => {
    const cb = vi.fn()
    preflight(cb)
    expect(cb).toHaveBeenCalledWith(true)
  })
})
