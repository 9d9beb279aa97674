// Prints the gzipped size of the JavaScript the first screen needs (the app entry and the
// entry route's chunk, with everything they import statically), and of every other chunk.
// Fails when the first screen passes the budget.
import { existsSync, readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

const BUDGET = 120 * 1024
const ENTRY_ROUTE = 'src/pages/index/index.vue'
const dist = new URL('../dist/', import.meta.url).pathname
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

const entryKeys = Object.keys(manifest).filter((k) => manifest[k].isEntry)
const first = closure([...entryKeys, ENTRY_ROUTE])
const jsFirst = [...first].filter((f) => f.endsWith('.js'))
const total = jsFirst.reduce((sum, f) => sum + gz(f), 0)
console.log(`first-screen JavaScript (entry route, gzipped): ${kb(total)} of ${kb(BUDGET)}`)
for (const f of jsFirst) console.log(`  ${f}  ${kb(gz(f))}`)
const others = [...new Set(Object.values(manifest).map((m) => m.file))].filter((f) => f.endsWith('.js') && !first.has(f)).sort()
console.log(`other chunks: ${others.length}`)
for (const f of others) console.log(`  ${f}  ${kb(gz(f))}`)
if (total > BUDGET) {
  console.error('size: the first screen is over budget')
  process.exit(1)
}
