// Every catalog key a chunk's code can read must be loaded before that code draws: the
// shell's code reads only the shared namespaces, and a screen reads the shared ones and those
// its route names. The check follows each module's static imports through src/ and takes as
// a key every quoted text that starts with a namespace and a dot: a whole key
// ('login.signIn'), a prefix completed at run time (`status.${code}`, 'flow.' + step), or a
// key held in a table ({ labelKey: 'reject.style' }).
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { CHUNK_NAMESPACES, ROUTE_NAMESPACES } from '@/locales'
import { ROUTES } from '@/routes'
import { screenNamespaces, sharedNamespaces } from '../helpers/catalogs'

const root = resolve(__dirname, '../..')
const src = join(root, 'src')
const shared = new Set(Object.keys(await sharedNamespaces('zh-CN')))
const known = new Set([...shared, ...screenNamespaces('zh-CN')])

function resolveImport(from: string, spec: string): string | null {
  const base = spec.startsWith('@/') ? join(src, spec.slice(2)) : spec.startsWith('.') ? resolve(dirname(from), spec) : null
  if (!base) return null
  for (const file of [base, base + '.ts', base + '.vue', join(base, 'index.ts')]) {
    if (/\.(ts|vue)$/.test(file) && existsSync(file)) return file
  }
  return null
}

// Static imports and re-exports, not type-only ones and not import() (a chunk of its own).
const IMPORT = /(?:^|[\n;])\s*(?:import|export)\s+(?!type\s)(?:[^'";]*?\sfrom\s*)?['"]([^'"\n]+)['"]/g

/** The module and every module it imports statically, within src/. */
function closure(entry: string): string[] {
  const seen = new Set<string>()
  const walk = (file: string) => {
    if (seen.has(file)) return
    seen.add(file)
    for (const m of readFileSync(file, 'utf8').matchAll(IMPORT)) {
      const next = resolveImport(file, m[1]!)
      if (next) walk(next)
    }
  }
  walk(entry)
  return [...seen]
}

const FILE_NAME = /\.(ts|vue|js|css|png|jpe?g|webp|svg|html|json)$/

/** Namespaces of the quoted texts in one module, each with where it was read. */
function namespacesIn(file: string): Map<string, string> {
  const text = readFileSync(file, 'utf8')
  // In a template, double quotes hold expressions, not texts.
  const code = file.endsWith('.vue') ? text.replace(/<template>[\s\S]*<\/template>/, (t) => t.replace(/"/g, ' ')) : text
  const out = new Map<string, string>()
  for (const m of code.matchAll(/'([^'\\\n]*)'|"([^"\\\n]*)"|`([^`\\]*)`/g)) {
    const literal = m[1] ?? m[2] ?? m[3] ?? ''
    const key = /^([A-Za-z]\w*)\.(\$\{|\w|$)/.exec(literal)
    if (key && known.has(key[1]!) && !FILE_NAME.test(literal) && !out.has(key[1]!)) {
      out.set(key[1]!, `${relative(root, file)}: ${literal}`)
    }
  }
  return out
}

/** What the code reachable from `entry` reads beyond the namespaces loaded for it. */
function unloaded(entry: string, loaded: ReadonlySet<string>): string[] {
  const missing: string[] = []
  for (const file of closure(entry)) {
    for (const [ns, where] of namespacesIn(file)) if (!loaded.has(ns)) missing.push(`${ns} (${where})`)
  }
  return missing.sort()
}

const screens = ROUTES.map((r) => ({ route: r.path, file: join(src, r.path + '.vue') })).filter((s) => existsSync(s.file))

describe('texts loaded with the code that reads them', () => {
  it('finds keys, prefixes and table keys, and follows imports', () => {
    const login = closure(join(src, 'pages/login/login.vue')).map((f) => relative(src, f))
    expect(login).toEqual(expect.arrayContaining(['pages/login/loginPage.ts', 'pages/login/loginRules.ts', 'core/i18n.ts']))
    const tabbar = namespacesIn(join(src, 'components/CustomTabbar.vue'))
    expect([...tabbar.keys()]).toContain('tab')
    expect([...namespacesIn(join(src, 'core/imUtil.ts')).keys()]).toEqual(expect.arrayContaining(['im', 'time']))
  })

  it('the shell and the app root read only the shared namespaces', () => {
    expect(unloaded(join(src, 'main.ts'), shared)).toEqual([])
  })

  it.each(screens)('$route reads only what it loads', ({ route, file }) => {
    const own = Object.hasOwn(ROUTE_NAMESPACES, route) ? ROUTE_NAMESPACES[route]! : []
    expect(unloaded(file, new Set([...shared, ...own]))).toEqual([])
  })

  it.each(Object.entries(CHUNK_NAMESPACES))('the chunk %s reads only what it loads', (chunk, own) => {
    expect(unloaded(join(src, chunk + '.vue'), new Set([...shared, ...own]))).toEqual([])
  })

  it('names only routes and screen namespaces that both languages hold', () => {
    const [zh, en] = [new Set(screenNamespaces('zh-CN')), new Set(screenNamespaces('en-US'))]
    const routes = new Set(ROUTES.map((r) => r.path))
    for (const [route, names] of Object.entries(ROUTE_NAMESPACES)) {
      expect(routes.has(route), route).toBe(true)
      for (const ns of names) {
        expect(zh.has(ns) && en.has(ns), `${route}: ${ns}`).toBe(true)
      }
    }
  })
})
