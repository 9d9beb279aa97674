// The catalogs as tests read them: a whole language straight from its modules, or every
// namespace of both languages loaded into the app's i18n instance.
import { LOCALES, loadNamespaces, type AppLocale } from '@/core/i18n'
import { languages } from '@/locales'
import type { Catalog, LanguagePack } from '@/locales/types'

export async function languagePack(locale: AppLocale): Promise<LanguagePack> {
  return (await languages[locale]()).default
}

/** Every namespace of a language, shared and screen ones alike. */
export async function fullCatalog(locale: AppLocale): Promise<Catalog> {
  const pack = await languagePack(locale)
  const out: Catalog = { ...pack.shared }
  for (const [ns, load] of Object.entries(pack.screens)) out[ns] = (await load()).default
  return out
}

/** Loads every namespace of both languages, so that any key resolves at once. */
export async function loadAllTexts(): Promise<void> {
  for (const locale of LOCALES) await loadNamespaces(Object.keys((await languagePack(locale)).screens), locale)
}
