// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { bundleGenerator } from '../../../scripts/officeBundle'

/**
 * In bytes: 25 * 1024 is 25600, and a bundle of exactly that size already fails.
 */
const BUDGET = 25 * 1024

describe('the generator in the app bundle', () => {
  it('stays under 25 kB gzipped and imports nothing of the app but the runtime', async () => {
    const bundle = await bundleGenerator()
    expect(bundle.imports).toEqual(['@/kit'])
    expect(bundle.gzipBytes).toBeLessThan(BUDGET)
  }, 60000)

  it('is loaded only when a file is made: no app module imports it up front', () => {
    const src = resolve('src')
    // The generator's own folder is left out below, since its modules may import one another
    // freely.
    const files = readdirSync(src, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile() && /\.(ts|vue)$/.test(e.name))
      .map((e) => join(e.parentPath, e.name))
      .filter((f) => !f.includes(join('utils', 'office-files')))
    // Matches static imports of the module's index. A dynamic import has a parenthesis straight
    // after the keyword, so it passes, and type imports pass because they vanish when compiled.
    const eager = files.filter((f) => /^\s*import\s+(?!type\s)[^(]*['"]@\/utils\/office-files['"]/m.test(readFileSync(f, 'utf8')))
    expect(eager).toEqual([])
  })
})
