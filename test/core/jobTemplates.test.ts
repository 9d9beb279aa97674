// @vitest-environment node
// The day-job catalogue: finding an industry, choosing a label's language, the form each
// industry gets, and reading a job's settlement back in either language.
import { describe, expect, it } from 'vitest'
import { findIndustry, formFieldsOf, industries, industryLabelOf, nowText, pickLang, settleLabelOf, settleValueOf } from '@/core/jobTemplates'
import { normalizeNeed } from '@/core/needStore'

describe('the catalogue', () => {
  it.each([
    [' hotel ', 'hotel'],
    ['Hotel', undefined],
    ['', undefined],
  ])('finds the industry %j', (key, found) => {
    // Spaces around the key are ignored but case is not, so " hotel " is found and "Hotel" is not.
    // The optional chaining turns a missing industry into undefined.
    expect(findIndustry(key)?.key).toBe(found)
  })

  it.each([
    [{ zh: '瓦工', en: 'Mason' }, 'en-US', 'Mason'],
    [{ zh: '瓦工', en: 'Mason' }, 'zh-CN', '瓦工'],
    [{ zh: '瓦工', en: 'Mason' }, undefined, '瓦工'],
    [{ zh: '', en: 'Mason' }, 'zh-CN', 'Mason'],
    [{ zh: '瓦工', en: '' }, 'en-US', '瓦工'],
    [null, 'en-US', ''],
  ])('picks %j in %s as %j', (label, locale, text) => {
    // The language asked for wins unless its text is empty, when the other language fills in. No
    // locale reads Chinese, and a null label gives empty text instead of an exception.
    expect(pickLang(label, locale)).toBe(text)
  })

  it('builds the construction form in order with five required fields', () => {
    const form = formFieldsOf(findIndustry('construction'))
    expect(form.map((f) => f.key)).toEqual(['title', 'jobType', 'highWork', 'cert', 'settle', 'perks', 'headcount', 'pay', 'duration', 'place', 'contact', 'desc'])
    expect(form.filter((f) => f.required).map((f) => f.key)).toEqual(['title', 'jobType', 'pay', 'place', 'contact'])
    expect(formFieldsOf(undefined)).toEqual([])
  })

  it('gives the seven industries fields of their own', () => {
    expect(industries.map((i) => i.key)).toEqual(['construction', 'catering', 'hotel', 'manufacturing', 'tourism', 'logistics', 'housekeeping'])
    const records = industries.flatMap((i) => i.fields)
    // A Set tells objects apart by identity, so a field record shared by two industries would make
    // it smaller than the list.
    expect(new Set(records).size).toBe(records.length)
    for (const i of industries) expect(i.fields.map((f) => f.key)).toEqual(['jobType', expect.any(String), expect.any(String), 'settle', 'perks'])
  })

  it('writes the time as local minutes', () => {
    expect(nowText()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
  })
})

describe('a job\'s settlement', () => {
  // With settle left out, extra stays empty and the deliver text is all that the settlement can be
  // read from.
  const job = (deliver: string, settle?: string) => normalizeNeed({ type: 'job', deliver, extra: settle === undefined ? {} : { settle } })

  it.each([
    ['its own value, whatever label it carries', job('周结', 'weekly'), 'weekly', 'Weekly'],
    ['a Chinese label of an older job', job('完工结'), 'finish', 'On finish'],
    ['an English label of an older job', job('Same-day'), 'daily', 'Same-day'],
    ['an unknown value and label', job('月结', 'monthly'), '', '月结'],
    ['nothing', job(''), '', ''],
  ])('is read from %s', (_name, row, value, english) => {
    // An unknown value such as monthly reads as empty, while the label still falls back to the
    // stored deliver text, 月结, even in English.
    expect(settleValueOf(row)).toBe(value)
    expect(settleLabelOf(row, 'en-US')).toBe(english)
  })
})

it.each([
  ['a known industry saved in Chinese', { track: 'hotel', industryLabel: '酒店行业' }, 'Hotel'],
  ['an industry the catalogue does not know', { track: 'farm', industryLabel: '农场' }, '农场'],
])('names %s in the reader\'s language', (_name, fields, label) => {
  // A known track is named from the catalogue, so the saved Chinese label gives way to Hotel; farm
  // is not there and keeps its saved label.
  expect(industryLabelOf(normalizeNeed({ type: 'job', ...fields }), 'en-US')).toBe(label)
})
