/*
 * Pins down the offline rule engine: how a material sample becomes phrases, openers and a
 * formality number, and how these feed replies, the profile radar, the score and the level.
 * Formality starts at 50 and moves with the words found, and the expected values below are worked
 * out from that. teach and buildProfile also write to the agent they are given, whereas
 * bondExpWithKyc must leave it alone. Labels follow the locale, which each case starts in English.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { switchLocale } from '@/core/i18n'
import { STYLE_FIRST_REPLIES } from '@/core/growthModel'
import {
  banWordsOf,
  bondExpWithKyc,
  canScoreChatRound,
  chatDayKey,
  countOccurrences,
  ruleEngine,
} from '@/ai/ruleEngine'

beforeEach(() => switchLocale('en-US'))

/**
 * Taken off the object and called bare, so these methods must work without a this.
 */
const { parseMaterial, reply, teach, buildProfile, calcScore, levelOf } = ruleEngine

describe('parseMaterial', () => {
  it('reads an empty doc material with the defaults of its kind', () => {
    expect(parseMaterial({ key: 'doc' })).toEqual({
      formal: 50,
      openers: ['故事开场'],
      phrases: ['换句话说'],
      emoji: 'low',
      palette: ['#6F4CE6', '#7C5CFF'],
    })
  })

  // The text hashed is the label, else the kind, else the empty string; a missing material gives
  // the same colours as an empty one.
  it.each([
    ['the label "abc"', { label: 'abc' }, ['#6F4CE6', '#B79BF8']],
    ['the kind "doc" when there is no label', { key: 'doc' }, ['#6F4CE6', '#7C5CFF']],
    ['the empty text when there is neither', {}, ['#30C55B', '#8B7CF6']],
    ['nothing at all', undefined, ['#30C55B', '#8B7CF6']],
  ])('hashes %s for the palette', (_what, material, palette) => {
    expect(parseMaterial(material).palette).toEqual(palette)
  })

  // Pieces of three or four characters that occur twice count as phrases beside the fixed ones. In
  // the second sample 了 occurs twice at 6 points each, hence 50 - 12; in the last, four formal
  // words add 8 each.
  it.each([
    ['哈哈哈哈', ['哈哈哈'], 26],
    ['说白了就是要快，说白了就是要准', ['说白了', '说白了就', '白了就是', '了就是要'], 50 - 12],
    ['2023年增长，2023年利润，10%和10%', ['2023', '023年', '10%'], 50],
    ['因此综上，特此予以说明。', ['换句话说'], 50 + 32],
  ])('finds the phrases of %s', (sample, phrases, formal) => {
    const a = parseMaterial({ key: 'doc', sample })
    expect(a.phrases).toEqual(phrases)
    expect(a.formal).toBe(formal)
  })

  it('keeps at most five phrases, fixed ones first', () => {
    const sample = '本质上打个比方说白了换句话说划重点，也就是说'
    // The sample holds one fixed phrase more than fits, so 也就是说 falls off.
    expect(parseMaterial({ key: 'doc', sample }).phrases).toEqual(['本质上', '打个比方', '说白了', '换句话说', '划重点'])
  })

  it('clamps the formality to 0..100', () => {
    // Unclamped, these two would be 50 - 20 * 6 = -70 and 50 + 20 * 8 = 210.
    expect(parseMaterial({ key: 'doc', sample: '的'.repeat(20) }).formal).toBe(0)
    expect(parseMaterial({ key: 'doc', sample: '兹'.repeat(20) }).formal).toBe(100)
  })

  // Only the first 40 characters count as the opening: 据统计 after 40 others is not seen, while a
  // question mark in 40th place is. A full-width digit counts as data, and one sample may have two
  // openers.
  it.each([
    ['你知道吗，这件事', ['反问开场']],
    ['想过没有', ['反问开场']],
    ['这是一段话？', ['反问开场']],
    ['３成用户都这样', ['数据开场']],
    ['去年的数据显示', ['数据开场', '故事开场']],
    ['一'.repeat(40) + '据统计', ['故事开场']],
    ['一'.repeat(39) + '?', ['反问开场']],
  ])('reads the opening of %s', (sample, openers) => {
    expect(parseMaterial({ key: 'doc', sample }).openers).toEqual(openers)
  })

  it.each([
    ['doc', '故事开场', 'low'],
    ['ppt', '数据开场', 'low'],
    ['img', '反问开场', 'mid'],
    ['voice', '故事开场', 'mid'],
    ['other', '数据开场', 'low'],
  ])('falls back to the defaults of the kind %s', (key, opener, emoji) => {
    const a = parseMaterial({ key })
    expect(a.openers).toEqual([opener])
    expect(a.emoji).toBe(emoji)
  })

  // The class depends on the share of emoji in the text; one in a hundred characters is already
  // enough for mid.
  it.each([
    ['😀😀😀', 'high'],
    ['平平无奇的一段话', 'low'],
    ['一'.repeat(99) + '✨', 'mid'],
  ])('classes the emoji of %s as %s', (sample, emoji) => {
    expect(parseMaterial({ key: 'doc', sample }).emoji).toBe(emoji)
  })
})

describe('reply and teach', () => {
  it('answers in the tone of the agent, with the last wish that was no dislike', () => {
    // The newest memory is a dislike, so the reply has to step back to the wish before it.
    const agent = {
      style: 'edu',
      memory: [{ pref: '多举例子', from: 'dialog' }, { pref: '太啰嗦', from: 'dislike' }],
    }
    expect(reply(agent, 'ignored')).toBe('我记得你上次希望「多举例子」，这次照这个来。' + STYLE_FIRST_REPLIES.edu)
  })

  it('adds the first phrase of the first material', () => {
    const agent = { materials: [{ key: 'doc', sample: '说白了就是这样' }] }
    expect(reply(agent, '')).toBe(STYLE_FIRST_REPLIES.def + '（说白了，我会带着你的表达习惯来写。）')
  })

  it.each([
    ['更简短', 'biz', '收到。'],
    ['更口语化', '', '好嘞～' + STYLE_FIRST_REPLIES.def],
    ['更口语化', 'biz', '好嘞～' + STYLE_FIRST_REPLIES.biz.replace('收到。', '')],
    ['更正式', 'young', '好的。没问题～我用轻松点的语气来，重点标出来，看着不累，直接能用。后续内容将保持正式、结构化的表达。'],
    ['换结构', 'warm', '这次换个结构：① 先说结论；② 再列要点；③ 最后给行动建议。好的，我慢慢说，一步一步来，有不清楚的地方你随时问我。'],
    ['按我的素材风格来', 'edu', '你还没有上传素材，先去投喂几份，我就能学你的风格。'],
    ['随便聊聊', 'edu', STYLE_FIRST_REPLIES.edu],
  ])('answers %s for the tone %s', (pref, style, answer) => {
    expect(teach({ style }, pref)).toBe(answer)
  })

  it('describes the style of the first material and remembers the wish', () => {
    const agent: Record<string, unknown> = { materials: [{ key: 'doc', sample: '去年我们做了个项目' }] }
    // 去年 gives the story opener, the single 了 takes 50 down to 44, and the phrase is the default
    // because none was found.
    expect(teach(agent, '按我的素材风格来')).toBe('我按你的素材风格来：故事开场起手，带上「换句话说」这类口头禅，正式度对标 44 分。')
    expect(agent.memory).toEqual([{ pref: '按我的素材风格来', from: 'dialog', ts: expect.any(Number) }])
  })
})

describe('buildProfile', () => {
  it('scores an empty agent 53, at the level of threshold 30', () => {
    const agent: Record<string, unknown> = {}
    const profile = buildProfile(agent)
    expect(profile).toEqual({
      radar: { style: 40, knowledge: 30, consist: 50, speed: 80, rich: 35, safe: 80 },
      score: 53,
      level: 'Starter',
    })
    // The same object, not a copy: the profile returned is the one kept on the agent.
    expect(agent.profile).toBe(profile)
    expect(agent.track).toBe('mascot')
  })

  it('scores a maxed agent 89, at the level of threshold 80', () => {
    // each sample is 50 + 8 (兹) - 18 (的 three times) = 40 formal: exactly the "edu" target
    const agent: Record<string, unknown> = {
      style: 'edu',
      materials: Array.from({ length: 12 }, (_, i) => ({ key: 'doc', label: 'm' + i, sample: '兹的的的' })),
      memory: Array.from({ length: 20 }, (_, i) => ({ pref: String(i), from: 'dialog' })),
      bond: { banWords: Array.from({ length: 10 }, (_, i) => 'w' + i) },
    }
    const profile = buildProfile(agent)
    // Twelve materials, twenty wishes and ten banned words reach the upper end of their axes,
    // which stay below 100.
    expect(profile.radar).toEqual({ style: 80, knowledge: 90, consist: 95, speed: 80, rich: 95, safe: 96 })
    expect(profile.score).toBe(89)
    expect(profile.level).toBe('Excellent')
    expect(agent.track).toBe('edu')
  })

  const formal40 = { key: 'doc', sample: '兹的的的' }
  // 50 + 8 - 48 = 10. The others follow the same sum: 50 - 54 is clamped to 0, 50 + 32 - 12 = 70,
  // and 50 + 56 is clamped to 100.
  const formal10 = { key: 'doc', sample: '兹' + '的'.repeat(8) }
  const formal0 = { key: 'doc', sample: '的'.repeat(9) }
  const formal70 = { key: 'doc', sample: '兹兹兹兹的的' }
  const formal100 = { key: 'doc', sample: '兹'.repeat(7) }

  // Each sum is a base of 40, then 10 when the agent has a tone, then the fit of up to 20.
  it.each([
    // "biz" aims at 75: fit = round(20 * (1 - 35 / 100)) = 13
    ['biz', [formal40], 40 + 10 + 13],
    // no tone aims at 50: fit = round(20 * 0.9) = 18
    ['', [formal40], 40 + 18],
    // mean 7.5 against 75: fit = 20 * 0.325 = 6.5, rounded up to 7
    ['biz', [formal0, formal10, formal10, formal10], 40 + 10 + 7],
    // mean 92.5 against 25: fit = 6.5 again
    ['young', [formal100, formal100, formal100, formal70], 40 + 10 + 7],
  ])('measures the style fit of the tone %o against its target formality', (style, materials, score) => {
    expect(buildProfile({ style, materials }).radar.style).toBe(score)
  })

  it('gives the level label in the language of the moment', () => {
    switchLocale('zh-CN')
    expect(buildProfile({}).level).toBe('入门')
  })
})

describe('score and level', () => {
  // The results agree with a plain mean over six axes, where a missing or non-numeric axis counts
  // as 0: 315 / 6 = 52.5 gives 53, and 3 / 6 = 0.5 gives 1.
  it.each([
    [{ style: 40, knowledge: 30, consist: 50, speed: 80, rich: 35, safe: 80 }, 53],
    [{ style: 1, knowledge: 'x', consist: null }, 0],
    [{ style: 3 }, 1],
    [null, 0],
  ])('scores %o as %i', (radar, score) => {
    expect(calcScore(radar)).toBe(score)
  })

  // Thresholds are compared without rounding, so 29.9 stays below 30. A number given as text is
  // not converted and lands on the lowest level.
  it.each([
    [0, 'Seedling'],
    [29.9, 'Seedling'],
    [30, 'Starter'],
    [79, 'Qualified'],
    [92, 'Signature'],
    [-3, 'Seedling'],
    ['80', 'Seedling'],
  ])('places the score %o at %s', (score, label) => {
    expect(levelOf(score)).toBe(label)
  })
})

describe('shared helpers', () => {
  // Matches do not overlap: aaaa holds aa twice, not three times. An empty part counts as 0.
  it.each([
    ['aaaa', 'aa', 2],
    ['abcabc', 'bc', 2],
    ['', 'a', 0],
    ['abc', '', 0],
  ])('counts %s in steps of %s', (text, part, n) => {
    expect(countOccurrences(text, part)).toBe(n)
  })

  it('takes the first non-empty ban-word list', () => {
    // An empty list in bond does not block the later ones; the agent's own list then comes before
    // the one in config.
    expect(banWordsOf({ bond: { banWords: [] }, banWords: ['a'], config: { banWords: ['b'] } })).toEqual(['a'])
    expect(banWordsOf({})).toEqual([])
  })

  it('counts the verification in or out without touching the agent', () => {
    const agent = { kyc: 1, bond: { chatRounds: 2 } }
    // The flag passed in decides, not the agent's kyc of 1; the difference between the two
    // results, 20, is the verification's share.
    expect(bondExpWithKyc(agent, false)).toBe(10)
    expect(bondExpWithKyc(agent, true)).toBe(30)
    expect(agent.kyc).toBe(1)
  })

  it('scores a chat round only for eight units of text below the daily cap', () => {
    const day = chatDayKey()
    // Eight units with the spaces but two without, so the text must be trimmed before it is
    // measured.
    expect(canScoreChatRound({}, '   你好   ', day)).toBe(false)
    expect(canScoreChatRound({}, '这句话刚好八个字', day)).toBe(true)
    const capped = { bond: { chatDay: { day, n: 60 } } }
    expect(canScoreChatRound(capped, '这句话刚好八个字', day)).toBe(false)
    // The count of 60 belongs to its day; for another day it no longer applies.
    expect(canScoreChatRound(capped, '这句话刚好八个字', '1999-01-01')).toBe(true)
  })
})
