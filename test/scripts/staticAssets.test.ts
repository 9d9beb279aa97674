// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { ResolvedConfig } from 'vite'
import { staticAssets } from '../../scripts/staticAssets'

const made: string[] = []
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'static-assets-'))
  made.push(dir)
  return dir
}

afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so a folder made by one test is
  // not removed again after the next.
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/** Runs the plugin's build hooks for a project at `root` built into `outDir`. */
function buildInto(root: string, outDir: string): void {
  const plugin = staticAssets(root)
  // Vite types a hook as either a function or an object with a handler, hence the cast. The hooks
  // run with an empty `this`, so they cannot rely on the bundler's plugin context.
  const call = (hook: unknown, ...args: unknown[]) => (hook as (...a: unknown[]) => void).apply({}, args)
  // Has to come before `closeBundle`, which copies to the output folder this hook learns from the
  // resolved config.
  call(plugin.configResolved, { root, build: { outDir } } as unknown as ResolvedConfig)
  call(plugin.closeBundle)
}

function projectWithAnIcon(): string {
  const root = tempDir()
  mkdirSync(join(root, 'src', 'static', 'icons'), { recursive: true })
  writeFileSync(join(root, 'src', 'static', 'icons', 'bell.png'), 'png')
  return root
}

describe('the static assets in a build', () => {
  it('are copied under the project root for a relative output folder', () => {
    const root = projectWithAnIcon()
    buildInto(root, 'dist')
    expect(existsSync(join(root, 'dist', 'static', 'icons', 'bell.png'))).toBe(true)
  })

  it('are copied into an absolute output folder itself, not below the project root', () => {
    const root = projectWithAnIcon()
    // The folder `elsewhere` does not exist yet, so the copy has to create it along with its
    // subfolders.
    const out = join(tempDir(), 'elsewhere')
    buildInto(root, out)
    expect(existsSync(join(out, 'static', 'icons', 'bell.png'))).toBe(true)
    // `join` does not restart at an absolute second path but appends it, so this is where the
    // files would land if the output folder were joined to the root without a check.
    expect(existsSync(join(root, out))).toBe(false)
  })
})
