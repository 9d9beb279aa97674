// Prints the gzipped size of the JavaScript the first screen needs, in each language: the app
// entry, the entry route's chunk and the language's texts for it (its shared namespaces and
// the route's own), with everything they import statically; then every other chunk.
// Fails when the first screen passes the budget in either language.
import { existsSync, readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { tsImport } from 'tsx/esm/api'

const BUDGET = 70 * 1024
const ENTRY_ROUTE = 'pages/index/index'
const LANGUAGES = ['zh-CN', 'en-US']
const root = new URL('../', import.meta.url).pathname
const dist = join(root, 'dist')
const manifestPath = join(dist, '.vite', 'manifest.json')
if (!existsSync(manifestPath)) {
  console.error('size: no build manifest in dist/ (run vite build first)')
  process.exit(1)
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'))
const gz = (file) => gzipSync(readFileSync(join(dist, file))).length
const kb = (n) => (n / 1024).toFixed(1) + ' kB'

function closure(keys) {
  const seen = new Set()
  const walk = (key) => {
    const item = manifest[key]
    if (!item || seen.has(item.file)) return
    seen.add(item.file)
    for (const dep of item.imports ?? []) walk(dep)
  }
  keys.forEach(walk)
  return seen
}

const { ROUTE_NAMESPACES } = await tsImport(join(root, 'src/locales/index.ts'), import.meta.url)

/** The module of each screen namespace of a language, as its catalog index registers it. */
function namespaceModules(lang) {
  const index = readFileSync(join(root, 'src/locales', lang, 'index.ts'), 'utf8')
  const out = new Map()
  for (const m of index.matchAll(/(\w+):\s*\(\)\s*=>\s*import\(\s*'\.\/([\w-]+?)(?:\.ts)?'\s*\)/g)) {
    out.set(m[1], `src/locales/${lang}/${m[2]}.ts`)
  }
  return out
}

const entryKeys = Object.keys(manifest).filter((k) => manifest[k].isEntry)
const routeNamespaces = ROUTE_NAMESPACES[ENTRY_ROUTE] ?? []
const firstFiles = new Set()
let worst = 0
for (const lang of LANGUAGES) {
  const modules = namespaceModules(lang)
  const texts = [`src/locales/${lang}/shared.ts`, ...routeNamespaces.map((ns) => modules.get(ns))]
  const first = closure([...entryKeys, `src/${ENTRY_ROUTE}.vue`, ...texts])
  const jsFirst = [...first].filter((f) => f.endsWith('.js'))
  const total = jsFirst.reduce((sum, f) => sum + gz(f), 0)
  worst = Math.max(worst, total)
  jsFirst.forEach((f) => firstFiles.add(f))
  console.log(`first-screen JavaScript (${ENTRY_ROUTE}, ${lang}, gzipped): ${kb(total)} of ${kb(BUDGET)}`)
  for (const f of jsFirst) console.log(`  ${f}  ${kb(gz(f))}`)
}
const others = [...new Set(Object.values(manifest).map((m) => m.file))].filter((f) => f.endsWith('.js') && !firstFiles.has(f)).sort()
console.log(`other chunks: ${others.length}`)
for (const f of others) console.log(`  ${f}  ${kb(gz(f))}`)
if (worst > BUDGET) {
  console.error('size: the first screen is over budget')
  process.exit(1)
}
