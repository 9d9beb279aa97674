// How texts arrive: only the current language up front, a route's own namespaces before its
// screen draws, and a language switch that waits for its texts. The catalogs here are a small
// fixture whose chunks arrive only when the test lets them.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import type { LanguagePack, Namespace } from '@/locales/types'

type I18n = typeof import('@/core/i18n')
type KitModule = typeof import('@/kit')

interface Load {
  id: string
  settle(ok: boolean): void
}

let requested: string[]
let waiting: Load[]

function chunk<T>(id: string, value: T): () => Promise<{ default: T }> {
  return () => {
    requested.push(id)
    return new Promise((resolve, reject) => {
      waiting.push({ id, settle: (ok) => (ok ? resolve({ default: value }) : reject(new Error(`chunk ${id} failed`))) })
    })
  }
}

/** Lets every chunk asked for so far (and those they lead to) arrive, or fail. */
async function arrive(ok = true): Promise<void> {
  for (let round = 0; round < 10; round++) {
    const now = waiting.splice(0)
    now.forEach((l) => l.settle(ok))
    await new Promise((r) => setTimeout(r, 0))
    if (!waiting.length) return
  }
}

const pack = (lang: string, texts: { common: Namespace; home: Namespace; extra: Namespace }): LanguagePack => ({
  shared: chunk(lang, { common: texts.common }),
  screens: { home: chunk(`${lang}:home`, texts.home), extra: chunk(`${lang}:extra`, texts.extra) } as LanguagePack['screens'],
})

async function start(stored?: string): Promise<{ i18n: I18n; kit: KitModule['kit'] }> {
  vi.resetModules()
  requested = []
  waiting = []
  const zh = pack('zh-CN', { common: { hi: '你好' }, home: { title: '首页', onlyZh: '仅中文' }, extra: { more: '更多' } })
  const en = pack('en-US', { common: { hi: 'Hello' }, home: { title: 'Home' }, extra: { more: 'More' } })
  vi.doMock('@/locales', () => ({
    languages: { 'zh-CN': zh, 'en-US': en },
    ROUTE_NAMESPACES: { 'pages/home/home': ['home'], 'pages/extra/extra': ['extra', 'common'] },
  }))
  const { kit } = await import('@/kit')
  if (stored) kit.storage.set('pluv_locale', stored)
  const i18n = await import('@/core/i18n')
  return { i18n, kit }
}

beforeEach(() => {
  vi.doUnmock('@/locales')
})

/** A screen that draws one text. */
const TextView = defineComponent({
  props: { text: { type: Function, required: true } },
  render() {
    return h('p', (this.text as () => string)())
  },
})
const showing = (text: () => string) => mount(TextView, { props: { text } })

describe('loading the texts', () => {
  it.each([
    [undefined, 'zh-CN', '你好', '首页'],
    ['en-US', 'en-US', 'Hello', 'Home'],
  ])('starts with stored %s by loading %s alone, and a route with its own namespaces', async (stored, lang, hi, title) => {
    const { i18n } = await start(stored)
    expect(requested).toEqual([lang])
    const route = i18n.loadRouteTexts('pages/home/home')
    let done = false
    void route.then(() => (done = true))
    await arrive()
    expect(done).toBe(true)
    expect(requested).toEqual([lang, `${lang}:home`])
    expect([i18n.translate('common.hi'), i18n.translate('home.title')]).toEqual([hi, title])
    expect(Object.keys(i18n.appI18n.messages[lang === 'zh-CN' ? 'en-US' : 'zh-CN'])).toEqual([])
  })

  it('asks for the shared and the screen chunks together, nothing twice, and again after a failure', async () => {
    const { i18n } = await start()
    const failure = (p: Promise<void>) => p.then(() => null, (e: Error) => e.message)
    const first = failure(i18n.loadRouteTexts('pages/home/home'))
    const second = failure(i18n.loadRouteTexts('pages/home/home'))
    await arrive(false)
    expect([await first, await second]).toEqual(['chunk zh-CN failed', 'chunk zh-CN failed'])
    const again = i18n.loadRouteTexts('pages/home/home')
    await arrive()
    await again
    await i18n.loadRouteTexts('pages/home/home')
    expect(requested).toEqual(['zh-CN', 'zh-CN:home', 'zh-CN', 'zh-CN:home'])
    expect(i18n.translate('home.title')).toBe('首页')
  })

  it('redraws a screen whose namespace arrives after it drew', async () => {
    const { i18n } = await start()
    const wrapper = showing(() => i18n.translate('extra.more'))
    expect(wrapper.text()).toBe('extra.more')
    const route = i18n.loadRouteTexts('pages/extra/extra')
    await arrive()
    await route
    await nextTick()
    expect(wrapper.text()).toBe('更多')
  })

  it('in English, brings in the Chinese namespace for a key English lacks', async () => {
    const { i18n } = await start('en-US')
    const route = i18n.loadRouteTexts('pages/home/home')
    await arrive()
    await route
    const wrapper = showing(() => i18n.translate('home.onlyZh'))
    expect(requested).toEqual(['en-US', 'en-US:home', 'zh-CN', 'zh-CN:home'])
    await arrive()
    await nextTick()
    expect(wrapper.text()).toBe('仅中文')
    expect(i18n.translate('home.nowhere')).toBe('home.nowhere')
  })
})

describe('switching the language', () => {
  async function onHome(stored?: string) {
    const started = await start(stored)
    const route = started.i18n.loadRouteTexts('pages/home/home')
    await arrive()
    await route
    return started
  }

  it('keeps the old language until the new one holds every namespace the app has', async () => {
    const { i18n, kit } = await onHome()
    const wrapper = showing(() => i18n.translate('home.title'))
    const switched = i18n.switchLocale('en-US')
    await nextTick()
    expect([i18n.currentLocale(), wrapper.text(), kit.storage.get('pluv_locale'), kit.system.getLocale()]).toEqual(['zh-CN', '首页', undefined, 'zh-Hans'])
    await arrive()
    expect(await switched).toBe(true)
    await nextTick()
    expect([i18n.currentLocale(), wrapper.text(), kit.storage.get('pluv_locale'), kit.system.getLocale()]).toEqual(['en-US', 'Home', 'en-US', 'en'])
    expect(requested).toEqual(['zh-CN', 'zh-CN:home', 'en-US', 'en-US:home'])
  })

  it('switches back at once to a language that is in', async () => {
    const { i18n } = await onHome()
    const there = i18n.switchLocale('en-US')
    await arrive()
    await there
    const back = i18n.switchLocale('zh-CN')
    expect(i18n.currentLocale()).toBe('zh-CN')
    expect(await back).toBe(true)
  })

  it('lets the newest switch win over one still loading', async () => {
    const { i18n } = await onHome()
    const toEnglish = i18n.switchLocale('en-US')
    const backToChinese = i18n.switchLocale('zh-CN')
    await arrive()
    expect([await toEnglish, await backToChinese, i18n.currentLocale()]).toEqual([false, true, 'zh-CN'])
  })

  it('stays in the old language when the new one cannot load, and tries again on the next switch', async () => {
    const { i18n, kit } = await onHome()
    const failed = i18n.switchLocale('en-US')
    await arrive(false)
    expect([await failed, i18n.currentLocale(), kit.storage.get('pluv_locale')]).toEqual([false, 'zh-CN', undefined])
    const retried = i18n.switchLocale('en-US')
    await arrive()
    expect([await retried, i18n.translate('home.title')]).toEqual([true, 'Home'])
  })

  it('brings a screen opened during the switch its texts in both languages, so it never draws a key', async () => {
    const { i18n } = await onHome()
    const switched = i18n.switchLocale('en-US')
    const opened = i18n.loadRouteTexts('pages/extra/extra').then(() => i18n.translate('extra.more'))
    await arrive()
    expect(await opened).toMatch(/^(更多|More)$/)
    expect(await switched).toBe(true)
    expect(i18n.translate('extra.more')).toBe('More')
    expect(Object.keys(i18n.appI18n.messages['en-US']).sort()).toEqual(['common', 'extra', 'home'])
  })

  it('loads a screen opened just after a switch in the new language', async () => {
    const { i18n } = await onHome()
    const switched = i18n.switchLocale('en-US')
    await arrive()
    await switched
    const opened = i18n.loadRouteTexts('pages/extra/extra').then(() => i18n.translate('extra.more'))
    await arrive()
    expect(await opened).toBe('More')
    expect(requested).not.toContain('zh-CN:extra')
  })

  it('ignores a locale it does not know', async () => {
    const { i18n } = await onHome()
    expect(await i18n.switchLocale('en')).toBe(false)
    expect(requested).toEqual(['zh-CN', 'zh-CN:home'])
  })
})
