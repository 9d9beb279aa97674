// The source's layers: screens (src/pages, src/pagesSub) → src/components → src/ai, src/utils →
// src/core → src/kit → src/locales. The lint rule refuses an import that runs up a layer, and
// no module of src reaches itself through its imports.
// @vitest-environment node
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

const root = process.cwd()
const src = join(root, 'src')
/**
 * Run from the project root so that the project's own lint configuration applies.
 */
const eslint = new ESLint({ cwd: root })

/**
 * Lints a snippet as if it stood at `file`, which need not exist: the path alone decides which
 * layer's restrictions apply. Messages of other rules are dropped, so an unused name in a snippet
 * cannot disturb the counts.
 */
async function layerErrors(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: join(root, file) })
  return result!.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message)
}

describe('the layer rule', () => {
  it.each([
    ['src/core/x.ts', "import { a } from '@/components/fileView'"],
    ['src/core/x.ts', "import { a } from '../ai/skillPackApi'"],
    ['src/core/deeper/x.ts', "import { a } from '../../utils/walletApi'"],
    ['src/utils/x.ts', "export { a } from '@/pages/orders/ordersPage'"],
    ['src/ai/x.ts', "import type { A } from '@/components/fileView'"],
    ['src/components/X.vue', "<script setup lang=\"ts\">\nimport { a } from '@/pagesSub/delivery/deliveryPage'\n</script>"],
    ['src/kit/x.ts', "import { a } from '@/core/i18n'"],
    ['src/locales/x.ts', "import { a } from '@/kit'"],
  ])('refuses %s importing upwards: %s', async (file, code) => {
    // Exactly one message is expected, so two overlapping restrictions reporting the same import
    // would fail here too.
    expect(await layerErrors(file, code + '\nvoid a\n')).toHaveLength(1)
  })

  it.each([
    ['src/pages/x.ts', "import { a } from '@/components/fileView'"],
    ['src/components/x.ts', "import { a } from '@/utils/walletApi'"],
    ['src/utils/x.ts', "import { a } from '@/ai/llmClient'"],
    ['src/core/x.ts', "import { a } from '@/kit'"],
    ['src/core/x.ts', "import { a } from './fileCard'"],
    ['src/kit/shell/x.ts', "import { a } from '../pages'"],
    ['src/kit/x.ts', "import { a } from '@/routes'"],
  ])('lets %s import downwards or beside: %s', async (file, code) => {
    expect(await layerErrors(file, code + '\nvoid a\n')).toEqual([])
  })
})

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sourceFiles(path)
    return /\.(ts|vue)$/.test(name) ? [path] : []
  })
}

/** The project files a module imports (statically or by `import()`), resolved to paths. */
function importsOf(file: string): string[] {
  // comments may name modules too (e.g. how to load one lazily)
  const text = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\/|\/\/.*$/gm, '')
  // One of the three groups is filled per match: `from '…'`, `import('…')` or a bare `import '…'`.
  // Type-only imports match the first form, so they count towards a circle as well.
  const specs = [...text.matchAll(/\bfrom\s*['"]([^'"]+)['"]|\bimport\s*\(\s*['"]([^'"]+)['"]|\bimport\s+['"]([^'"]+)['"]/g)].map((m) => m[1] ?? m[2] ?? m[3]!)
  return specs.flatMap((spec) => {
    // A package name gives an empty base and is left out; only '@/' and relative paths can lead
    // back into src.
    const base = spec.startsWith('@/') ? join(src, spec.slice(2)) : spec.startsWith('.') ? resolve(dirname(file), spec) : ''
    // The isFile check matters for a folder import: '@/kit' exists as a directory, so the search
    // goes on until it reaches kit/index.ts.
    const hit = base && ['', '.ts', '.vue', '/index.ts'].map((ext) => base + ext).find((p) => existsSync(p) && statSync(p).isFile())
    return hit ? [hit] : []
  })
}

it('no module of src imports itself round a circle', () => {
  const graph = new Map(sourceFiles(src).map((f) => [f, importsOf(f)]))
  const done = new Set<string>()
  const circles: string[] = []
  // Walks depth first with `path` as the chain of importers above `file`. Meeting a file already
  // on that chain closes a circle, reported from its first appearance: for a → b → c → b the entry
  // reads "b → c → b".
  const visit = (file: string, path: string[]) => {
    const at = path.indexOf(file)
    if (at >= 0) return void circles.push(path.slice(at).concat(file).map((f) => relative(src, f)).join(' → '))
    // A file whose imports were all followed needs no second walk; without this, modules shared by
    // many importers would be walked once per route to them.
    if (done.has(file)) return
    for (const next of graph.get(file) ?? []) visit(next, [...path, file])
    done.add(file)
  }
  // Every file serves as a start, since one that nothing imports would not be reached from
  // another.
  for (const file of graph.keys()) visit(file, [])
  expect(circles).toEqual([])
})
