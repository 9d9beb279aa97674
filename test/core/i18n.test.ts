import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { kit } from '@/kit'
import type { MemoryKit } from '@/kit/memory'
import type { RuntimeLocale } from '@/kit'
import {
  appI18n,
  bindLabels,
  currentLocale,
  installLocalisation,
  labelList,
  labelMap,
  pickInitialLocale,
  switchLocale,
  translate,
} from '@/core/i18n'

const mem = () => kit as MemoryKit
const stored = () => mem().dump()

const Probe = defineComponent({
  template: '<p>{{ $t("tab.market") }}/{{ t("time.minsAgo", { n: 3 }) }}/{{ $t("common.maskedUser") }}/{{ $t("common.nowhere") }}</p>',
})
const mountProbe = () => mount(Probe, { global: { plugins: [{ install: installLocalisation }] } })

beforeEach(() => {
  switchLocale('zh-CN')
  mem().reset()
})

describe('the locale at start', () => {
  it.each([
    ['en-US', 'zh-Hans', 'en-US'],
    ['zh-CN', 'en', 'zh-CN'],
    ['en', 'en', 'en-US'],
    ['EN-US', 'zh-Hans', 'zh-CN'],
    [undefined, 'en-GB', 'en-US'],
    [undefined, 'EN', 'en-US'],
    [undefined, 'zh-Hans', 'zh-CN'],
    [undefined, 'fr', 'zh-CN'],
    [undefined, '', 'zh-CN'],
  ])('stored %s with the runtime in "%s" starts in %s', (value, runtime, expected) => {
    if (value !== undefined) kit.storage.set('pluv_locale', value)
    kit.system.setLocale(runtime as RuntimeLocale)
    expect(pickInitialLocale()).toBe(expected)
    expect(stored().pluv_locale).toBe(value)
  })

  it('falls back to the runtime when storage cannot be read, and to Chinese when neither can', () => {
    kit.system.setLocale('en')
    mem().switches.failReads = true
    expect(pickInitialLocale()).toBe('en-US')
    const getLocale = vi.spyOn(kit.system, 'getLocale').mockImplementation(() => {
      throw new Error('getSystemInfo:fail')
    })
    expect(pickInitialLocale()).toBe('zh-CN')
    getLocale.mockRestore()
  })

  it('creates the instance in the stored language', async () => {
    vi.resetModules()
    const fresh = await import('@/kit')
    fresh.kit.storage.set('pluv_locale', 'en-US')
    const i18n = await import('@/core/i18n')
    expect(i18n.currentLocale()).toBe('en-US')
    await i18n.loadRouteTexts('pages/index/index')
    expect(i18n.translate('tab.home')).toBe('Home')
  })
})

describe('translate', () => {
  afterEach(() => {
    delete appI18n.messages['zh-CN'].common!.onlyZh
  })

  it.each([
    [{ n: 12 }, 'User 12'],
    [undefined, 'User {n}'],
    [{}, 'User {n}'],
    [{ n: null }, 'User {n}'],
    [{ n: 0 }, 'User 0'],
    [{ n: '' }, 'User '],
    [{ n: 2.5 }, 'User 2.5'],
    [{ m: 1 }, 'User {n}'],
  ])('fills "User {n}" with %o as "%s"', (params, text) => {
    switchLocale('en-US')
    expect(translate('common.maskedUser', params)).toBe(text)
  })

  it('fills the placeholders it has values for, without rescanning what it inserted', () => {
    expect(translate('common.labelColon', { k: '名称' })).toBe('名称：{v}')
    expect(translate('common.labelColon', { k: '{v}', v: 'x' })).toBe('{v}：x')
    expect(translate('common.monthDay', { m: 3, d: 9 })).toBe('3月9日')
  })

  it('falls back to the Chinese text, then to the key, in either language', () => {
    appI18n.messages['zh-CN'].common!.onlyZh = '仅中文'
    for (const locale of ['zh-CN', 'en-US']) {
      switchLocale(locale)
      expect(translate('common.onlyZh')).toBe('仅中文')
      expect(translate('common.nowhere')).toBe('common.nowhere')
      expect(translate('nowhere')).toBe('nowhere')
      expect(translate('constructor.name')).toBe('constructor.name')
      expect(translate('common.constructor')).toBe('common.constructor')
    }
  })

  it('never logs a lookup, also from a template', async () => {
    const warn = vi.spyOn(console, 'warn')
    mountProbe()
    translate('nowhere.atAll', { n: 1 })
    expect(warn).not.toHaveBeenCalled()
    expect(mem().logs).toEqual([])
    warn.mockRestore()
  })
})

describe('switchLocale', () => {
  it('ignores anything but the two locales', () => {
    switchLocale('en')
    expect(currentLocale()).toBe('zh-CN')
    expect(kit.system.getLocale()).toBe('zh-Hans')
    expect(stored().pluv_locale).toBeUndefined()
  })

  it('switches the app, the runtime and the next start at once', () => {
    switchLocale('en-US')
    expect(currentLocale()).toBe('en-US')
    expect(translate('tab.profile')).toBe('Me')
    expect(kit.system.getLocale()).toBe('en')
    expect(stored().pluv_locale).toBe('en-US')
    kit.system.setLocale('zh-Hans')
    expect(pickInitialLocale()).toBe('en-US')
  })

  it('switches for this run only when the runtime or storage refuses', () => {
    mem().switches.failWrites = true
    switchLocale('en-US')
    expect(currentLocale()).toBe('en-US')
    mem().switches.failWrites = false
    const setLocale = vi.spyOn(kit.system, 'setLocale').mockImplementation(() => {
      throw new Error('setLocale:fail')
    })
    switchLocale('zh-CN')
    setLocale.mockRestore()
    expect(currentLocale()).toBe('zh-CN')
    expect(stored().pluv_locale).toBeUndefined()
  })

  it('hands the runtime the app language at install and redraws templates on a switch', async () => {
    kit.system.setLocale('en')
    const wrapper = mountProbe()
    expect(kit.system.getLocale()).toBe('zh-Hans')
    expect(wrapper.text()).toBe('逛市场/3 分钟前/用户{n}/common.nowhere')
    switchLocale('en-US')
    await nextTick()
    expect(wrapper.text()).toBe('Market/3 min ago/User {n}/common.nowhere')
  })
})

describe('labels that follow the language', () => {
  it('reads a label list at the moment of reading', () => {
    const list = labelList(['flow.0', 'flow.1', 'flow.2', 'flow.3', 'flow.4'])
    expect(list).toHaveLength(5)
    expect(list[5]).toBeUndefined()
    const copied = list[0]
    switchLocale('en-US')
    expect(list[0]).toBe('Order & Pay')
    expect(copied).toBe('下单支付')
    expect([...list].at(-1)).toBe('Acceptance Done')
  })

  it('reads a label map at the moment of reading', () => {
    const map = labelMap({ '24h': 'sla.24h', day: 'sla.day' })
    expect(Object.keys(map)).toEqual(['24h', 'day'])
    expect(map.week).toBeUndefined()
    expect(map.toString).toBeUndefined()
    switchLocale('en-US')
    expect(map.day).toBe('Negotiable by day')
  })

  it('binds computed labels that copies and JSON leave behind', () => {
    const rows = [{ labelKey: 'reject.style', descKey: 'reject.other' }, { labelKey: '' }, null]
    const same = bindLabels(bindLabels(rows), 'desc', 'descKey')
    expect(same).toBe(rows)
    const row = rows[0] as Record<string, unknown>
    expect([row.label, row.desc]).toEqual(['风格不符', '其他'])
    expect('label' in (rows[1] as object)).toBe(false)
    switchLocale('en-US')
    expect(row.label).toBe('Style mismatch')
    expect(Object.keys(row)).toEqual(['labelKey', 'descKey'])
    expect(JSON.parse(JSON.stringify(row))).toEqual({ labelKey: 'reject.style', descKey: 'reject.other' })
    expect({ ...row }.label).toBeUndefined()
    bindLabels(rows, 'label', 'descKey')
    expect(row.label).toBe('Other')
  })

  it('binds the records of a map', () => {
    const table = { a: { labelKey: 'budget.b1' }, b: { labelKey: 'budget.b4' } }
    bindLabels(table)
    expect((table.b as Record<string, unknown>).label).toBe('¥300 以上')
  })
})
