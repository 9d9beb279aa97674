// What the first screen fetches until it is drawn, read from the build manifest: the entry, the
// first screen's chunk (and every chunk they import statically), the language's texts for it,
// the styles of all of these, and the chunks the first screen starts loading at once (the
// privacy gate of a first launch) with theirs. The home's assistant card is not among them: it
// is asked for once the home's first frame is drawn (src/components/homeChatCard.ts).
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

export const ENTRY_ROUTE = 'pages/index/index'
/** Chunks of the first screen started only after it is drawn, by their names in the build. */
export const AFTER_DRAWN = new Set(['home-chat'])
/** What the first screen starts loading at once on a first launch only (before the consent). */
export const FIRST_LAUNCH_ONLY = new Set(['src/pages/index/PrivacyGate.vue'])

/** The module of each screen namespace of a language, as its catalog index registers it. */
function namespaceModules(root, lang) {
  const index = readFileSync(join(root, 'src/locales', lang, 'index.ts'), 'utf8')
  const out = new Map()
  for (const m of index.matchAll(/(\w+):\s*\(\)\s*=>\s*import\(\s*'\.\/([\w-]+?)(?:\.ts)?'\s*\)/g)) {
    out.set(m[1], `src/locales/${lang}/${m[2]}.ts`)
  }
  return out
}

/**
 * The files (JavaScript and CSS, as in dist/) that the first screen fetches in a language, for
 * a returning user or on a first launch. `routeNamespaces` are the entry route's own text
 * namespaces.
 */
export function firstScreenFiles(root, manifest, lang, routeNamespaces, { firstLaunch = false } = {}) {
  const keys = Object.keys(manifest)
  const entryKeys = keys.filter((k) => manifest[k].isEntry)
  // The first screen's own chunk: its module's, or the chunk the build grouped it into.
  const screenKeys = keys.filter((k) => k === `src/${ENTRY_ROUTE}.vue` || manifest[k].name === 'first')
  const modules = namespaceModules(root, lang)
  const textKeys = [`src/locales/${lang}/shared.ts`, ...routeNamespaces.map((ns) => modules.get(ns))]

  const files = new Set()
  const seen = new Set()
  const walk = (key) => {
    const item = manifest[key]
    if (!item || seen.has(key)) return
    seen.add(key)
    files.add(item.file)
    for (const css of item.css ?? []) files.add(css)
    for (const dep of item.imports ?? []) walk(dep)
  }
  ;[...entryKeys, ...screenKeys, ...textKeys].forEach(walk)
  for (const key of screenKeys) {
    for (const dyn of manifest[key].dynamicImports ?? []) {
      if (AFTER_DRAWN.has(manifest[dyn]?.name) || (FIRST_LAUNCH_ONLY.has(dyn) && !firstLaunch)) continue
      walk(dyn)
    }
  }
  return [...files]
}
