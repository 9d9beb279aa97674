import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { staticAssets } from '../../scripts/staticAssets'

const made: string[] = []
afterEach(() => made.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

it.each([
  ['relative', 'dist'],
  ['absolute', null],
])('copies the pictures into a build folder given as a %s path', (_kind, given) => {
  const root = mkdtempSync(join(tmpdir(), 'brelto-root-'))
  const elsewhere = mkdtempSync(join(tmpdir(), 'brelto-out-'))
  made.push(root, elsewhere)
  mkdirSync(join(root, 'src', 'static', 'icons'), { recursive: true })
  writeFileSync(join(root, 'src', 'static', 'icons', 'a.png'), 'png')
  const plugin = staticAssets(root) as unknown as {
    configResolved(c: unknown): void
    closeBundle(): void
  }
  plugin.configResolved({ root, build: { outDir: given ?? elsewhere } })
  plugin.closeBundle()
  const out = given ? join(root, given) : elsewhere
  expect(existsSync(join(out, 'static', 'icons', 'a.png'))).toBe(true)
  expect(existsSync(join(root, elsewhere))).toBe(false)
})
