// The browser runtime. The only module family allowed to touch browser globals.
import { appBridge } from './appBridge'
import { createEventBus, subscribe } from './events'
import { BROWSER_BLOCKED_PORTS, createFetchHttp } from './http'
import { toastDuration } from './toastTiming'
import { uiState } from './uiState'
import { getCurrentPages } from './pages'
import { idb } from './webDb'
import { PRIMARY_API_BASE } from '@/config'
import type {
  Canvas2D,
  FileOutcome,
  Kit,
  KitStorage,
  PickedImage,
  RuntimeLocale,
  SpeechHandlers,
  StoredValue,
  SystemTheme,
  WechatLoginOutcome,
  WechatPayOutcome,
  WindowInfo,
} from './types'

/**
 * Every key of this storage carries the prefix in localStorage; keys() filters by it and strips it
 * again. Values stored under another prefix would no longer be found.
 */
const PREFIX = 'brelto:'
/** The room the shell leaves above every header, as a phone's status bar takes. */
const STATUS_BAR_HEIGHT = 20

/**
 * The window's metrics, measured once and again only after a resize or a turn of the device:
 * the safe-area insets take a style read, which in a page that asks for them while drawing (every
 * avatar's size in layout units) would force a style recalculation each time.
 */
function createWindowMetrics() {
  // Null means "measure at the next read". A resize or a turn only drops the cached value, so a
  // burst of such events costs no style read until somebody asks.
  let cached: WindowInfo | null = null
  const forget = () => {
    cached = null
  }
  window.addEventListener('resize', forget)
  window.addEventListener('orientationchange', forget)
  // Made at the first read and then kept in the document, so later measurements only read its
  // computed style.
  let probe: HTMLElement | null = null
  const insets = () => {
    // Custom properties keep env() unresolved; a padding resolves it to pixels.
    if (!probe) {
      probe = document.createElement('div')
      probe.setAttribute('aria-hidden', 'true')
      probe.style.cssText =
        'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;padding:var(--kit-safe-top) 0 var(--kit-safe-bottom) 0'
      document.documentElement.appendChild(probe)
    }
    const style = getComputedStyle(probe)
    // parseFloat turns "34px" into 34; an empty or unreadable padding gives NaN, which becomes 0.
    return { top: parseFloat(style.paddingTop) || 0, bottom: parseFloat(style.paddingBottom) || 0 }
  }
  return {
    read(): WindowInfo {
      if (!cached) {
        const { top, bottom } = insets()
        cached = {
          windowWidth: window.innerWidth,
          windowHeight: window.innerHeight,
          screenWidth: window.screen?.width ?? window.innerWidth,
          screenHeight: window.screen?.height ?? window.innerHeight,
          // A phone's status bar; the browser has none, but its notch inset counts.
          statusBarHeight: Math.max(STATUS_BAR_HEIGHT, top),
          pixelRatio: window.devicePixelRatio || 1,
          safeAreaBottom: bottom,
        }
      }
      // A copy, so that a caller changing its result leaves the cached one as it was. With a top
      // inset of 47 the status bar height is 47; with 0 it is 20.
      return { ...cached }
    },
  }
}

/** Test switches the browser tests set before the app loads (never set in normal use). */
interface WebTestSwitches {
  /**
   * Both lists are used up from the front, one answer for each login or payment.
   */
  wechatLogin?: WechatLoginOutcome[]
  wechatPay?: TestPayAnswer[]
}
/**
 * Either a scripted outcome, with an optional report to the server, or a request for the sandbox
 * cashier; pay() tells them apart by the `sandboxCashier` key.
 */
type TestPayAnswer = (WechatPayOutcome & { notifyUrl?: string; notifyOutcome?: 'paid' | 'cancelled' | 'failed' }) | { sandboxCashier: true }

/** The sandbox cashier against the primary endpoint's sandbox payment routes, fetched when first asked for. */
async function sandboxCashier(orderInfo: unknown): Promise<WechatPayOutcome> {
  const { openSandboxCashier } = await import('./sandboxCashier')
  const sandbox = PRIMARY_API_BASE + '/pay/sandbox'
  return openSandboxCashier(orderInfo, { notifyUrl: sandbox + '/notify', amountUrl: sandbox + '/payment', locale: uiState.locale, dark: darkWindow() })
}
/**
 * Read anew on each call. The object's mere presence counts, even with no lists in it: supported()
 * turns true and a development build no longer falls back to the sandbox cashier.
 */
function testSwitches(): WebTestSwitches | undefined {
  return (window as unknown as { __breltoKitTest?: WebTestSwitches }).__breltoKitTest
}

/** Whether the window background the app set is a dark one (the runtime's dialogs follow it). */
function darkWindow(): boolean {
  // Only six hex digits are understood, with or without "#"; a short form or a colour name counts
  // as light. #1A1A1A gives 26 / 255, about 0.10, and is dark; #F7F6FB gives about 0.97 and is
  // light. windowIsDark in uiState.ts uses the same weights and limit, so the two must change
  // together.
  const m = /^#?([0-9a-f]{6})$/i.exec(uiState.windowBackground.trim())
  if (!m) return false
  const n = parseInt(m[1]!, 16)
  return (0.299 * ((n >> 16) & 255) + 0.587 * ((n >> 8) & 255) + 0.114 * (n & 255)) / 255 < 0.35
}

/**
 * Works straight on localStorage and lets its exceptions through, as KitStorage allows. The text
 * "5" is stored as "s:5" and the number 5 as "j:5", so each comes back with its own type.
 */
function createWebStorage(): KitStorage {
  // Each value is tagged with its type so that text and structured values come back as stored.
  const encode = (value: unknown) => (typeof value === 'string' ? 's:' + value : 'j:' + JSON.stringify(value))
  // A missing key and an empty text both read as undefined. A value with neither tag is handed
  // back as plain text.
  const decode = (raw: string | null): StoredValue | undefined => {
    if (raw === null) return undefined
    if (raw.startsWith('s:')) return raw.slice(2) === '' ? undefined : raw.slice(2)
    if (raw.startsWith('j:')) return JSON.parse(raw.slice(2)) as StoredValue
    return raw === '' ? undefined : raw
  }
  return {
    get: (key) => decode(localStorage.getItem(PREFIX + key)),
    set(key, value) {
      // JSON.stringify gives no text for undefined, so encoding it would store "j:undefined",
      // which decode cannot parse. Null is different: it is stored as "j:null" and comes back as
      // null.
      if (value === undefined) localStorage.removeItem(PREFIX + key)
      else localStorage.setItem(PREFIX + key, encode(value))
    },
    remove: (key) => localStorage.removeItem(PREFIX + key),
    keys() {
      // The names are gathered into an array of their own before anything is returned, so a caller
      // may remove keys while walking through them; removing during the index loop would shift the
      // entries.
      const out: string[] = []
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i)
        if (k && k.startsWith(PREFIX)) out.push(k.slice(PREFIX.length))
      }
      return out
    },
  }
}


/**
 * The decrypted credentials, which let `get` answer synchronously. IndexedDB holds only the sealed
 * copy, and sealVault writes the whole map each time.
 */
const vault = new Map<string, string>()
let vaultKey: CryptoKey | null = null

/** Loads the credential store into memory; the app awaits this before mounting. */
export async function loadCredentials(): Promise<void> {
  try {
    let key = await idb<CryptoKey | undefined>('vault', 'readonly', (s) => s.get('key'))
    if (!key) {
      // The `false` makes the key non-extractable: scripts can use it but cannot export its bytes.
      // IndexedDB can store the CryptoKey object itself.
      key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      // Stored before `vaultKey` is set: if this write throws, nothing gets sealed with a key that
      // would be gone at the next start.
      await idb('vault', 'readwrite', (s) => s.put(key, 'key'))
    }
    // Set before the sealed data is read, so that data which cannot be decrypted still leaves a
    // usable key for the next sealVault.
    vaultKey = key
    const sealed = await idb<{ iv: Uint8Array; data: ArrayBuffer } | undefined>('vault', 'readonly', (s) => s.get('data'))
    if (sealed) {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, key, sealed.data)
      const entries = JSON.parse(new TextDecoder().decode(plain)) as Record<string, string>
      for (const [k, v] of Object.entries(entries)) vault.set(k, v)
    }
  } catch {
    // An unreadable vault starts empty; the user enters the credential again.
  }
}

/**
 * Encrypts the whole map and replaces the stored copy, so a removed name disappears by being left
 * out. Answers true only once the write is done; every failure becomes false and leaves the map in
 * memory as it is.
 */
async function sealVault(): Promise<boolean> {
  try {
    if (!vaultKey) await loadCredentials()
    if (!vaultKey) return false
    // AES-GCM must not use an IV twice under the same key, and this key is kept across sessions,
    // so each sealing draws a new one. It is stored beside the data because decryption needs it.
    const iv = crypto.getRandomValues(new Uint8Array(12))
    const plain = new TextEncoder().encode(JSON.stringify(Object.fromEntries(vault)))
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, vaultKey, plain)
    await idb('vault', 'readwrite', (s) => s.put({ iv, data }, 'data'))
    return true
  } catch {
    return false
  }
}


/**
 * A type-only import, which is erased when built and so does not pull the module into the first
 * load.
 */
type WebFiles = typeof import('./webFiles')
let webFiles: Promise<WebFiles> | null = null
/**
 * Runs `use` with the documents and picture module, loading it the first time; a module that
 * cannot be loaded (the network is gone) is a failed outcome, and the next call tries again.
 */
function withFiles<T>(op: string, use: (m: WebFiles) => Promise<T>): Promise<T | { ok: false; errMsg: string }> {
  // The promise is kept, not the module, so calls that arrive while it loads share one import.
  const loading = (webFiles ??= import('./webFiles'))
  // The failure handler is the second argument of `then`, so it sees only a failed import. A
  // rejection from `use` itself goes on to the caller and keeps the loaded module.
  return loading.then(use, (error: unknown) => {
    webFiles = null
    return { ok: false as const, errMsg: `${op}:fail ${String((error as Error)?.message ?? error)}` }
  })
}

/**
 * Builds the one object through which the app reaches the browser. Dialogs and pickers are put
 * into `uiState`, and their promises settle when the overlay calls the `resolve` stored there.
 * Meant to be called once: each call adds document and window listeners that are not taken off
 * again.
 */
export function createWebKit(): Kit {
  const events = createEventBus((name, error) => console.warn('event handler failed', name, error))
  const appHandlers = { launch: [] as (() => void)[], show: [] as (() => void)[], hide: [] as (() => void)[] }
  // Assumed true until launch() finds the document hidden. It also keeps the show and hide hooks
  // from running twice for the same state.
  let visible = true
  let recognizer: { stop(): void; abort(): void } | null = null
  let toastTimer = 0
  // The colours last written to the document.
  const written = { themeColor: null as string | null, window: null as string | null }
  // Gives each toast its own id, so that two in a row with the same title can still be told apart.
  let toastSeq = 0

  // Over a copy, so that a hook that removes itself does not cost the next one its call.
  const run = (list: (() => void)[]) => {
    for (const h of [...list]) {
      // Each hook is caught by itself, so one that throws does not keep the rest from running.
      try {
        h()
      } catch (error) {
        console.warn('app hook failed', error)
      }
    }
  }

  // The bridge wraps the hooks: beforeAppHide comes before the hide hooks and afterAppShow after
  // the show hooks. Checking `visible` makes each side run only on a real change.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden' && visible) {
      visible = false
      appBridge.beforeAppHide()
      run(appHandlers.hide)
    } else if (document.visibilityState === 'visible' && !visible) {
      visible = true
      run(appHandlers.show)
      appBridge.afterAppShow()
    }
  })

  // Undefined where matchMedia is missing; the theme then reads as light and onThemeChange hands
  // back a remover that does nothing.
  const dark = window.matchMedia?.('(prefers-color-scheme: dark)')
  const windowMetrics = createWindowMetrics()
  // Until the app sets it, the runtime's locale follows the system language.
  uiState.locale = /^en/i.test(navigator.language || '') ? 'en' : 'zh-Hans'
  document.documentElement.lang = uiState.locale

  // Named, not returned directly, because some methods call others through it: compress uses
  // resize, and payJsapi uses pay.
  const kit: Kit = {
    name: 'web',
    storage: createWebStorage(),
    http: createFetchHttp((input, init) => fetch(input, init), {
      objectUrlOf: (blob) => URL.createObjectURL(blob),
      blockedPorts: BROWSER_BLOCKED_PORTS,
    }),

    nav: {
      // Kept by page id, so the shell can put the title back when that page comes on top again;
      // unmounting the page deletes it. With an empty stack the title goes to `topId`.
      setTitle(title) {
        // The page on top of the stack, which during its show hook is already the new page.
        uiState.navTitles[getCurrentPages().at(-1)?.id ?? uiState.topId] = title
        document.title = title
      },
      // Every page sets its colours when shown: the document is written only when they change.
      setColors(c) {
        // The reactive state is written before the early return, so it holds the latest colours
        // even when the document needs no change.
        uiState.navFront = c.frontColor
        uiState.navBackground = c.backgroundColor
        if (written.themeColor === c.backgroundColor) return
        written.themeColor = c.backgroundColor
        document.querySelector('meta[name="theme-color"]')?.setAttribute('content', c.backgroundColor)
      },
      setWindowBackground(color) {
        // This value also decides whether darkWindow() gives the sandbox cashier its dark look.
        uiState.windowBackground = color
        if (written.window === color) return
        written.window = color
        document.body.style.background = color
      },
      hideTabBar() {
        // The browser draws no runtime tab bar.
      },
    },

    ui: {
      toast(o) {
        // Without this, the timer of an earlier toast would take the new one away too soon.
        window.clearTimeout(toastTimer)
        uiState.toast = { title: o.title, icon: o.icon ?? 'none', id: ++toastSeq }
        // A positive duration from the caller wins. Otherwise the title decides: 20 Latin letters
        // give 1000 + 20 × 50 = 2000 ms, and 5 letters give 1250, raised to 1500.
        toastTimer = window.setTimeout(() => (uiState.toast = null), toastDuration(o.title, o.duration))
      },
      hideToast() {
        uiState.toast = null
      },
      showLoading(title = '') {
        // There is one mask and no counting: a second call replaces the title, and a single
        // hideLoading takes the mask away however often it was shown.
        uiState.loading = { title }
      },
      hideLoading() {
        uiState.loading = null
      },
      modal(o) {
        return new Promise((resolve) => {
          // The overlay answers with one boolean, from which both fields are made, so exactly one
          // of `confirm` and `cancel` is true.
          uiState.modal = { ...o, resolve: (confirm) => resolve({ confirm, cancel: !confirm }) }
        })
      },
      actionSheet(items) {
        return new Promise((resolve) => {
          uiState.sheet = {
            items,
            // Compared with null, not tested for truth, because index 0 is a valid choice.
            resolve: (index) =>
              resolve(index === null ? { ok: false, errMsg: 'showActionSheet:fail cancel' } : { ok: true, index }),
          }
        })
      },
      previewImage(urls, current = 0) {
        uiState.preview = { urls, current }
      },
      pickDate(o) {
        return new Promise((resolve) => {
          uiState.picker = {
            kind: 'date',
            value: o.value ?? '',
            start: o.start,
            end: o.end,
            // Null means the picker was dismissed. The shared PickerRequest type also allows a
            // list, hence the String().
            resolve: (v) => resolve(v === null ? { ok: false } : { ok: true, value: String(v) }),
          }
        })
      },
      pickRegion(o) {
        return new Promise((resolve) => {
          uiState.picker = {
            kind: 'region',
            value: o.value ?? [],
            resolve: (v) => resolve(v === null ? { ok: false } : { ok: true, value: v as string[] }),
          }
        })
      },
      async setClipboard(text) {
        try {
          // Rejects when the browser refuses clipboard access; where the clipboard API is absent
          // the call throws. Both end as false.
          await navigator.clipboard.writeText(text)
          return true
        } catch {
          return false
        }
      },
      // Rarely used: kept out of the first screen's code.
      makePhoneCall: (phone) => import('./webDevice').then((m) => m.dial(phone)),
      async openLink(url) {
        let target: URL
        try {
          // Parsed without a base address, so a relative one such as "/help" throws and is
          // answered with false.
          target = new URL(url)
        } catch {
          return false
        }
        // Keeps other schemes, such as "javascript:" or "tel:", from being opened here.
        if (target.protocol !== 'http:' && target.protocol !== 'https:') return false
        // With `noopener` window.open returns null even on success, so the true below says only
        // that the address was handed to the browser.
        window.open(target.href, '_blank', 'noopener,noreferrer')
        return true
      },
      hideKeyboard() {
        ;(document.activeElement as HTMLElement | null)?.blur?.()
      },
      pageScrollTo(o) {
        const page = document.querySelector<HTMLElement>('.kit-page.is-top [data-page-scroller]')
        if (!page) return
        // Only a duration of exactly 0 jumps at once. Any other value, or none, scrolls smoothly
        // at the browser's own pace.
        const behavior: ScrollBehavior = o.duration === 0 ? 'auto' : 'smooth'
        // A selector takes precedence over `scrollTop`; if it matches nothing on the top page, the
        // page stays where it is.
        if (o.selector) {
          const el = page.querySelector<HTMLElement>(o.selector)
          if (el) page.scrollTo({ top: el.offsetTop, behavior })
        } else page.scrollTo({ top: o.scrollTop ?? 0, behavior })
      },
      stopPullDownRefresh() {
        events.emit('kit:pull-down-done')
      },
    },

    system: {
      windowInfo: () => windowMetrics.read(),
      platform: () => 'web',
      systemTheme: (): SystemTheme => (dark?.matches ? 'dark' : 'light'),
      reducedMotion: () => window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true,
      onThemeChange(handler) {
        if (!dark) return () => {}
        const listener = (e: MediaQueryListEvent) => handler(e.matches ? 'dark' : 'light')
        dark.addEventListener('change', listener)
        // Needs the very `listener` that was added; passing `handler` would remove nothing.
        return () => dark.removeEventListener('change', listener)
      },
      getLocale: () => uiState.locale,
      setLocale(l: RuntimeLocale) {
        uiState.locale = l
        document.documentElement.lang = l === 'en' ? 'en' : 'zh-Hans'
      },
      envVersion: () => '',
      now: () => Date.now(),
      locate: () => import('./webDevice').then((m) => m.locate()),
    },

    // Documents and picture work: few screens use them, so their code loads when first asked for.
    files: {
      // The first argument names the operation in the error text when the module cannot be loaded,
      // as in "writeDocument:fail …".
      writeDocument: (path, bytes) => withFiles('writeDocument', (m) => m.files.writeDocument(path, bytes)),
      readDocument: (path) => withFiles('readDocument', (m) => m.files.readDocument(path)),
      listDocuments: (dir) => withFiles('listDocuments', (m) => m.files.listDocuments(dir)),
      removeDocument: (path) => withFiles('removeDocument', (m) => m.files.removeDocument(path)),
      saveFile: (temp) => withFiles('saveFile', (m) => m.files.saveFile(temp)),
      readAsDataUrl: (path) => withFiles('readAsDataUrl', (m) => m.files.readAsDataUrl(path)),
      openDocument: (path, fileType) => withFiles('openDocument', (m) => m.files.openDocument(path, fileType)),
    },

    images: {
      choose(o) {
        return new Promise((resolve) => {
          const input = document.createElement('input')
          input.type = 'file'
          input.accept = 'image/*'
          if ((o.count ?? 1) > 1) input.multiple = true
          // Set only when the camera is the sole source asked for; with the album allowed too, the
          // browser offers its usual choice.
          if (o.sourceType?.length === 1 && o.sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
          // The change and cancel events both lead to `done`; the first one settles the promise
          // and removes the input, and a later one is ignored.
          let settled = false
          const done = (v: FileOutcome<PickedImage[]>) => {
            if (settled) return
            settled = true
            input.remove()
            resolve(v)
          }
          input.addEventListener('change', () => {
            // The file input knows only "one" or "many", so the count is applied here: of 5 files
            // picked with a count of 3, the first 3 stay. A count of 0 is treated as 1.
            const files = [...(input.files ?? [])].slice(0, Math.max(1, o.count ?? 1))
            if (!files.length) return done({ ok: false, errMsg: 'chooseImage:fail cancel' })
            done({
              ok: true,
              value: files.map((f) => ({ path: URL.createObjectURL(f), size: f.size, name: f.name, type: f.type })),
            })
          })
          input.addEventListener('cancel', () => done({ ok: false, errMsg: 'chooseImage:fail cancel' }))
          input.style.display = 'none'
          document.body.appendChild(input)
          input.click()
        })
      },
      async compress(path, quality) {
        // Turns percent into a fraction between 0.05 and 1: 80 gives 0.8, 0 gives 0.05 and 150
        // gives 1. The picture is also held to 4096 pixels a side.
        const out = await kit.images.resize(path, 4096, Math.max(0.05, Math.min(1, quality / 100)))
        return out
      },
      decode: (src) => withFiles('decode', (m) => m.decode(src)),
      release(path) {
        // Only object URLs hold something to let go of; any other path is left alone.
        if (path.startsWith('blob:')) URL.revokeObjectURL(path)
      },
      canvas(element, size): Canvas2D | null {
        const el = element as HTMLCanvasElement | null
        if (!el || typeof el.getContext !== 'function') return null
        const ratio = window.devicePixelRatio || 1
        // A canvas that is not laid out has a client width of 0, so its own width stands in. This
        // has to be read before the bitmap is resized below.
        const width = size ? size.width : el.clientWidth || el.width
        const height = size ? size.height : el.clientHeight || el.height
        el.width = Math.round(width * ratio)
        el.height = Math.round(height * ratio)
        const context = el.getContext('2d')
        if (!context) return null
        // Must follow the resizing, which clears the bitmap and resets the transform. At a ratio
        // of 2, a 300 × 150 canvas gets a 600 × 300 bitmap while callers go on drawing in 300 ×
        // 150 units.
        context.setTransform(ratio, 0, 0, ratio, 0, 0)
        return { context, width, height, pixelRatio: ratio, toDataUrl: (t, q) => el.toDataURL(t, q) }
      },
      resize: (path, maxSide, quality) => withFiles('resize', (m) => m.resize(path, maxSide, quality)),
    },

    speech: {
      supported() {
        const w = window as unknown as Record<string, unknown>
        return Boolean(w.SpeechRecognition || w.webkitSpeechRecognition)
      },
      // False means that listening never began: there is no recogniser, or it threw. Trouble after
      // that arrives through the handlers.
      start(lang, handlers: SpeechHandlers) {
        const w = window as unknown as Record<string, unknown>
        const Ctor = (w.SpeechRecognition || w.webkitSpeechRecognition) as
          | (new () => {
              lang: string
              interimResults: boolean
              continuous: boolean
              onresult: ((e: { results: ArrayLike<ArrayLike<{ transcript: string }> & { isFinal: boolean }> }) => void) | null
              onerror: ((e: { error: string; message?: string }) => void) | null
              onend: (() => void) | null
              start(): void
              stop(): void
              abort(): void
            })
          | undefined
        if (!Ctor) return false
        try {
          const r = new Ctor()
          r.lang = lang
          // Partial text is reported while the user speaks, and with `continuous` off the
          // recogniser ends by itself after one utterance.
          r.interimResults = true
          r.continuous = false
          r.onresult = (e) => {
            // Rebuilt from all results at every event, so the handler gets the full text so far
            // and should replace what it shows, not append. `final` ends up as the flag of the
            // last result.
            let text = ''
            let final = false
            for (let i = 0; i < e.results.length; i++) {
              text += e.results[i]![0]?.transcript ?? ''
              final = e.results[i]!.isFinal
            }
            handlers.onResult(text, final)
          }
          r.onerror = (e) => {
            // Both refusals count as "denied"; codes such as "no-speech" and "aborted" fall under
            // "other".
            const code = e.error === 'not-allowed' || e.error === 'service-not-allowed' ? 'denied' : e.error === 'network' ? 'network' : 'other'
            handlers.onError(code, e.message || e.error)
          }
          r.onend = () => {
            // a recogniser that ends late must not forget the one started after it
            if (recognizer === r) recognizer = null
            handlers.onEnd()
          }
          // One recogniser at a time: the former is aborted first, and the new one is remembered
          // only once its start() has not thrown.
          recognizer?.abort()
          r.start()
          recognizer = r
          return true
        } catch {
          return false
        }
      },
      stop() {
        // Stopping still lets the recogniser deliver what it has heard, so the reference stays
        // until onend. cancel() drops the pending result and forgets the recogniser at once.
        recognizer?.stop()
      },
      cancel() {
        recognizer?.abort()
        recognizer = null
      },
    },

    credentials: {
      get: (name) => vault.get(name) ?? '',
      async set(name, value) {
        // Memory changes first, so `get` sees the new value at once. A false answer means only
        // that it could not be sealed, and it then lasts until the page is reloaded.
        vault.set(name, value)
        return sealVault()
      },
      async remove(name) {
        vault.delete(name)
        return sealVault()
      },
    },

    wechat: {
      // True only under the test switches, even though a development build can pay through the
      // sandbox cashier.
      supported: () => Boolean(testSwitches()),
      async login(): Promise<WechatLoginOutcome> {
        const next = testSwitches()?.wechatLogin?.shift()
        return next ?? { ok: false, errMsg: 'login:fail WeChat is not available in the browser', unsupported: true }
      },
      async pay(orderInfo): Promise<WechatPayOutcome> {
        const switches = testSwitches()
        const next = switches?.wechatPay?.shift()
        // Without switches a development build uses the cashier and any other build answers
        // "unsupported". With switches the next scripted answer decides, and an exhausted list
        // also gives "unsupported".
        if (!next && !switches && import.meta.env.DEV) {
          // A development build pays through the sandbox cashier against the local API server.
          return sandboxCashier(orderInfo)
        }
        if (!next) return { ok: false, errMsg: 'requestPayment:fail WeChat Pay is not available in the browser', unsupported: true }
        // A browser test may ask for the sandbox cashier itself, to be tapped like a user would.
        if ('sandboxCashier' in next) return sandboxCashier(orderInfo)
        // A scripted answer with `notifyUrl` reports its outcome to the server first (paid unless it names another).
        if (next.notifyUrl) {
          // Awaited, so the server has been told before the caller gets the outcome; a failed
          // request does not change that outcome. JSON.stringify leaves `outcome` out when none
          // was named.
          await fetch(next.notifyUrl, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ orderInfo, outcome: next.notifyOutcome }) }).catch(() => undefined)
        }
        // Takes the test-only fields off, so the caller receives a plain WechatPayOutcome.
        const { notifyUrl: _n, notifyOutcome: _o, ...outcome } = next
        void [_n, _o]
        return outcome
      },
      async payJsapi(params): Promise<WechatPayOutcome> {
        // Goes the same way as the app form, so both draw on the same list of scripted answers.
        return kit.wechat.pay(params)
      },
    },

    events,

    app: {
      onLaunch: (h) => void appHandlers.launch.push(h),
      onShow: (h) => subscribe(appHandlers.show, h),
      onHide: (h) => subscribe(appHandlers.hide, h),
      launch() {
        // Launch hooks run before the first show. In a page opened in the background the show
        // hooks wait: `visible` turns false, and the first visibilitychange to "visible" runs
        // them.
        run(appHandlers.launch)
        if (document.visibilityState !== 'hidden') run(appHandlers.show)
        else visible = false
      },
      isVisible: () => visible,
      exit() {
        // Browsers generally let a script close only a window that a script opened; elsewhere this
        // has no effect.
        window.close()
      },
    },

    timers: {
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (id) => window.clearTimeout(id),
      setInterval: (fn, ms) => window.setInterval(fn, ms),
      clearInterval: (id) => window.clearInterval(id),
      requestFrame: (fn) => window.requestAnimationFrame(fn),
      cancelFrame: (id) => window.cancelAnimationFrame(id),
      // The wrapper keeps the idle deadline from reaching `fn`. Without requestIdleCallback a 1 ms
      // timer stands in and `timeoutMs` is not used.
      requestIdle: (fn, timeoutMs) =>
        typeof window.requestIdleCallback === 'function' ? window.requestIdleCallback(() => fn(), { timeout: timeoutMs }) : window.setTimeout(fn, 1),
      // Makes the same kind of choice as requestIdle, since an idle id and a timer id cannot
      // cancel each other.
      cancelIdle: (id) => (typeof window.cancelIdleCallback === 'function' ? window.cancelIdleCallback(id) : window.clearTimeout(id)),
    },

    randomBytes(n) {
      // getRandomValues throws when asked for more than 65536 bytes at once.
      return crypto.getRandomValues(new Uint8Array(n))
    },

    log(level, at, ...values) {
      if (level === 'warn') console.warn(...values, at)
      else console.log(...values, at)
    },
  }

  return kit
}
