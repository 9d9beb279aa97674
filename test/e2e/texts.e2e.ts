// The texts a browser loads: only the current language's, the screen's own namespaces with
// the screen, and no key ever drawn in their place.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, it } from 'vitest'
import enLogin from '@/locales/en-US/login'
import zhLogin from '@/locales/zh-CN/login'
import { browserSuite, openApp } from './browser'

/**
 * Maps each source file to its built chunk. It is read while the test file loads, so the
 * `dist-e2e` build must exist before the run.
 */
const manifest = JSON.parse(readFileSync(join(process.cwd(), 'dist-e2e', '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string }>
const chunkOf = (source: string) => manifest[source]!.file
const texts = { 'en-US': enLogin, 'zh-CN': zhLogin }
const other = { 'en-US': 'zh-CN', 'zh-CN': 'en-US' } as const

browserSuite('text loading', ({ browser }) => {
  it.each(['zh-CN', 'en-US'] as const)('opens the sign-in page in %s with that language alone', async (lang) => {
    const { page, context } = await openApp(browser(), { path: '/pages/login/login', locale: lang })
    const top = page.locator('.kit-page.is-top')
    await expect.poll(() => top.textContent()).toContain(texts[lang].subtitle)
    // The leading slash is cut so that `/assets/x.js` becomes `assets/x.js`, the form the manifest
    // uses. The subtitle was awaited first, so the language's chunks have been requested by now.
    const fetched = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname.slice(1)))
    expect(fetched).toEqual(expect.arrayContaining([chunkOf(`src/locales/${lang}/shared.ts`), chunkOf(`src/locales/${lang}/login.ts`)]))
    expect(fetched).not.toContain(chunkOf(`src/locales/${other[lang]}/shared.ts`))
    expect(fetched).not.toContain(chunkOf(`src/locales/${other[lang]}/login.ts`))
    // Catches a raw key such as `login.title` drawn where its translation belongs.
    expect(await top.textContent()).not.toMatch(/\b(login|common)\.[a-z]\w+/)
    await context.close()
  })
})
