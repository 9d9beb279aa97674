// The catalogs as tests read them: a language's shared and screen namespaces straight from
// its modules, or every namespace of both languages loaded into the app's i18n instance.
import { LOCALES, loadNamespaces, type AppLocale } from '@/core/i18n'
import { languages } from '@/locales'
import type { Catalog } from '@/locales/types'

export async function sharedNamespaces(locale: AppLocale): Promise<Catalog> {
  return (await languages[locale].shared()).default
}

export const screenNamespaces = (locale: AppLocale): string[] => Object.keys(languages[locale].screens)

/** Every namespace of a language, shared and screen ones alike. */
export async function fullCatalog(locale: AppLocale): Promise<Catalog> {
  const out: Catalog = { ...(await sharedNamespaces(locale)) }
  for (const [ns, load] of Object.entries(languages[locale].screens)) out[ns] = (await load()).default
  return out
}

/** Loads every namespace of both languages, so that any key resolves at once. */
export async function loadAllTexts(): Promise<void> {
  for (const locale of LOCALES) await loadNamespaces(screenNamespaces(locale), locale)
}
