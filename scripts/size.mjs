// Prints the gzipped size of the JavaScript the entry route loads, and of every other chunk.
// Fails when the entry route's first-screen JavaScript passes the budget.
import { readFileSync, readdirSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

const BUDGET = 120 * 1024
const dist = new URL('../dist/', import.meta.url).pathname
if (!existsSync(join(dist, 'index.html'))) {
  console.error('size: no build in dist/ (run vite build first)')
  process.exit(1)
}
const html = readFileSync(join(dist, 'index.html'), 'utf8')
const gz = (file) => gzipSync(readFileSync(join(dist, file))).length
const entry = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1])
// The entry route's own chunk is loaded right after boot.
const manifest = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js'))
const entryRouteChunk = manifest.filter((f) => /^index-[\w-]+\.js$/.test(f) && !entry.includes('assets/' + f))
const first = [...new Set([...entry, ...entryRouteChunk.map((f) => 'assets/' + f)])]
let total = 0
for (const f of first) total += gz(f)
const kb = (n) => (n / 1024).toFixed(1) + ' kB'
console.log(`first-screen JavaScript (entry route, gzipped): ${kb(total)} of ${kb(BUDGET)}`)
for (const f of first) console.log(`  ${f}  ${kb(gz(f))}`)
const others = manifest.filter((f) => !first.includes('assets/' + f))
console.log(`other chunks: ${others.length}`)
for (const f of others.sort()) console.log(`  assets/${f}  ${kb(gz(f))}`)
if (total > BUDGET) {
  console.error('size: the entry route is over budget')
  process.exit(1)
}
