// The runtime layer: everything the app asks of the device goes through one `Kit`.
// Two implementations exist: the browser one (web.ts) and an in-memory one (memory.ts).

/** A value kept in device storage. Text and structured values round-trip with their type. */
export type StoredValue = string | number | boolean | null | StoredValue[] | { [key: string]: StoredValue }

/**
 * Synchronous key-value storage. Like a phone runtime, these calls may throw when the
 * device refuses; callers that must never fail wrap them (the owner store does).
 */
export interface KitStorage {
  /** The stored value, or undefined when absent. An empty text reads as absent. */
  get(key: string): StoredValue | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  /** Every stored key (without any internal prefix). */
  keys(): string[]
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'

export interface HttpRequest {
  url: string
  method?: HttpMethod
  headers?: Record<string, string>
  /** For GET the body becomes the query string; otherwise it is sent as JSON. */
  body?: unknown
  /** Milliseconds; 60000 when absent or not positive. */
  timeout?: number
}

export type HttpOutcome =
  | { ok: true; status: number; data: unknown; headers: Record<string, string> }
  | { ok: false; errMsg: string; kind: 'timeout' | 'refused' | 'abort' | 'network' }

export interface DownloadRequest {
  url: string
  headers?: Record<string, string>
  timeout?: number
}

export type DownloadOutcome =
  | { ok: true; status: number; tempFilePath: string }
  | { ok: false; errMsg: string; kind: 'timeout' | 'refused' | 'abort' | 'network' }

export interface KitHttp {
  request(req: HttpRequest): Promise<HttpOutcome>
  download(req: DownloadRequest): Promise<DownloadOutcome>
  /** True when this runtime never connects to the address (a browser and a port it refuses). */
  refuses?(url: string): boolean
}

/** Hooks a page can register (see pageHooks.ts). */
export type PageQuery = Record<string, string>

export type NavResult = { ok: true } | { ok: false; errMsg: string }

export interface KitNavBar {
  setTitle(title: string): void
  setColors(colors: { frontColor: string; backgroundColor: string }): void
  setWindowBackground(color: string): void
  hideTabBar(): void
}

export type ToastIcon = 'none' | 'success'

export interface ModalOptions {
  title?: string
  content?: string
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  showCancel?: boolean
}

export interface KitUi {
  toast(opts: { title: string; icon?: ToastIcon; duration?: number }): void
  hideToast(): void
  showLoading(title?: string): void
  hideLoading(): void
  modal(opts: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }>
  actionSheet(items: string[]): Promise<{ ok: true; index: number } | { ok: false; errMsg: string }>
  previewImage(urls: string[], current?: number): void
  pickDate(opts: { value?: string; start?: string; end?: string }): Promise<{ ok: true; value: string } | { ok: false }>
  pickRegion(opts: { value?: string[] }): Promise<{ ok: true; value: string[] } | { ok: false }>
  setClipboard(text: string): Promise<boolean>
  makePhoneCall(phone: string): Promise<boolean>
  /** Opens an http(s) address outside the app; false for any other address or a refusal. */
  openLink(url: string): Promise<boolean>
  hideKeyboard(): void
  pageScrollTo(opts: { scrollTop?: number; selector?: string; duration?: number }): void
  stopPullDownRefresh(): void
}

export interface WindowInfo {
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  statusBarHeight: number
  pixelRatio: number
  safeAreaBottom: number
}

export type SystemTheme = 'light' | 'dark'
export type RuntimeLocale = 'en' | 'zh-Hans'

/** A position fix (WGS-84 degrees), or why there is none. */
export type LocateOutcome =
  | { ok: true; latitude: number; longitude: number }
  | { ok: false; reason: 'denied' | 'unavailable'; errMsg: string }

export interface KitSystem {
  windowInfo(): WindowInfo
  /** "ios", "android", "web" or "devtools". */
  platform(): string
  systemTheme(): SystemTheme
  onThemeChange(handler: (theme: SystemTheme) => void): () => void
  /** True when the user asked the system for less motion. */
  reducedMotion?(): boolean
  getLocale(): RuntimeLocale
  setLocale(locale: RuntimeLocale): void
  /** The mini-program environment version; "" outside a mini program. */
  envVersion(): '' | 'develop' | 'trial' | 'release'
  now(): number
  /** Asks the device for its position; "denied" when the user or the device refuses it. */
  locate(): Promise<LocateOutcome>
}

export type FileOutcome<T> = { ok: true; value: T } | { ok: false; errMsg: string }

export interface KitFiles {
  /** Writes bytes into the app's private documents folder; `path` like "_doc/office/a.pptx". */
  writeDocument(path: string, bytes: Uint8Array): Promise<FileOutcome<string>>
  readDocument(path: string): Promise<FileOutcome<Uint8Array>>
  listDocuments(dir: string): Promise<FileOutcome<string[]>>
  removeDocument(path: string): Promise<FileOutcome<true>>
  /** Keeps a downloaded temporary file; resolves to its saved path. */
  saveFile(tempFilePath: string): Promise<FileOutcome<string>>
  readAsDataUrl(path: string): Promise<FileOutcome<string>>
  /** Hands a document to the system viewer. "handed-over" when the viewer's answer cannot be known. */
  openDocument(path: string, fileType?: string): Promise<{ ok: true; result: 'opened' | 'handed-over' } | { ok: false; errMsg: string }>
}

export interface PickedImage { path: string; size: number; name: string; type: string }

export interface Canvas2D {
  context: CanvasRenderingContext2D
  width: number
  height: number
  pixelRatio: number
  toDataUrl(type?: string, quality?: number): string
}

/** A decoded picture, ready to be drawn again at another size. */
export interface DecodedImage {
  /** Its natural size in pixels (the displayed size when the decoder gives none; 0 when unknown). */
  readonly width: number
  readonly height: number
  /** The whole picture drawn at width × height on a canvas of that size, as JPEG data; "" when drawing or export fails. */
  toJpeg(width: number, height: number, quality: number): string
}

export interface KitImages {
  /** Opens the picker; each picked picture is a temporary path that `release` lets go of. */
  choose(opts: { count?: number; sourceType?: ('album' | 'camera')[] }): Promise<FileOutcome<PickedImage[]>>
  /** The runtime's own compression at `quality` percent; answers a temporary path. */
  compress(path: string, quality: number): Promise<FileOutcome<string>>
  /** Decodes a picture from a path, a data URL or an address. */
  decode(src: string): Promise<FileOutcome<DecodedImage>>
  /** Lets go of a picked picture's temporary path once it has been read (later reads of it fail). */
  release(path: string): void
  /**
   * A 2D canvas bound to a view element, its bitmap at the device's pixel ratio and its
   * drawing scaled to logical pixels; null when the element is not there. Without `size` the
   * element's laid-out size is used.
   */
  canvas(element: unknown, size?: { width: number; height: number }): Canvas2D | null
  /** Decodes an image path or URL and redraws it at most `maxSide` wide or high as JPEG data. */
  resize(path: string, maxSide: number, quality: number): Promise<FileOutcome<string>>
}

export interface SpeechHandlers {
  onResult(text: string, final: boolean): void
  onError(code: 'denied' | 'network' | 'other', errMsg: string): void
  onEnd(): void
}

export interface KitSpeech {
  supported(): boolean
  start(lang: string, handlers: SpeechHandlers): boolean
  stop(): void
  cancel(): void
}

export interface KitCredentials {
  get(name: string): string
  set(name: string, value: string): Promise<boolean>
  remove(name: string): Promise<boolean>
}

export type WechatLoginOutcome = { ok: true; code: string } | { ok: false; errMsg: string; unsupported?: boolean }
export type WechatPayOutcome = { ok: true } | { ok: false; errMsg: string; cancelled?: boolean; unsupported?: boolean }

export interface KitWechat {
  supported(): boolean
  login(provider: 'weixin'): Promise<WechatLoginOutcome>
  /** App form: the order info of a prepay answer. */
  pay(orderInfo: unknown): Promise<WechatPayOutcome>
  /** JSAPI form. */
  payJsapi(params: { timeStamp: string; nonceStr: string; package: string; signType: string; paySign: string }): Promise<WechatPayOutcome>
}

export type EventHandler = (payload?: unknown) => void

export interface KitEvents {
  emit(name: string, payload?: unknown): void
  on(name: string, handler: EventHandler): void
  off(name: string, handler?: EventHandler): void
}

export type LogLevel = 'log' | 'warn'

export interface KitApp {
  onLaunch(handler: () => void): void
  /** Returns a function that removes the handler. */
  onShow(handler: () => void): () => void
  onHide(handler: () => void): () => void
  /** Runs the launch hooks, then the first show. Called once by the shell. */
  launch(): void
  /** True while the app is in the foreground. */
  isVisible(): boolean
  exit(): void
}

export interface KitTimers {
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number): void
  setInterval(fn: () => void, ms: number): number
  clearInterval(id: number): void
  requestFrame(fn: (t: number) => void): number
  cancelFrame(id: number): void
  /** Runs `fn` when nothing more pressing waits (input, frames), at the latest after `timeoutMs`. */
  requestIdle(fn: () => void, timeoutMs: number): number
  cancelIdle(id: number): void
}

export interface Kit {
  readonly name: 'web' | 'memory'
  storage: KitStorage
  http: KitHttp
  nav: KitNavBar
  ui: KitUi
  system: KitSystem
  files: KitFiles
  images: KitImages
  speech: KitSpeech
  credentials: KitCredentials
  wechat: KitWechat
  events: KitEvents
  app: KitApp
  timers: KitTimers
  randomBytes(n: number): Uint8Array
  /** Writes a log line: the values, then "at <file>:<line>". */
  log(level: LogLevel, at: string, ...values: unknown[]): void
}
