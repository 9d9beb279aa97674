// Prints the gzipped size of everything the first screen fetches until it is drawn, in each
// language: its JavaScript (the entry, the first screen's chunk, the chunks they import, the
// language's texts for it, the chunks it starts at once) and its styles (see firstScreen.mjs);
// then every other chunk. Fails when the first screen passes the budget in either language.
import { existsSync, readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { tsImport } from 'tsx/esm/api'
import { ENTRY_ROUTE, firstScreenFiles } from './firstScreen.mjs'

const BUDGET = 70 * 1024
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

const { ROUTE_NAMESPACES } = await tsImport(join(root, 'src/locales/index.ts'), import.meta.url)
const routeNamespaces = ROUTE_NAMESPACES[ENTRY_ROUTE] ?? []

const firstFiles = new Set()
let worst = 0
for (const lang of LANGUAGES) {
  for (const firstLaunch of [false, true]) {
    const files = firstScreenFiles(root, manifest, lang, routeNamespaces, { firstLaunch }).sort()
    const total = files.reduce((sum, f) => sum + gz(f), 0)
    const js = files.filter((f) => f.endsWith('.js')).reduce((sum, f) => sum + gz(f), 0)
    worst = Math.max(worst, total)
    files.forEach((f) => firstFiles.add(f))
    const when = firstLaunch ? 'first launch, with the privacy gate' : 'returning'
    console.log(`first screen (${ENTRY_ROUTE}, ${lang}, ${when}, gzipped): ${kb(total)} of ${kb(BUDGET)} in ${files.length} files (JavaScript ${kb(js)}, CSS ${kb(total - js)})`)
    for (const f of files) console.log(`  ${f}  ${kb(gz(f))}`)
  }
}
const others = [...new Set(Object.values(manifest).map((m) => m.file))].filter((f) => f.endsWith('.js') && !firstFiles.has(f)).sort()
console.log(`other chunks: ${others.length}`)
for (const f of others) console.log(`  ${f}  ${kb(gz(f))}`)
if (worst > BUDGET) {
  console.error('size: the first screen is over budget')
  process.exit(1)
}
