// The in-memory runtime for tests. Every part has switches that make it fail the way a
// phone can: a refused write, a write that reads back differently, a missing key list, a
// cancelled picker, a scripted WeChat login or payment.
import { appBridge } from './appBridge'
import { createEventBus, subscribe } from './events'
import { createFetchHttp, tempFiles } from './http'
import { createRecordingCanvas, type RecordedCanvas } from './recordingCanvas'
import type {
  FileOutcome,
  Kit,
  KitHttp,
  LocateOutcome,
  LogLevel,
  ModalOptions,
  PickedImage,
  RuntimeLocale,
  SpeechHandlers,
  StoredValue,
  SystemTheme,
  WechatLoginOutcome,
  WechatPayOutcome,
  WindowInfo,
} from './types'

export interface MemorySwitches {
  /** Writes of these keys (or all, when true) throw. */
  failWrites: boolean | ((key: string) => boolean)
  /** Writes of these keys store something else than what was given. */
  corruptWrites: boolean | ((key: string) => boolean)
  /** The key list cannot be had. */
  keysUnavailable: boolean
  /** Reads throw. */
  failReads: boolean
}

/** The picture side of the in-memory runtime: the pictures on the device and its switches. */
export interface MemoryPictures {
  /** Picture files the picker may hand out, by path, with their natural size. */
  files: Map<string, { width: number; height: number }>
  /** The runtime's compression fails. */
  compressFails: boolean
  /** Decoding fails (every source, or those the function picks). */
  decodeFails: boolean | ((src: string) => boolean)
  /** Drawing a decoded picture fails. */
  drawFails: boolean
  /** The length of each JPEG data URL made, by its size and quality (a short one when absent). */
  jpegChars: ((width: number, height: number, quality: number) => number) | null
  /** Compressions asked, oldest first (the quality in percent). */
  compressed: { path: string; quality: number }[]
  /** Paths let go of, oldest first. */
  released: string[]
}

/** The speech recogniser of the in-memory runtime, driven by the test. */
export interface ScriptedRecognizer {
  /** The device offers a recogniser (false: `supported()` is false and starts fail). */
  available: boolean
  /** The next starts are refused. */
  refuseStart: boolean
  /** `stop()` throws. */
  stopThrows: boolean
  /** True from an accepted start until stop, cancel or end. */
  listening: boolean
  /** The language of the last start. */
  lang: string
  /** What the app asked of the recogniser, in order. */
  calls: ('start' | 'stop' | 'cancel')[]
  /** The recogniser hears `text`: a partial result, or the final one. */
  hear(text: string, final?: boolean): void
  fail(code: 'denied' | 'network' | 'other', errMsg?: string): void
  /** The recogniser ends on its own. */
  end(): void
}

export interface MemoryKit extends Kit {
  readonly name: 'memory'
  switches: MemorySwitches
  /** Everything stored, as stored. */
  dump(): Record<string, StoredValue>
  reset(): void
  logs: { level: LogLevel; at: string; values: unknown[] }[]
  toasts: { title: string; icon?: string; duration?: number }[]
  modals: ModalOptions[]
  /** Answers the next modals; confirm when empty. */
  modalAnswers: boolean[]
  actionSheetAnswers: (number | null)[]
  imageAnswers: (PickedImage[] | null)[]
  pictures: MemoryPictures
  wechatLogin: WechatLoginOutcome[]
  wechatPay: WechatPayOutcome[]
  /** The app went to the background / came back. */
  hideApp(): void
  showApp(): void
  launchApp(): void
  setSystemTheme(theme: SystemTheme): void
  documents: Map<string, Uint8Array>
  opened: { path: string; fileType?: string }[]
  navBar: { title: string; frontColor: string; backgroundColor: string; windowBackground: string; tabBarHidden: number }
  clipboard: string
  /** The clipboard refuses writes. */
  clipboardRefuses: boolean
  /** Numbers handed to `ui.makePhoneCall`, oldest first. */
  dialled: string[]
  /** What `system.locate` answers (a fix by default). */
  locateAnswer: LocateOutcome
  /** How many times the app asked for the position. */
  locateCalls: number
  /** Addresses handed to `ui.openLink`, oldest first. */
  openedLinks: string[]
  windowInfoValue: WindowInfo
  /** What `system.reducedMotion` answers (false by default). */
  reducedMotion: boolean
  recognizer: ScriptedRecognizer
  /** Every canvas the app took, oldest first; each records what was drawn on it. */
  canvases: RecordedCanvas[]
}

const DEFAULT_FIX: LocateOutcome = { ok: true, latitude: 30.27, longitude: 120.16 }

const MEMORY_PICTURE = 'data:image/png;base64,'
const MEMORY_JPEG = 'data:image/jpeg;base64,'
const encodePicture = (prefix: string, fields: Record<string, unknown>) => prefix + Buffer.from(JSON.stringify(fields)).toString('base64')

/** The size a data URL made by the in-memory runtime records, null for any other text. */
export function memoryPictureSize(url: string): { width: number; height: number; quality?: number } | null {
  const prefix = url.startsWith(MEMORY_JPEG) ? MEMORY_JPEG : url.startsWith(MEMORY_PICTURE) ? MEMORY_PICTURE : ''
  if (!prefix) return null
  try {
    const parsed = JSON.parse(Buffer.from(url.slice(prefix.length).replace(/=*\.*$/, ''), 'base64').toString()) as Record<string, unknown>
    if (typeof parsed.width !== 'number' || typeof parsed.height !== 'number') return null
    return { width: parsed.width, height: parsed.height, ...(typeof parsed.quality === 'number' ? { quality: parsed.quality } : {}) }
  } catch {
    return null
  }
}

function freshPictures(): MemoryPictures {
  return { files: new Map(), compressFails: false, decodeFails: false, drawFails: false, jpegChars: null, compressed: [], released: [] }
}

function clone<T>(v: T): T {
  return v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T)
}

export function createMemoryKit(opts: { http?: KitHttp } = {}): MemoryKit {
  const store = new Map<string, StoredValue>()
  const creds = new Map<string, string>()
  const switches: MemorySwitches = { failWrites: false, corruptWrites: false, keysUnavailable: false, failReads: false }
  const hit = (s: boolean | ((k: string) => boolean), key: string) => (typeof s === 'function' ? s(key) : s)
  let theme: SystemTheme = 'light'
  const themeHandlers = new Set<(t: SystemTheme) => void>()
  let locale: RuntimeLocale = 'zh-Hans'
  let visible = false
  const appHandlers = { launch: [] as (() => void)[], show: [] as (() => void)[], hide: [] as (() => void)[] }
  // Over a copy, so that a hook that removes itself does not cost the next one its call.
  const runAll = (list: (() => void)[]) => [...list].forEach((h) => h())
  // The handlers of the last start stay reachable after a stop or cancel, as a real
  // recogniser may still call back late.
  let speechHandlers: SpeechHandlers | null = null
  const recognizer: ScriptedRecognizer = {
    available: true,
    refuseStart: false,
    stopThrows: false,
    listening: false,
    lang: '',
    calls: [],
    hear(text, final = false) {
      speechHandlers?.onResult(text, final)
    },
    fail(code, errMsg = code) {
      speechHandlers?.onError(code, errMsg)
    },
    end() {
      recognizer.listening = false
      speechHandlers?.onEnd()
    },
  }
  const resetRecognizer = () => {
    Object.assign(recognizer, { available: true, refuseStart: false, stopThrows: false, listening: false, lang: '' })
    recognizer.calls.length = 0
    speechHandlers = null
  }

  const kit: MemoryKit = {
    name: 'memory',
    switches,
    logs: [],
    toasts: [],
    modals: [],
    modalAnswers: [],
    actionSheetAnswers: [],
    imageAnswers: [],
    pictures: freshPictures(),
    wechatLogin: [],
    wechatPay: [],
    documents: new Map(),
    opened: [],
    navBar: { title: '', frontColor: '#000000', backgroundColor: '#FFFFFF', windowBackground: '#F7F6FB', tabBarHidden: 0 },
    clipboard: '',
    clipboardRefuses: false,
    dialled: [],
    locateAnswer: { ...DEFAULT_FIX },
    locateCalls: 0,
    openedLinks: [],
    recognizer,
    canvases: [],
    reducedMotion: false,
    windowInfoValue: {
      windowWidth: 390,
      windowHeight: 844,
      screenWidth: 390,
      screenHeight: 844,
      statusBarHeight: 20,
      pixelRatio: 3,
      safeAreaBottom: 0,
    },

    storage: {
      get(key) {
        if (switches.failReads) throw new Error('getStorageSync:fail')
        const v = store.get(key)
        if (v === undefined || v === '') return undefined
        return clone(v)
      },
      set(key, value) {
        if (hit(switches.failWrites, key)) throw new Error('setStorageSync:fail')
        let v = clone(value) as StoredValue
        if (hit(switches.corruptWrites, key)) v = typeof v === 'string' ? v + '\u0000' : String(v) + '\u0000'
        if (v === undefined) store.delete(key)
        else store.set(key, v)
      },
      remove(key) {
        if (hit(switches.failWrites, key)) throw new Error('removeStorageSync:fail')
        store.delete(key)
      },
      keys() {
        if (switches.keysUnavailable) throw new Error('getStorageInfoSync:fail')
        return [...store.keys()]
      },
    },

    http: opts.http ?? createFetchHttp((input, init) => fetch(input, init)),

    nav: {
      setTitle(title) {
        kit.navBar.title = title
      },
      setColors(c) {
        kit.navBar.frontColor = c.frontColor
        kit.navBar.backgroundColor = c.backgroundColor
      },
      setWindowBackground(color) {
        kit.navBar.windowBackground = color
      },
      hideTabBar() {
        kit.navBar.tabBarHidden++
      },
    },

    ui: {
      toast(o) {
        kit.toasts.push({ ...o })
      },
      hideToast() {},
      showLoading() {},
      hideLoading() {},
      async modal(o) {
        kit.modals.push({ ...o })
        const yes = kit.modalAnswers.length ? kit.modalAnswers.shift()! : true
        return { confirm: yes, cancel: !yes }
      },
      async actionSheet() {
        const a = kit.actionSheetAnswers.shift()
        return a === null || a === undefined ? { ok: false, errMsg: 'showActionSheet:fail cancel' } : { ok: true, index: a }
      },
      previewImage() {},
      async pickDate(o) {
        return o.value ? { ok: true, value: o.value } : { ok: false }
      },
      async pickRegion(o) {
        return o.value ? { ok: true, value: o.value } : { ok: false }
      },
      async setClipboard(text) {
        if (kit.clipboardRefuses) return false
        kit.clipboard = text
        return true
      },
      async makePhoneCall(phone) {
        kit.dialled.push(phone)
        return true
      },
      async openLink(url) {
        if (!/^https?:\/\//i.test(url)) return false
        kit.openedLinks.push(url)
        return true
      },
      hideKeyboard() {},
      pageScrollTo() {},
      stopPullDownRefresh() {},
    },

    system: {
      windowInfo: () => ({ ...kit.windowInfoValue }),
      platform: () => 'devtools',
      systemTheme: () => theme,
      reducedMotion: () => kit.reducedMotion,
      onThemeChange(handler) {
        themeHandlers.add(handler)
        return () => themeHandlers.delete(handler)
      },
      getLocale: () => locale,
      setLocale(l) {
        locale = l
      },
      envVersion: () => '',
      now: () => Date.now(),
      async locate() {
        kit.locateCalls++
        return { ...kit.locateAnswer }
      },
    },

    files: {
      async writeDocument(path, bytes) {
        kit.documents.set(path, bytes.slice())
        return { ok: true, value: path }
      },
      async readDocument(path) {
        const b = kit.documents.get(path)
        return b ? { ok: true, value: b.slice() } : { ok: false, errMsg: 'readFile:fail no such file' }
      },
      async listDocuments(dir) {
        const prefix = dir.endsWith('/') ? dir : dir + '/'
        return { ok: true, value: [...kit.documents.keys()].filter((k) => k.startsWith(prefix)) }
      },
      async removeDocument(path) {
        kit.documents.delete(path)
        return { ok: true, value: true }
      },
      async saveFile(temp): Promise<FileOutcome<string>> {
        const f = tempFiles.get(temp)
        if (!f) return { ok: false, errMsg: 'saveFile:fail no such file' }
        const path = `_doc/saved/${f.name}`
        kit.documents.set(path, new Uint8Array(await f.blob.arrayBuffer()))
        return { ok: true, value: path }
      },
      async readAsDataUrl(path) {
        const picture = kit.pictures.files.get(path)
        if (picture) return { ok: true, value: encodePicture(MEMORY_PICTURE, picture) }
        if (memoryPictureSize(path)) return { ok: true, value: path }
        const b = kit.documents.get(path)
        if (!b) return { ok: false, errMsg: 'readFile:fail no such file' }
        return { ok: true, value: 'data:application/octet-stream;base64,' + Buffer.from(b).toString('base64') }
      },
      async openDocument(path, fileType) {
        kit.opened.push({ path, fileType })
        return { ok: true, result: 'opened' }
      },
    },

    images: {
      async choose() {
        const a = kit.imageAnswers.shift()
        return a ? { ok: true, value: a } : { ok: false, errMsg: 'chooseImage:fail cancel' }
      },
      async compress(path, quality) {
        kit.pictures.compressed.push({ path, quality })
        if (kit.pictures.compressFails) return { ok: false, errMsg: 'compressImage:fail' }
        return { ok: true, value: path }
      },
      async decode(src) {
        const fails = kit.pictures.decodeFails
        if (typeof fails === 'function' ? fails(src) : fails) return { ok: false, errMsg: 'decode:fail' }
        const size = memoryPictureSize(src) ?? kit.pictures.files.get(src)
        if (!size) return { ok: false, errMsg: 'decode:fail not a picture' }
        return {
          ok: true,
          value: {
            width: size.width,
            height: size.height,
            toJpeg(width, height, quality) {
              if (kit.pictures.drawFails) return ''
              const url = encodePicture(MEMORY_JPEG, { width, height, quality })
              const chars = kit.pictures.jpegChars?.(width, height, quality) ?? 0
              return chars > url.length ? url + '.'.repeat(chars - url.length) : url
            },
          },
        }
      },
      release(path) {
        kit.pictures.released.push(path)
        kit.pictures.files.delete(path)
      },
      canvas(element, size) {
        if (!element) return null
        const c = createRecordingCanvas(element, size?.width ?? 0, size?.height ?? 0, kit.windowInfoValue.pixelRatio)
        kit.canvases.push(c)
        return c
      },
      async resize(path) {
        return { ok: true, value: path }
      },
    },

    speech: {
      supported: () => recognizer.available,
      start(lang, handlers) {
        if (!recognizer.available || recognizer.refuseStart) return false
        recognizer.calls.push('start')
        recognizer.lang = lang
        recognizer.listening = true
        speechHandlers = handlers
        return true
      },
      stop() {
        recognizer.calls.push('stop')
        if (recognizer.stopThrows) throw new Error('stop:fail')
        recognizer.listening = false
      },
      cancel() {
        recognizer.calls.push('cancel')
        recognizer.listening = false
      },
    },

    credentials: {
      get: (name) => creds.get(name) ?? '',
      async set(name, value) {
        creds.set(name, value)
        return true
      },
      async remove(name) {
        creds.delete(name)
        return true
      },
    },

    wechat: {
      supported: () => kit.wechatLogin.length > 0 || kit.wechatPay.length > 0,
      async login() {
        return kit.wechatLogin.shift() ?? { ok: false, errMsg: 'login:fail not supported', unsupported: true }
      },
      async pay() {
        return kit.wechatPay.shift() ?? { ok: false, errMsg: 'requestPayment:fail not supported', unsupported: true }
      },
      async payJsapi() {
        return kit.wechatPay.shift() ?? { ok: false, errMsg: 'requestPayment:fail not supported', unsupported: true }
      },
    },

    events: createEventBus(),

    app: {
      onLaunch: (h) => void appHandlers.launch.push(h),
      onShow: (h) => subscribe(appHandlers.show, h),
      onHide: (h) => subscribe(appHandlers.hide, h),
      launch: () => kit.launchApp(),
      isVisible: () => visible,
      exit() {},
    },

    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
      clearTimeout: (id) => clearTimeout(id),
      setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
      clearInterval: (id) => clearInterval(id),
      requestFrame: (fn) => setTimeout(() => fn(Date.now()), 16) as unknown as number,
      cancelFrame: (id) => clearTimeout(id),
      requestIdle: (fn) => setTimeout(fn, 0) as unknown as number,
      cancelIdle: (id) => clearTimeout(id),
    },

    randomBytes(n) {
      const out = new Uint8Array(n)
      globalThis.crypto.getRandomValues(out)
      return out
    },

    log(level, at, ...values) {
      kit.logs.push({ level, at, values })
    },

    dump() {
      return Object.fromEntries([...store.entries()].map(([k, v]) => [k, clone(v)]))
    },
    reset() {
      store.clear()
      creds.clear()
      Object.assign(switches, { failWrites: false, corruptWrites: false, keysUnavailable: false, failReads: false })
      kit.logs.length = 0
      kit.toasts.length = 0
      kit.modals.length = 0
      kit.documents.clear()
      kit.opened.length = 0
      kit.openedLinks.length = 0
      kit.clipboard = ''
      kit.clipboardRefuses = false
      kit.dialled.length = 0
      kit.locateAnswer = { ...DEFAULT_FIX }
      kit.locateCalls = 0
      kit.modalAnswers.length = 0
      kit.actionSheetAnswers.length = 0
      kit.imageAnswers.length = 0
      kit.pictures = freshPictures()
      kit.wechatLogin.length = 0
      kit.wechatPay.length = 0
      resetRecognizer()
      kit.canvases.length = 0
      kit.reducedMotion = false
      appHandlers.launch.length = 0
      appHandlers.show.length = 0
      appHandlers.hide.length = 0
      themeHandlers.clear()
      kit.events = createEventBus()
      visible = false
      theme = 'light'
      locale = 'zh-Hans'
      Object.assign(kit.navBar, { title: '', frontColor: '#000000', backgroundColor: '#FFFFFF', windowBackground: '#F7F6FB', tabBarHidden: 0 })
    },
    launchApp() {
      runAll(appHandlers.launch)
      kit.showApp()
    },
    hideApp() {
      if (!visible) return
      visible = false
      appBridge.beforeAppHide()
      runAll(appHandlers.hide)
    },
    showApp() {
      if (visible) return
      visible = true
      runAll(appHandlers.show)
      appBridge.afterAppShow()
    },
    setSystemTheme(t) {
      theme = t
      themeHandlers.forEach((h) => h(t))
    },
  }
  return kit
}

