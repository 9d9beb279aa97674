// The browser's history, written once the frame that shows a move is drawn. A history write
// made while a tap is handled costs the browser about a millisecond (it takes the change for the
// tap's own navigation), and nothing needs the address before the new page is on screen. The
// writes keep their order; an in-app back writes what waits before it goes. While such a back is
// under way, writes go at once: they belong to the entry the browser arrives at. A back or forward
// of the browser's own that comes before the writes landed leaves them out, as they named an
// entry the browser has left.
import type { AddressState, HistoryPort } from './addressSync'

export interface BrowserHistory {
  readonly state: unknown
  pushState(data: unknown, unused: string, url: string): void
  replaceState(data: unknown, unused: string, url: string): void
  go(delta: number): void
}

export interface DeferredHistory extends HistoryPort {
  /** Tell it every popstate, before the address sync hears of it. */
  popped(): void
}

interface Write {
  push: boolean
  state: AddressState
  url: string
}

/** `afterFrame` runs its callback once the next frame is drawn (it may run it more than once). */
export function createDeferredHistory(history: BrowserHistory, afterFrame: (write: () => void) => void): DeferredHistory {
  let waiting: Write[] = []
  // In-app backs whose popstate has not come yet.
  let goesUnderWay = 0

  const put = (w: Write) => (w.push ? history.pushState(w.state, '', w.url) : history.replaceState(w.state, '', w.url))

  function flush(): void {
    const writes = waiting
    waiting = []
    writes.forEach(put)
  }

  function write(w: Write): void {
    // Nothing waits while a back is under way: go() wrote it all before it went.
    if (goesUnderWay > 0) return put(w)
    const last = waiting[waiting.length - 1]
    // A replace after a write still waiting takes its place: only the entry's last state counts.
    if (!w.push && last) waiting[waiting.length - 1] = { ...w, push: last.push }
    else waiting.push(w)
    if (!last) afterFrame(flush)
  }

  return {
    state: () => (waiting.length ? waiting[waiting.length - 1]!.state : history.state),
    push: (state, url) => write({ push: true, state, url }),
    replace: (state, url) => write({ push: false, state, url }),
    go(delta) {
      flush()
      goesUnderWay++
      history.go(delta)
    },
    popped() {
      if (goesUnderWay > 0) goesUnderWay--
      else waiting = []
    },
  }
}
