// The interface language: the one i18n instance with the catalogs, the locale chosen at start,
// the language switch, and labels for static tables that follow the language. Nothing here
// fails, throws or logs.
//
// Only the current language is loaded: its shared namespaces first, a screen's own namespaces
// before the screen first draws (`loadRouteTexts`). A switch to the other language loads the
// namespaces the app holds so far in that language, and only then makes it current, so no
// screen draws keys meanwhile.
import { ref, shallowReactive, type App, type Ref } from 'vue'
import { kit } from '@/kit'
import type { RuntimeLocale } from '@/kit'
import { languages, ROUTE_NAMESPACES } from '@/locales'
import { setRouteTitles } from '@/routes'
import type { Catalog } from '@/locales/types'

export const LOCALE_ZH = 'zh-CN'
export const LOCALE_EN = 'en-US'
export type AppLocale = typeof LOCALE_ZH | typeof LOCALE_EN
export const LOCALES: readonly AppLocale[] = [LOCALE_ZH, LOCALE_EN]
export const FALLBACK_LOCALE: AppLocale = LOCALE_ZH
/** Device-wide, outside the owner slots: "zh-CN" or "en-US". */
export const LOCALE_STORAGE_KEY = 'pluv_locale'

export function isAppLocale(value: unknown): value is AppLocale {
  return value === LOCALE_ZH || value === LOCALE_EN
}

/** The runtime's own locale for an app locale. */
export function runtimeLocaleOf(locale: AppLocale): RuntimeLocale {
  return locale === LOCALE_EN ? 'en' : 'zh-Hans'
}

/** The stored choice when it is exactly one of the two locales, else the runtime's language. */
export function pickInitialLocale(): AppLocale {
  let stored: unknown
  try {
    stored = kit.storage.get(LOCALE_STORAGE_KEY)
  } catch {
    stored = undefined
  }
  if (isAppLocale(stored)) return stored
  let runtime = ''
  try {
    if (typeof kit.system.getLocale === 'function') runtime = String(kit.system.getLocale() ?? '')
  } catch {
    runtime = ''
  }
  return /^en/i.test(runtime) ? LOCALE_EN : LOCALE_ZH
}

export interface AppI18n {
  /** The current locale; screens that read texts redraw when it changes. */
  readonly locale: Readonly<Ref<AppLocale>>
  readonly fallbackLocale: AppLocale
  /** The namespaces loaded so far, per locale. */
  readonly messages: Readonly<Record<AppLocale, Readonly<Catalog>>>
  /** Offers the instance's own text function (a plain lookup) to every template as `$t`. */
  install(app: App): void
}

const locale = ref<AppLocale>(pickInitialLocale())
// Null-prototype maps, so a namespace named like an Object member is just absent.
const messages: Record<AppLocale, Catalog> = {
  [LOCALE_ZH]: shallowReactive(Object.create(null) as Catalog),
  [LOCALE_EN]: shallowReactive(Object.create(null) as Catalog),
}

function stored(l: AppLocale, key: string): string | undefined {
  const dot = key.indexOf('.')
  if (dot <= 0) return undefined
  const ns = messages[l][key.slice(0, dot)]
  const name = key.slice(dot + 1)
  if (!ns || typeof ns !== 'object' || !Object.hasOwn(ns, name)) return undefined
  const text = ns[name]
  return typeof text === 'string' ? text : undefined
}

/** The current language's text, else the fallback language's, else the key; never filled. */
function lookup(key: string): string {
  const l = locale.value
  const own = stored(l, key)
  if (own !== undefined) return own
  if (l !== FALLBACK_LOCALE) {
    const ns = key.slice(0, Math.max(key.indexOf('.'), 0))
    // A namespace of this language that lacks the key brings in the fallback language's.
    if (ns && messages[l][ns] && !messages[FALLBACK_LOCALE][ns]) void loadNamespaces([ns], FALLBACK_LOCALE).catch(() => undefined)
  }
  return stored(FALLBACK_LOCALE, key) ?? key
}

export const appI18n: AppI18n = {
  locale,
  fallbackLocale: FALLBACK_LOCALE,
  messages,
  install(app) {
    app.config.globalProperties.$t = (key: string) => lookup(typeof key === 'string' ? key : String(key ?? ''))
  },
}

export function currentLocale(): AppLocale {
  return locale.value
}

const sharedIn: Record<AppLocale, boolean> = { [LOCALE_ZH]: false, [LOCALE_EN]: false }
const pending = new Map<string, Promise<void>>()

/** Runs `load` once per `id` at a time; a failed load is tried again by the next caller. */
function once(id: string, load: () => Promise<void>): Promise<void> {
  const running = pending.get(id)
  if (running) return running
  const p = load().finally(() => pending.delete(id))
  pending.set(id, p)
  return p
}

function loadShared(l: AppLocale): Promise<void> | undefined {
  if (sharedIn[l]) return undefined
  return once(l, async () => {
    const shared = (await languages[l].shared()).default
    for (const [ns, names] of Object.entries(shared)) messages[l][ns] = names
    setRouteTitles(runtimeLocaleOf(l), shared.nav ?? {})
    sharedIn[l] = true
  })
}

/**
 * Loads a language's shared namespaces and the given ones of its screen namespaces, all at
 * once (the current language unless told). Shared or unknown names need nothing more.
 * Rejects when a chunk cannot be fetched; a later call tries again.
 */
export async function loadNamespaces(names: readonly string[], l: AppLocale = locale.value): Promise<void> {
  const { screens } = languages[l]
  await Promise.all([
    loadShared(l),
    ...names.map((ns) => {
      if (messages[l][ns] || !Object.hasOwn(screens, ns)) return undefined
      return once(`${l}:${ns}`, async () => {
        messages[l][ns] = (await screens[ns]!()).default
      })
    }),
  ])
}

/**
 * Loads what a route's screen reads before it draws, in the language that is current once
 * the texts are in (a switch meanwhile loads them again in the new one).
 */
export async function loadRouteTexts(route: string): Promise<void> {
  const names = Object.hasOwn(ROUTE_NAMESPACES, route) ? ROUTE_NAMESPACES[route]! : []
  for (;;) {
    const l = locale.value
    await loadNamespaces(names, l)
    if (locale.value === l) return
  }
}

// The current language starts loading as soon as the app does.
void loadShared(locale.value)?.catch(() => undefined)

export type TextParams = Record<string, unknown>

const PLACEHOLDER = /\{(\w+)\}/g

/**
 * The text of `key` in the current language, else in Chinese, else the key itself, with
 * every "{name}" filled from `params`; a placeholder without a value stays as it is.
 */
export function translate(key: string, params?: TextParams | null): string {
  const k = typeof key === 'string' ? key : String(key ?? '')
  const text = lookup(k)
  if (!text.includes('{')) return text
  const p = params ?? {}
  return text.replace(PLACEHOLDER, (whole, name: string) => {
    const v = Object.hasOwn(p, name) ? p[name] : undefined
    return v === undefined || v === null ? whole : String(v)
  })
}

/** Hands the runtime the app's language, so the texts it draws itself match. */
export function syncRuntimeLocale(): void {
  try {
    if (typeof kit.system.setLocale === 'function') kit.system.setLocale(runtimeLocaleOf(currentLocale()))
  } catch {
    // a runtime that refuses keeps its own language; the app's texts still switch
  }
}

/**
 * Installs the instance in the app, with `translate` as every template's text function
 * (`$t` in place of the plugin's own, and `t`), and hands the runtime the app's language.
 */
export function installLocalisation(app: App): void {
  app.use(appI18n)
  const globals = app.config.globalProperties
  globals.$t = translate
  globals.t = translate
  syncRuntimeLocale()
}

function makeCurrent(next: AppLocale): void {
  locale.value = next
  try {
    if (typeof kit.system.setLocale === 'function') kit.system.setLocale(runtimeLocaleOf(next))
    kit.storage.set(LOCALE_STORAGE_KEY, next)
  } catch {
    // the language then holds for this run only
  }
}

/** The namespaces held in the current language that `next` still has to load; null when none. */
function missingIn(next: AppLocale): string[] | null {
  const { screens } = languages[next]
  const missing = Object.keys(messages[locale.value]).filter((ns) => !messages[next][ns] && Object.hasOwn(screens, ns))
  return missing.length || !sharedIn[next] ? missing : null
}

let switchSeq = 0

/**
 * Makes `next` current for the app, the runtime and the next start once its texts for what
 * the app holds are in: at once when they already are (before this returns), else after
 * they load. Other values are ignored. Resolves to whether `next` is current at the end; a
 * newer switch wins over one still loading, and a failed load leaves the language as it was.
 */
export function switchLocale(next: string): Promise<boolean> {
  if (!isAppLocale(next)) return Promise.resolve(false)
  const seq = ++switchSeq
  const attempt = (): boolean | Promise<boolean> => {
    if (seq !== switchSeq) return locale.value === next
    const missing = missingIn(next)
    if (!missing) {
      makeCurrent(next)
      return true
    }
    return loadNamespaces(missing, next).then(attempt, () => locale.value === next)
  }
  return Promise.resolve(attempt())
}

/** A list of keys that reads as their texts in the language of the moment. */
export function labelList(keys: readonly string[]): readonly string[] {
  const out: string[] = []
  keys.forEach((key, i) => {
    Object.defineProperty(out, i, { get: () => translate(key), enumerable: true })
  })
  return out
}

/** A map from a name to a key that reads as a map from the name to its text. */
export function labelMap(map: Readonly<Record<string, string>>): Readonly<Record<string, string>> {
  const out = Object.create(null) as Record<string, string>
  for (const [name, key] of Object.entries(map)) {
    Object.defineProperty(out, name, { get: () => translate(key), enumerable: true })
  }
  return out
}

/**
 * Gives every record of `items` (a list, or a map of records) a computed `labelField` that
 * reads `translate(record[keyField])`. The field is not a stored member: copying or
 * serialising a record leaves it behind. Returns `items` so calls can nest.
 */
export function bindLabels<I extends readonly unknown[] | Readonly<Record<string, unknown>>>(
  items: I,
  labelField = 'label',
  keyField = 'labelKey',
): I {
  if (items === null || typeof items !== 'object') return items
  const records: unknown[] = Array.isArray(items) ? items : Object.values(items)
  for (const rec of records) {
    if (rec === null || typeof rec !== 'object') continue
    const row = rec as Record<string, unknown>
    const k = row[keyField]
    if (k === undefined || k === null || k === '') continue
    try {
      Object.defineProperty(row, labelField, {
        get: () => translate(String(row[keyField] ?? '')),
        enumerable: false,
        configurable: true,
      })
    } catch {
      // a frozen record keeps what it has
    }
  }
  return items
}
