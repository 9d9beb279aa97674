// Keeps the browser's address and history in step with the page stack. Every page pushed is a
// history entry of its own; the browser's back and forward move the stack to the page of the
// entry they arrive at (opening it again when it is gone); an address typed or pasted opens
// that page. Whatever happens, the address names the page on top.
import { formatUrl, parseUrl, type PageEntry, type PageStack, type StackChange } from '../pageStack'

/** What each history entry of the app carries. */
export interface AddressState {
  /** The app run that wrote it: page ids mean nothing to another run (after a reload). */
  run: string
  id: number
  /** The entry's position in the history, counted by the app. */
  pos: number
}

export interface HistoryPort {
  state(): unknown
  push(state: AddressState, url: string): void
  replace(state: AddressState, url: string): void
  go(delta: number): void
}

export interface AddressSyncOptions {
  stack(): PageStack
  history: HistoryPort
  /** The page address ("/route?query") to open for an address the browser arrived at. */
  resolve(hash: string): string
  run: string
}

export interface AddressSync {
  /** Tell it every completed navigation of the stack. */
  stackChanged(change: StackChange): void
  /** Tell it every popstate: the entry's state and the address's hash. */
  popped(state: unknown, hash: string): Promise<void>
}

const isAddressState = (v: unknown): v is AddressState =>
  typeof v === 'object' && v !== null && typeof (v as AddressState).pos === 'number' && typeof (v as AddressState).id === 'number'

export const hashOf = (entry: PageEntry): string => '#' + formatUrl(entry.route, entry.query)

export function createAddressSync(opts: AddressSyncOptions): AddressSync {
  const { history } = opts
  const initial = history.state()
  let pos = isAddressState(initial) ? initial.pos : 0
  // Set while the stack moves because the browser moved: the browser already is on the entry.
  let arriving = false
  // Pops the app caused itself by going back in the history after an in-app back.
  let ownPops = 0
  let queue: Promise<void> = Promise.resolve()

  const stateOf = (entry: PageEntry): AddressState => ({ run: opts.run, id: entry.id, pos })
  const markTop = () => {
    const top = opts.stack().top()
    if (top) history.replace(stateOf(top), hashOf(top))
  }

  function stackChanged(change: StackChange): void {
    const { entry } = change
    if (arriving) {
      arriving = false
      history.replace(stateOf(entry), hashOf(entry))
      return
    }
    if (change.kind === 'push') {
      pos++
      history.push(stateOf(entry), hashOf(entry))
    } else if (change.kind === 'back') {
      ownPops++
      pos = Math.max(0, pos - change.delta)
      history.go(-change.delta)
    } else history.replace(stateOf(entry), hashOf(entry))
  }

  async function arrive(state: unknown, hash: string): Promise<void> {
    if (ownPops > 0) {
      // The entry we went back to may have held another page (the stack was collapsed since).
      ownPops--
      markTop()
      return
    }
    const stack = opts.stack()
    const known = isAddressState(state) ? state : null
    const from = pos
    pos = known ? known.pos : pos + 1
    const pages = stack.current()
    const at = known && known.run === opts.run ? pages.findIndex((p) => p.id === known.id) : -1
    let nav: Promise<{ ok: boolean }>
    arriving = true
    if (at >= 0 && at < pages.length - 1) nav = stack.navigateBack(pages.length - 1 - at)
    else if (at === pages.length - 1) nav = Promise.resolve({ ok: false })
    else {
      const url = opts.resolve(hash)
      const { route } = parseUrl(url)
      if (stack.isTabRoute(route)) nav = stack.switchTab(url)
      // Going back to a page that is gone takes the place of the top: the stack never holds
      // more pages than the history holds entries up to here, so an in-app back stays in the app.
      else if (pos < from) nav = stack.redirectTo(url)
      else nav = stack.navigateTo(url)
    }
    await nav
    if (arriving) {
      // Nothing moved (the page is already on top, or it could not open): the address follows the top.
      arriving = false
      markTop()
    }
  }

  return {
    stackChanged,
    popped(state, hash) {
      const run = queue.then(() => arrive(state, hash))
      queue = run.catch(() => undefined)
      return run
    },
  }
}
