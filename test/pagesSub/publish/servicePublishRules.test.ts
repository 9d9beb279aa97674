// @vitest-environment node
// The service form's rules: prices as yuan, an intake draft applied without touching what the
// user wrote, the public description, and the body the server gets.
import { beforeEach, describe, expect, it } from 'vitest'
import { switchLocale } from '@/core/i18n'
import { applyDraft, descriptionOf, draftPledges, emptyForm, localRecord, readPrice, serverBody, serviceCtx } from '@/pagesSub/publish/servicePublishRules'

// Some expected texts are translated, such as '48 小时' for '48h', so the language is fixed before
// each test.
beforeEach(() => switchLocale('zh-CN'))
/**
 * Supplies the labelled line that descriptionOf puts the strengths into, so the tests do not
 * depend on the page's own translation.
 */
const strengths = (v: string) => '个人优势：' + v

describe('prices', () => {
  // The shape of the text decides, not just its numeric value: Number('1e3') would give 1000, yet
  // it is refused. '.5' and '10.' are accepted, zero counts as no price, and too many decimals
  // have a reason of their own.
  it.each([
    ['29.9', { ok: true, value: 29.9 }],
    [' 99 ', { ok: true, value: 99 }],
    ['0.01', { ok: true, value: 0.01 }],
    ['.5', { ok: true, value: 0.5 }],
    ['10.', { ok: true, value: 10 }],
    ['29.999', { ok: false, reason: 'decimals' }],
    ['0', { ok: false, reason: 'missing' }],
    ['0.00', { ok: false, reason: 'missing' }],
    ['abc', { ok: false, reason: 'missing' }],
    ['-5', { ok: false, reason: 'missing' }],
    ['1e3', { ok: false, reason: 'missing' }],
    ['', { ok: false, reason: 'missing' }],
  ])('%j reads as %j', (text, out) => {
    expect(readPrice(text)).toEqual(out)
  })
})

describe('an intake draft', () => {
  // The pledges mix plain keys, objects with a label and objects with a key. '真人审核' matches no
  // known pledge and the second 'sla' is a repeat, so ['sla', 'refund'] remains.
  const draft = { title: '初中物理课件定制，按教材章节逐页做完', type: 'writing', priceAuto: 49, priceManual: 99, sla: '48h', advantage: '擅长教育课件', pledges: ['sla', { label: '真人审核' }, { key: 'refund' }, 'sla'], confirmText: true }

  it('fills the fields it names, puts the strengths in their field and never a form line in the introduction', () => {
    const form = applyDraft(emptyForm(), draft)
    // The introduction was empty, so the strengths fill it as well as their own field.
    expect(form).toMatchObject({ title: '初中物理课件定制，按教材章节逐页做完'.slice(0, 24), track: 'writing', priceAuto: '49', priceManual: '99', sla: '48h', advantage: '擅长教育课件', desc: '擅长教育课件', pledges: ['sla', 'refund'], needConfirm: true })
    expect(form.desc).not.toMatch(/人工档价格|下单前确认单/)
    expect(applyDraft(emptyForm(), { ...draft, confirmText: false }).needConfirm).toBe(false)
  })

  it('keeps the introduction the user wrote and what the draft leaves out', () => {
    const mine = { ...emptyForm(), desc: '我自己写的介绍', title: '我的标题', sla: 'day' as const }
    // Each value here is unusable: a price of 0, an empty price, an unknown delivery time, an
    // unknown track and an unknown pledge. None of them may replace what the form already holds.
    const form = applyDraft(mine, { priceAuto: 0, priceManual: '', sla: 'week', type: 'video', advantage: '十年经验', pledges: ['nothing'] })
    expect(form).toMatchObject({ desc: '我自己写的介绍', advantage: '十年经验', title: '我的标题', sla: 'day', track: 'ppt', priceAuto: '', pledges: emptyForm().pledges })
  })

  it('matches pledges by key or label, in the draft order, without repeats', () => {
    // The label '超时赔付' and the later key 'sla' name the same pledge, which is kept once, at its
    // first position.
    expect(draftPledges(['超时赔付', 'ai_label', { key: 'sla' }, 'unknown'])).toEqual(['sla', 'ai_label'])
    expect(draftPledges('refund')).toEqual([])
  })
})

describe('what the service says and sends', () => {
  // The strengths go on a line of their own after the introduction. They are left out when blank,
  // and when they equal the introduction, which would otherwise say the same thing twice.
  it.each([
    ['', '3 年经验', '个人优势：3 年经验'],
    ['课件定制', '3 年经验', '课件定制\n个人优势：3 年经验'],
    ['擅长教育课件', '擅长教育课件', '擅长教育课件'],
    [' 课件定制 ', ' ', '课件定制'],
  ])('introduction %j and strengths %j describe it as %j', (desc, advantage, out) => {
    expect(descriptionOf({ ...emptyForm(), desc, advantage }, strengths)).toBe(out)
  })

  it('builds the copywriter context from the form', () => {
    expect(serviceCtx({ ...emptyForm(), title: ' 公开课 ', advantage: '活泼', priceAuto: '29.9 ', sla: '48h' })).toEqual({
      cat: 'ppt', keyword: '公开课', audience: '', style: '活泼', scene: '', budget: '29.9', deadline: '48 小时',
    })
  })

  it('sends the record with the cent-rounded prices, only known pledges and the agent\'s avatar set', () => {
    const form = { ...emptyForm(), title: ' 公开课 ', pledges: ['refund', 'sla'] as never[] }
    const record = localRecord(form, {
      id: 's1', agent: { id: 'a1', name: '小满', set: 'edu' }, poster: { id: 'u1', name: '林' }, prices: { auto: 29.9, manual: 99 }, unit: '单', desc: '介绍', time: '2026-01-01 10:00',
    })
    // 0.1 + 0.2 is 0.30000000000000004 in floating point, so the body shows 0.3 only if the price
    // is rounded to cents.
    const body = serverBody({ ...record, pledges: ['refund', 'bogus', 'sla'], priceAuto: 0.1 + 0.2 }, 1000)
    expect(body).toEqual({
      id: 's1', cat: 'ppt', track: 'ppt', title: '公开课', desc: '介绍', priceAuto: 0.3, priceManual: 99, pledges: ['refund', 'sla'], needConfirm: true, sla: '24h', cover: '',
      avatarShot: '{"set":"edu"}', maker: '林', ownerId: 'u1', agentId: 'a1', h: 168, createdTs: 1000,
    })
    // A record with no priceAuto falls back to its price field.
    expect(serverBody({ id: 'x', price: 5, avatar: { set: 'tech' } }, 1).priceAuto).toBe(5)
  })
})
