// Press-and-hold speech input over the runtime's speech recogniser: live texts while the
// user speaks, then one final text (or one error key), never both and never twice. One
// recognition runs at a time in the whole app.
import { kit } from '@/kit'

export const VOICE_LANG = 'zh-cn'
/** After a stop, the text heard so far is delivered at the latest this much later. */
export const STOP_GRACE_MS = 600
export const MIC_ICON = '/static/icons/mic.webp'

export const VOICE_DENIED = 'oryn.voiceDenied'
export const VOICE_NET = 'oryn.voiceNet'
export const VOICE_ERR = 'oryn.voiceErr'

export interface VoiceHandlers {
  onPartial?: (text: string) => void
  onFinal?: (text: string) => void
  /** A catalog key: `oryn.voiceDenied`, `oryn.voiceNet` or `oryn.voiceErr`. */
  onError?: (key: string) => void
}

const state = {
  active: false,
  cancelled: false,
  ended: false,
  finalText: '',
  handlers: {} as VoiceHandlers,
  /** Tells the callbacks of one recognition from those of an earlier one. */
  session: 0,
  stopTimer: null as number | null,
}

function clearStopTimer(): void {
  if (state.stopTimer === null) return
  kit.timers.clearTimeout(state.stopTimer)
  state.stopTimer = null
}

function errorKey(code: string, errMsg: string): string {
  if (code === 'denied' || /perm|deny|denied/i.test(errMsg)) return VOICE_DENIED
  if (code === 'network' || /network/i.test(errMsg)) return VOICE_NET
  return VOICE_ERR
}

function finish(text?: string): void {
  if (!state.active || state.ended) return
  state.ended = true
  state.active = false
  clearStopTimer()
  if (!state.cancelled) state.handlers.onFinal?.((text ?? state.finalText).trim())
}

function fail(key?: string): void {
  if (!state.active || state.ended) return
  state.ended = true
  state.active = false
  clearStopTimer()
  if (!state.cancelled) state.handlers.onError?.(key || VOICE_ERR)
}

/** Whether the runtime offers a speech recogniser. */
export function supported(): boolean {
  try {
    return kit.speech.supported() === true
  } catch {
    return false
  }
}

/** Asks for whatever the recogniser needs before a start; there is no permission step. */
export function preflight(callback: (ok: boolean) => void): void {
  callback(true)
}

/**
 * Starts listening. True when listening, also when a recognition already runs (which keeps
 * its own handlers); false when there is no recogniser or it refused to start.
 */
export function start(handlers: VoiceHandlers = {}): boolean {
  if (state.active) return true
  clearStopTimer()
  const session = ++state.session
  Object.assign(state, { finalText: '', cancelled: false, ended: false, handlers: { ...handlers } })
  const mine = () => session === state.session
  let accepted = false
  try {
    accepted =
      kit.speech.start(VOICE_LANG, {
        onResult(text, final) {
          if (!mine() || !state.active) return
          state.finalText = typeof text === 'string' ? text : ''
          if (!state.cancelled) state.handlers.onPartial?.(state.finalText)
          if (final) finish(state.finalText)
        },
        onError(code, errMsg) {
          if (mine()) fail(errorKey(String(code ?? ''), String(errMsg ?? '')))
        },
        onEnd() {
          if (mine()) finish()
        },
      }) === true
  } catch {
    accepted = false
  }
  if (!accepted) {
    state.handlers = {}
    return false
  }
  state.active = true
  return true
}

/** Ends listening; the final text arrives from the recogniser or at the latest 600 ms later. */
export function stop(): void {
  if (!state.active) return
  try {
    kit.speech.stop()
  } catch {
    finish(state.finalText)
    return
  }
  clearStopTimer()
  state.stopTimer = kit.timers.setTimeout(() => {
    state.stopTimer = null
    finish()
  }, STOP_GRACE_MS)
}

/** Ends listening; no handler is called afterwards. */
export function cancel(): void {
  if (!state.active) return
  state.cancelled = true
  clearStopTimer()
  try {
    kit.speech.cancel()
  } catch {
    try {
      kit.speech.stop()
    } catch {
      // the recogniser is gone either way; nothing it says is delivered
    }
  }
  state.active = false
  state.ended = true
}

/** Whether a recognition is running. */
export function isActive(): boolean {
  return state.active
}

export const voiceInput = Object.freeze({ supported, preflight, start, stop, cancel, isActive, MIC_ICON })
