// The interface language: the one i18n instance with both catalogs, the locale chosen at
// start, the language switch, and labels for static tables that follow the language.
// Nothing here fails, throws or logs.
import type { App } from 'vue'
import { createI18n } from 'vue-i18n'
import { kit } from '@/kit'
import type { RuntimeLocale } from '@/kit'
import { messages } from '@/locales'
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

const catalogs: Record<AppLocale, Catalog> = messages

export const appI18n = createI18n({
  legacy: false,
  globalInjection: true,
  locale: pickInitialLocale(),
  fallbackLocale: FALLBACK_LOCALE,
  messages: catalogs,
  missingWarn: false,
  fallbackWarn: false,
  warnHtmlMessage: false,
})

export function currentLocale(): AppLocale {
  const l = appI18n.global.locale.value
  return isAppLocale(l) ? l : FALLBACK_LOCALE
}

function lookup(locale: AppLocale, key: string): string | undefined {
  const dot = key.indexOf('.')
  if (dot <= 0) return undefined
  const ns = catalogs[locale][key.slice(0, dot)]
  const name = key.slice(dot + 1)
  if (!ns || !Object.hasOwn(ns, name)) return undefined
  const text = ns[name]
  return typeof text === 'string' ? text : undefined
}

export type TextParams = Record<string, unknown>

const PLACEHOLDER = /\{(\w+)\}/g

/**
 * The text of `key` in the current language, else in Chinese, else the key itself, with
 * every "{name}" filled from `params`; a placeholder without a value stays as it is.
 */
export function translate(key: string, params?: TextParams | null): string {
  const k = typeof key === 'string' ? key : String(key ?? '')
  // Reading the reactive locale first makes every template that calls this follow a switch.
  const locale = currentLocale()
  const text = lookup(locale, k) ?? lookup(FALLBACK_LOCALE, k) ?? k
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
  // Catalog texts are shown as stored: the plugin's own function would parse them.
  globals.$t = translate as typeof globals.$t
  globals.t = translate
  syncRuntimeLocale()
}

/** Makes `locale` current for the app, the runtime and the next start. Others are ignored. */
export function switchLocale(locale: string): void {
  if (!isAppLocale(locale)) return
  appI18n.global.locale.value = locale
  try {
    if (typeof kit.system.setLocale === 'function') kit.system.setLocale(runtimeLocaleOf(locale))
    kit.storage.set(LOCALE_STORAGE_KEY, locale)
  } catch {
    // the language then holds for this run only
  }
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
