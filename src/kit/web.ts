// The browser runtime. The only module family allowed to touch browser globals.
import { appBridge } from './appBridge'
import { createEventBus, subscribe } from './events'
import { BROWSER_BLOCKED_PORTS, createFetchHttp, tempFiles } from './http'
import { toastDuration } from './toastTiming'
import { uiState } from './uiState'
import { getCurrentPages } from './pages'
import { openSandboxCashier } from './sandboxCashier'
import { PRIMARY_API_BASE } from '@/config'
import type {
  Canvas2D,
  FileOutcome,
  Kit,
  KitStorage,
  PickedImage,
  DecodedImage,
  RuntimeLocale,
  SpeechHandlers,
  StoredValue,
  SystemTheme,
  WechatLoginOutcome,
  WechatPayOutcome,
  WindowInfo,
} from './types'

const PREFIX = 'brelto:'
/** The room the shell leaves above every header, as a phone's status bar takes. */
const STATUS_BAR_HEIGHT = 20

/**
 * The window's metrics, measured once and again only after a resize or a turn of the device:
 * the safe-area insets take a style read, which in a page that asks for them while drawing (every
 * avatar's size in layout units) would force a style recalculation each time.
 */
function createWindowMetrics() {
  let cached: WindowInfo | null = null
  const forget = () => {
    cached = null
  }
  window.addEventListener('resize', forget)
  window.addEventListener('orientationchange', forget)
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
      return { ...cached }
    },
  }
}
const DB_NAME = 'brelto-kit'

/** Test switches the browser tests set before the app loads (never set in normal use). */
interface WebTestSwitches {
  wechatLogin?: WechatLoginOutcome[]
  wechatPay?: (WechatPayOutcome & { notifyUrl?: string })[]
}
function testSwitches(): WebTestSwitches | undefined {
  return (window as unknown as { __breltoKitTest?: WebTestSwitches }).__breltoKitTest
}

/** Whether the window background the app set is a dark one (the runtime's dialogs follow it). */
function darkWindow(): boolean {
  const m = /^#?([0-9a-f]{6})$/i.exec(uiState.windowBackground.trim())
  if (!m) return false
  const n = parseInt(m[1]!, 16)
  return (0.299 * ((n >> 16) & 255) + 0.587 * ((n >> 8) & 255) + 0.114 * (n & 255)) / 255 < 0.35
}

function createWebStorage(): KitStorage {
  // Each value is tagged with its type so that text and structured values come back as stored.
  const encode = (value: unknown) => (typeof value === 'string' ? 's:' + value : 'j:' + JSON.stringify(value))
  const decode = (raw: string | null): StoredValue | undefined => {
    if (raw === null) return undefined
    if (raw.startsWith('s:')) return raw.slice(2) === '' ? undefined : raw.slice(2)
    if (raw.startsWith('j:')) return JSON.parse(raw.slice(2)) as StoredValue
    return raw === '' ? undefined : raw
  }
  return {
    get: (key) => decode(localStorage.getItem(PREFIX + key)),
    set(key, value) {
      if (value === undefined) localStorage.removeItem(PREFIX + key)
      else localStorage.setItem(PREFIX + key, encode(value))
    },
    remove: (key) => localStorage.removeItem(PREFIX + key),
    keys() {
      const out: string[] = []
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i)
        if (k && k.startsWith(PREFIX)) out.push(k.slice(PREFIX.length))
      }
      return out
    },
  }
}

// --- IndexedDB: private documents and the protected credential store ---
function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1)
    req.onupgradeneeded = () => {
      req.result.createObjectStore('docs')
      req.result.createObjectStore('vault')
    }
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}
let dbPromise: Promise<IDBDatabase> | null = null
const db = () => (dbPromise ??= openDb())

async function idb<T>(store: string, mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  const d = await db()
  return new Promise<T>((resolve, reject) => {
    const tx = d.transaction(store, mode)
    const req = run(tx.objectStore(store))
    tx.oncomplete = () => resolve(req.result as T)
    tx.onerror = () => reject(tx.error)
    tx.onabort = () => reject(tx.error)
  })
}

const vault = new Map<string, string>()
let vaultKey: CryptoKey | null = null

/** Loads the credential store into memory; the app awaits this before mounting. */
export async function loadCredentials(): Promise<void> {
  try {
    let key = await idb<CryptoKey | undefined>('vault', 'readonly', (s) => s.get('key'))
    if (!key) {
      key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      await idb('vault', 'readwrite', (s) => s.put(key, 'key'))
    }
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

async function sealVault(): Promise<boolean> {
  try {
    if (!vaultKey) await loadCredentials()
    if (!vaultKey) return false
    const iv = crypto.getRandomValues(new Uint8Array(12))
    const plain = new TextEncoder().encode(JSON.stringify(Object.fromEntries(vault)))
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, vaultKey, plain)
    await idb('vault', 'readwrite', (s) => s.put({ iv, data }, 'data'))
    return true
  } catch {
    return false
  }
}

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader()
    r.onload = () => resolve(String(r.result))
    r.onerror = () => reject(r.error)
    r.readAsDataURL(blob)
  })
}

async function blobOfPath(path: string): Promise<Blob | null> {
  const temp = tempFiles.get(path)
  if (temp) return temp.blob
  if (path.startsWith('blob:') || path.startsWith('data:') || /^https?:/.test(path) || path.startsWith('/')) {
    const res = await fetch(path)
    return res.ok ? res.blob() : null
  }
  const doc = await idb<Blob | Uint8Array | undefined>('docs', 'readonly', (s) => s.get(path))
  if (!doc) return null
  return doc instanceof Blob ? doc : new Blob([doc as BlobPart])
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('image decode failed'))
    img.src = src
  })
}

const MIME: Record<string, string> = {
  pdf: 'application/pdf',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  md: 'text/markdown',
  txt: 'text/plain',
}

export function createWebKit(): Kit {
  const events = createEventBus((name, error) => console.warn('event handler failed', name, error))
  const appHandlers = { launch: [] as (() => void)[], show: [] as (() => void)[], hide: [] as (() => void)[] }
  let visible = true
  let recognizer: { stop(): void; abort(): void } | null = null
  let toastTimer = 0
  let toastSeq = 0

  // Over a copy, so that a hook that removes itself does not cost the next one its call.
  const run = (list: (() => void)[]) => {
    for (const h of [...list]) {
      try {
        h()
      } catch (error) {
        console.warn('app hook failed', error)
      }
    }
  }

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

  const dark = window.matchMedia?.('(prefers-color-scheme: dark)')
  const windowMetrics = createWindowMetrics()
  // Until the app sets it, the runtime's locale follows the system language.
  uiState.locale = /^en/i.test(navigator.language || '') ? 'en' : 'zh-Hans'
  document.documentElement.lang = uiState.locale

  const kit: Kit = {
    name: 'web',
    storage: createWebStorage(),
    http: createFetchHttp((input, init) => fetch(input, init), {
      objectUrlOf: (blob) => URL.createObjectURL(blob),
      blockedPorts: BROWSER_BLOCKED_PORTS,
    }),

    nav: {
      setTitle(title) {
        // The page on top of the stack, which during its show hook is already the new page.
        uiState.navTitles[getCurrentPages().at(-1)?.id ?? uiState.topId] = title
        document.title = title
      },
      setColors(c) {
        uiState.navFront = c.frontColor
        uiState.navBackground = c.backgroundColor
        document.querySelector('meta[name="theme-color"]')?.setAttribute('content', c.backgroundColor)
      },
      setWindowBackground(color) {
        uiState.windowBackground = color
        document.body.style.background = color
      },
      hideTabBar() {
        // The browser draws no runtime tab bar.
      },
    },

    ui: {
      toast(o) {
        window.clearTimeout(toastTimer)
        uiState.toast = { title: o.title, icon: o.icon ?? 'none', id: ++toastSeq }
        toastTimer = window.setTimeout(() => (uiState.toast = null), toastDuration(o.title, o.duration))
      },
      hideToast() {
        uiState.toast = null
      },
      showLoading(title = '') {
        uiState.loading = { title }
      },
      hideLoading() {
        uiState.loading = null
      },
      modal(o) {
        return new Promise((resolve) => {
          uiState.modal = { ...o, resolve: (confirm) => resolve({ confirm, cancel: !confirm }) }
        })
      },
      actionSheet(items) {
        return new Promise((resolve) => {
          uiState.sheet = {
            items,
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
          await navigator.clipboard.writeText(text)
          return true
        } catch {
          return false
        }
      },
      async makePhoneCall(phone) {
        window.location.href = 'tel:' + encodeURIComponent(phone)
        return true
      },
      async openLink(url) {
        let target: URL
        try {
          target = new URL(url)
        } catch {
          return false
        }
        if (target.protocol !== 'http:' && target.protocol !== 'https:') return false
        window.open(target.href, '_blank', 'noopener,noreferrer')
        return true
      },
      hideKeyboard() {
        ;(document.activeElement as HTMLElement | null)?.blur?.()
      },
      pageScrollTo(o) {
        const page = document.querySelector<HTMLElement>('.kit-page.is-top [data-page-scroller]')
        if (!page) return
        const behavior: ScrollBehavior = o.duration === 0 ? 'auto' : 'smooth'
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
      onThemeChange(handler) {
        if (!dark) return () => {}
        const listener = (e: MediaQueryListEvent) => handler(e.matches ? 'dark' : 'light')
        dark.addEventListener('change', listener)
        return () => dark.removeEventListener('change', listener)
      },
      getLocale: () => uiState.locale,
      setLocale(l: RuntimeLocale) {
        uiState.locale = l
        document.documentElement.lang = l === 'en' ? 'en' : 'zh-Hans'
      },
      envVersion: () => '',
      now: () => Date.now(),
    },

    files: {
      async writeDocument(path, bytes) {
        try {
          await idb('docs', 'readwrite', (s) => s.put(new Blob([bytes as BlobPart]), path))
          return { ok: true, value: path }
        } catch (error) {
          return { ok: false, errMsg: 'writeFile:fail ' + String((error as Error)?.message ?? error) }
        }
      },
      async readDocument(path) {
        try {
          const blob = await blobOfPath(path)
          if (!blob) return { ok: false, errMsg: 'readFile:fail no such file' }
          return { ok: true, value: new Uint8Array(await blob.arrayBuffer()) }
        } catch (error) {
          return { ok: false, errMsg: 'readFile:fail ' + String(error) }
        }
      },
      async listDocuments(dir) {
        try {
          const keys = await idb<IDBValidKey[]>('docs', 'readonly', (s) => s.getAllKeys())
          const prefix = dir.endsWith('/') ? dir : dir + '/'
          return { ok: true, value: keys.map(String).filter((k) => k.startsWith(prefix)) }
        } catch (error) {
          return { ok: false, errMsg: 'readdir:fail ' + String(error) }
        }
      },
      async removeDocument(path) {
        try {
          await idb('docs', 'readwrite', (s) => s.delete(path))
          return { ok: true, value: true }
        } catch (error) {
          return { ok: false, errMsg: 'unlink:fail ' + String(error) }
        }
      },
      async saveFile(temp): Promise<FileOutcome<string>> {
        const f = tempFiles.get(temp)
        if (!f) return { ok: false, errMsg: 'saveFile:fail no such file' }
        const path = `_doc/saved/${Date.now()}/${f.name}`
        try {
          await idb('docs', 'readwrite', (s) => s.put(f.blob, path))
          return { ok: true, value: path }
        } catch (error) {
          return { ok: false, errMsg: 'saveFile:fail ' + String(error) }
        }
      },
      async readAsDataUrl(path) {
        try {
          const blob = await blobOfPath(path)
          if (!blob) return { ok: false, errMsg: 'readFile:fail no such file' }
          return { ok: true, value: await blobToDataUrl(blob) }
        } catch (error) {
          return { ok: false, errMsg: 'readFile:fail ' + String(error) }
        }
      },
      async openDocument(path, fileType) {
        try {
          const blob = await blobOfPath(path)
          if (!blob) return { ok: false, errMsg: 'openDocument:fail no such file' }
          const name = path.split('/').pop() || 'document'
          const ext = (fileType || name.split('.').pop() || '').toLowerCase()
          const typed = MIME[ext] && blob.type !== MIME[ext] ? new Blob([blob], { type: MIME[ext] }) : blob
          const url = URL.createObjectURL(typed)
          const a = document.createElement('a')
          a.href = url
          a.download = name
          a.rel = 'noopener'
          document.body.appendChild(a)
          a.click()
          a.remove()
          window.setTimeout(() => URL.revokeObjectURL(url), 60000)
          // The browser takes the file from here; whether a viewer opened it cannot be known.
          return { ok: true, result: 'handed-over' }
        } catch (error) {
          return { ok: false, errMsg: 'openDocument:fail ' + String(error) }
        }
      },
    },

    images: {
      choose(o) {
        return new Promise((resolve) => {
          const input = document.createElement('input')
          input.type = 'file'
          input.accept = 'image/*'
          if ((o.count ?? 1) > 1) input.multiple = true
          if (o.sourceType?.length === 1 && o.sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
          let settled = false
          const done = (v: FileOutcome<PickedImage[]>) => {
            if (settled) return
            settled = true
            input.remove()
            resolve(v)
          }
          input.addEventListener('change', () => {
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
        const out = await kit.images.resize(path, 4096, Math.max(0.05, Math.min(1, quality / 100)))
        return out
      },
      async decode(src): Promise<FileOutcome<DecodedImage>> {
        try {
          // A picked picture or a data URL loads as it is; anything else is read first, so
          // that the canvas is never tainted by another origin.
          const direct = /^(?:data|blob):/i.test(src)
          const blob = direct ? null : await blobOfPath(src)
          if (!direct && !blob) return { ok: false, errMsg: 'decode:fail no such file' }
          const url = blob ? URL.createObjectURL(blob) : src
          let img: HTMLImageElement
          try {
            img = await loadImage(url)
          } finally {
            if (blob) URL.revokeObjectURL(url)
          }
          const width = img.naturalWidth || img.width
          const height = img.naturalHeight || img.height
          const toJpeg = (w: number, h: number, quality: number): string => {
            try {
              const c = document.createElement('canvas')
              c.width = w
              c.height = h
              const ctx = c.getContext('2d')
              if (!ctx) return ''
              ctx.fillStyle = '#FFFFFF'
              ctx.fillRect(0, 0, w, h)
              ctx.drawImage(img, 0, 0, w, h)
              const out = c.toDataURL('image/jpeg', quality)
              return out.startsWith('data:image/jpeg') ? out : ''
            } catch {
              return ''
            }
          }
          return { ok: true, value: { width, height, toJpeg } }
        } catch (error) {
          return { ok: false, errMsg: 'decode:fail ' + String((error as Error)?.message ?? error) }
        }
      },
      release(path) {
        if (path.startsWith('blob:')) URL.revokeObjectURL(path)
      },
      canvas(element, size): Canvas2D | null {
        const el = element as HTMLCanvasElement | null
        if (!el || typeof el.getContext !== 'function') return null
        const ratio = window.devicePixelRatio || 1
        const width = size ? size.width : el.clientWidth || el.width
        const height = size ? size.height : el.clientHeight || el.height
        el.width = Math.round(width * ratio)
        el.height = Math.round(height * ratio)
        const context = el.getContext('2d')
        if (!context) return null
        context.setTransform(ratio, 0, 0, ratio, 0, 0)
        return { context, width, height, pixelRatio: ratio, toDataUrl: (t, q) => el.toDataURL(t, q) }
      },
      async resize(path, maxSide, quality) {
        try {
          const blob = await blobOfPath(path)
          if (!blob) return { ok: false, errMsg: 'resize:fail no such file' }
          const url = URL.createObjectURL(blob)
          try {
            const img = await loadImage(url)
            const scale = Math.min(1, maxSide / Math.max(img.naturalWidth, img.naturalHeight))
            const c = document.createElement('canvas')
            c.width = Math.max(1, Math.round(img.naturalWidth * scale))
            c.height = Math.max(1, Math.round(img.naturalHeight * scale))
            const ctx = c.getContext('2d')
            if (!ctx) return { ok: false, errMsg: 'resize:fail no canvas' }
            ctx.fillStyle = '#FFFFFF'
            ctx.fillRect(0, 0, c.width, c.height)
            ctx.drawImage(img, 0, 0, c.width, c.height)
            return { ok: true, value: c.toDataURL('image/jpeg', quality) }
          } finally {
            URL.revokeObjectURL(url)
          }
        } catch (error) {
          return { ok: false, errMsg: 'resize:fail ' + String((error as Error)?.message ?? error) }
        }
      },
    },

    speech: {
      supported() {
        const w = window as unknown as Record<string, unknown>
        return Boolean(w.SpeechRecognition || w.webkitSpeechRecognition)
      },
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
          r.interimResults = true
          r.continuous = false
          r.onresult = (e) => {
            let text = ''
            let final = false
            for (let i = 0; i < e.results.length; i++) {
              text += e.results[i]![0]?.transcript ?? ''
              final = e.results[i]!.isFinal
            }
            handlers.onResult(text, final)
          }
          r.onerror = (e) => {
            const code = e.error === 'not-allowed' || e.error === 'service-not-allowed' ? 'denied' : e.error === 'network' ? 'network' : 'other'
            handlers.onError(code, e.message || e.error)
          }
          r.onend = () => {
            // a recogniser that ends late must not forget the one started after it
            if (recognizer === r) recognizer = null
            handlers.onEnd()
          }
          recognizer?.abort()
          r.start()
          recognizer = r
          return true
        } catch {
          return false
        }
      },
      stop() {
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
        vault.set(name, value)
        return sealVault()
      },
      async remove(name) {
        vault.delete(name)
        return sealVault()
      },
    },

    wechat: {
      supported: () => Boolean(testSwitches()),
      async login(): Promise<WechatLoginOutcome> {
        const next = testSwitches()?.wechatLogin?.shift()
        return next ?? { ok: false, errMsg: 'login:fail WeChat is not available in the browser', unsupported: true }
      },
      async pay(orderInfo): Promise<WechatPayOutcome> {
        const switches = testSwitches()
        const next = switches?.wechatPay?.shift()
        if (!next && !switches && import.meta.env.DEV) {
          // A development build pays through the sandbox cashier against the local API server.
          return openSandboxCashier(orderInfo, { notifyUrl: PRIMARY_API_BASE + '/pay/sandbox/notify', locale: uiState.locale, dark: darkWindow() })
        }
        if (!next) return { ok: false, errMsg: 'requestPayment:fail WeChat Pay is not available in the browser', unsupported: true }
        if (next.ok && next.notifyUrl) {
          await fetch(next.notifyUrl, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ orderInfo }) }).catch(() => undefined)
        }
        const { notifyUrl: _n, ...outcome } = next as WechatPayOutcome & { notifyUrl?: string }
        void _n
        return outcome
      },
      async payJsapi(params): Promise<WechatPayOutcome> {
        return kit.wechat.pay(params)
      },
    },

    events,

    app: {
      onLaunch: (h) => void appHandlers.launch.push(h),
      onShow: (h) => subscribe(appHandlers.show, h),
      onHide: (h) => subscribe(appHandlers.hide, h),
      launch() {
        run(appHandlers.launch)
        if (document.visibilityState !== 'hidden') run(appHandlers.show)
        else visible = false
      },
      isVisible: () => visible,
      exit() {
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
    },

    randomBytes(n) {
      return crypto.getRandomValues(new Uint8Array(n))
    },

    log(level, at, ...values) {
      if (level === 'warn') console.warn(...values, at)
      else console.log(...values, at)
    },
  }

  return kit
}
