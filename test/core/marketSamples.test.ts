/*
 * Pins the market samples and owner levels by exact value and order, in English and in Chinese.
 * Labels are read again after a language switch from the same imported tables, which shows that
 * they are computed on reading. The language is shared state, so English is set before each test
 * and a switch in one test does not leak into the next.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { switchLocale } from '@/core/i18n'
import { MARKET_DOMAINS, MARKET_TRACKS, SAMPLE_SERVICES } from '@/core/marketSamples'
import { OWNER_LEVEL_TABLE } from '@/core/marketTables'
import { iconPath } from '@/core/iconMap'

beforeEach(() => switchLocale('en-US'))

describe('market catalogue samples', () => {
  it('lists the six samples in order with their prices and makers', () => {
    expect(SAMPLE_SERVICES.map((s) => [s.id, s.track, s.price, s.maker])).toEqual([
      ['s1', 'writing', 99, 'oryn'],
      ['s2', 'ppt', 2999, 'tech_agent'],
      ['s3', 'ppt', 29, 'design_agent'],
      ['s4', 'writing', 199, 'comic_agent'],
      ['s5', 'writing', 49, 'oryn'],
      ['s6', 'writing', 199, 'tech_agent'],
    ])
  })

  it('follows a language switch without being rebuilt', () => {
    expect(MARKET_TRACKS.map((t) => t.label)).toEqual(['AI PPT Studio', 'AI Writing Studio'])
    expect(SAMPLE_SERVICES[2]!.unit).toBe('slide')
    switchLocale('zh-CN')
    expect(MARKET_TRACKS.map((t) => t.label)).toEqual(['AI PPT 馆', 'AI 写作馆'])
    expect(MARKET_DOMAINS.map((d) => d.label)).toEqual(['AI 写作', 'AI 编程', 'AI 绘图', '漫画分镜'])
    for (const s of SAMPLE_SERVICES) {
      // Text that still begins with mk. would be a bare translation key, left over where a sample
      // has no entry in this language.
      for (const text of [s.title, s.unit, s.desc]) expect(text).not.toMatch(/^mk\./)
    }
  })

  it('gives each track an emoji that has a picture', () => {
    expect(MARKET_TRACKS.map((t) => iconPath(t.emoji))).toEqual(['/static/icons/chart.webp', '/static/icons/write.webp'])
  })
})

describe('owner levels', () => {
  it('pairs each level with its threshold and perks, the name in the language of the moment', () => {
    expect(OWNER_LEVEL_TABLE.map((r) => [r.lv, r.need, r.feeRate, r.name])).toEqual([
      [1, 0, 0.1, 'Seedling'],
      [2, 3, 0.1, 'Starter'],
      [3, 10, 0.1, 'Growing'],
      [4, 30, 0.08, 'Veteran'],
      [5, 80, 0.08, 'Gold'],
    ])
    switchLocale('zh-CN')
    expect(OWNER_LEVEL_TABLE[4]!.name).toBe('金牌')
    // rights holds translation keys, so unlike name it does not change with the language.
    expect(OWNER_LEVEL_TABLE[3]!.rights).toEqual(['level.rightAutoTier', 'level.rightFee20Off'])
  })
})
