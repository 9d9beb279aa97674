/*
 * Compares the Chinese and English text catalogs with each other and with the route table. Both
 * are loaded once at the top and flattened to maps from 'namespace.name' to text, and most checks
 * collect the offending keys and expect an empty list, so a failure names them. Only the route
 * title check goes through the current locale; the others read the maps directly.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { switchLocale, translate, type AppLocale } from '@/core/i18n'
import { ROUTES, routeTitle } from '@/routes'
import { fullCatalog, screenNamespaces, sharedNamespaces } from '../helpers/catalogs'

type Locale = AppLocale
/**
 * Awaited at module level because the it.each tables below are built from these keys while the
 * tests are being collected, before any hook runs.
 */
const messages = { 'zh-CN': await fullCatalog('zh-CN'), 'en-US': await fullCatalog('en-US') }
const zhShared = Object.keys(await sharedNamespaces('zh-CN'))

/** Keys only the Chinese catalog has to hold; English falls back to the Chinese text. */
const CHINESE_ONLY = new Set(['crowd.entryTitle', 'crowd.entrySub'])

function flatten(locale: Locale): Map<string, string> {
  const out = new Map<string, string>()
  for (const [ns, names] of Object.entries(messages[locale])) {
    for (const [name, text] of Object.entries(names)) out.set(`${ns}.${name}`, text)
  }
  return out
}

const zh = flatten('zh-CN')
const en = flatten('en-US')
/**
 * Repeats and order are dropped, as a translation may move a placeholder or use it twice: '{n} of
 * {n}' and '{n}' both give ['{n}'].
 */
const placeholders = (text: string) => [...new Set(text.match(/\{\w+\}/g) ?? [])].sort()

// The title test leaves English switched on when it ends, so each test starts again from Chinese.
beforeEach(() => switchLocale('zh-CN'))

describe('the two catalogs', () => {
  it('hold the same namespaces and keys', () => {
    expect(Object.keys(messages['en-US']).sort()).toEqual(Object.keys(messages['zh-CN']).sort())
    // The allowance runs one way: a key may be missing in English if it is listed in CHINESE_ONLY,
    // but an English key without a Chinese text fails in the next line.
    expect([...zh.keys()].filter((k) => !en.has(k) && !CHINESE_ONLY.has(k))).toEqual([])
    expect([...en.keys()].filter((k) => !zh.has(k))).toEqual([])
  })

  it('load the same namespaces up front and with the screens, each in one place', async () => {
    const shared = async (l: Locale) => Object.keys(await sharedNamespaces(l)).sort()
    expect(await shared('en-US')).toEqual(await shared('zh-CN'))
    expect(screenNamespaces('en-US').sort()).toEqual(screenNamespaces('zh-CN').sort())
    // A namespace in both groups would have two places to be loaded from, so the overlap must be
    // empty.
    expect(screenNamespaces('zh-CN').filter((ns) => (zhShared as string[]).includes(ns))).toEqual([])
  })

  // Keys without an English text are filtered out first, since there is nothing to compare them
  // with.
  it.each([...zh.keys()].filter((k) => en.has(k)))('give %s the same placeholders in both languages', (key) => {
    expect(placeholders(en.get(key)!)).toEqual(placeholders(zh.get(key)!))
  })

  it.each(['zh-CN', 'en-US'] as const)('hold only non-empty texts and flat names in %s', (locale) => {
    for (const [key, text] of flatten(locale)) {
      expect(typeof text === 'string' && text.length > 0, key).toBe(true)
      // Two parts means one namespace and one name; a dot inside a name would give three.
      expect(key.split('.'), key).toHaveLength(2)
    }
  })

  // 'nav.app' is added by hand because it is a title that need not belong to a route; without it
  // the second check below would report it as left over.
  const titleKeys = new Set([...ROUTES.map((r) => r.titleKey), 'nav.app'])

  it('carry a page title for every route, and titles only for routes', () => {
    expect([...titleKeys].filter((k) => !zh.has(k) || !en.has(k))).toEqual([])
    expect([...zh.keys()].filter((k) => k.startsWith('nav.') && !titleKeys.has(k))).toEqual([])
  })

  it.each(ROUTES.map((r) => [r.path, r.titleKey]))('title %s in both languages as the runtime does', (path, key) => {
    // The runtime names its languages differently from the app, so each app locale is paired with
    // the runtime's name for it, and both ways of getting the title must agree.
    for (const [locale, runtime] of [
      ['zh-CN', 'zh-Hans'],
      ['en-US', 'en'],
    ] as const) {
      switchLocale(locale)
      const text = translate(key)
      expect(text).not.toBe(key)
      expect(routeTitle(path, runtime)).toBe(text)
    }
  })

  it.each([
    ['status.requiring', 'status.pending_confirm', ['zh-CN', 'en-US']],
    ['common.comingSoon', 'common.pending', ['en-US']],
  ] as const)('read %s and %s alike', (a, b, locales) => {
    // The locale list belongs to the pair: the second pair is held to the same wording in English
    // only.
    for (const locale of locales) {
      const texts = flatten(locale)
      expect(texts.get(a)).toBe(texts.get(b))
    }
  })

  it.each(['profile.language', 'profile.langZh'])('show %s the same whichever language is current', (key) => {
    expect(en.get(key)).toBe(zh.get(key))
  })
})

describe('texts a user reads', () => {
  // Remarks meant for whoever builds the app: requirement references, source positions,
  // developer-tool steps and the names of the runtime's insides.
  const developerNote = /PRD|R-gap|后端缺口|pages2:|DevTools|developer tools|开发者工具|合法请求域名|小程序端|小程序直连|mini-program does|from the mini program|对外查询接口|public API|pluv_\w+|llm\.config/i

  it.each(['zh-CN', 'en-US'] as const)('carry no remark for developers in %s', (locale) => {
    // Reports the keys rather than the texts, so a failure points to the entry to reword.
    expect([...flatten(locale)].filter(([, text]) => developerNote.test(text)).map(([key]) => key)).toEqual([])
  })

  it.each([
    ['zh-CN', 'login.loggedOutCacheFail', '已退出登录，本机缓存切换失败'],
    ['en-US', 'course.title', 'Training'],
    ['en-US', 'profile.crowdWallet', 'Crowd wallet'],
    ['en-US', 'nav.crowdWallet', 'Crowd wallet'],
    ['en-US', 'profile.platformRules', 'Platform rules'],
    ['en-US', 'checkout.pageTitle', 'Confirm order'],
    ['en-US', 'checkout.ptsClamped', "Capped at this order's limit: {n} diamonds"],
    ['en-US', 'checkout.balanceUnread', "Balance can't be loaded right now (network or server issue). No diamonds will be applied to this order — refresh to retry."],
  ] as const)('read in %s %s as %s', (locale, key, text) => {
    expect(flatten(locale).get(key)).toBe(text)
  })
})
