/*
 * Pins the lookup tables of the market: order statuses, choices for budget, delivery time and
 * review, prices, fees and owner levels. Where a table stores translation keys, its texts are
 * worked out on reading, so inBoth runs one reader in Chinese and then in English and the pair is
 * compared. Other cases hold the tables to refusing changes, to keeping computed labels out of
 * copies, and to figures that agree with each other. Each test starts in Chinese.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { switchLocale, translate } from '@/core/i18n'
import {
  AVATAR_FILE_ALIASES,
  DEFAULT_CREDIT,
  LEVEL_PERKS,
  MEMBER_OFFER,
  NEED_MODES,
  NEED_ZONES,
  ORDER_FLOW_STEPS,
  ORDER_STATUS,
  OWNER_LEVEL_TABLE,
  PLATFORM_FEE,
  POINTS_RULES,
  REJECT_REASONS,
  REVIEW_TAGS,
  VIP_BUY_ENABLED,
  VIP_PLANS,
  budgetRanges,
  slaOptions,
} from '@/core/marketTables'
import { inBoth } from '../helpers/locale'

beforeEach(() => switchLocale('zh-CN'))

const WARN = 'rgba(255, 159, 10, 0.12)'
const INFO = 'rgba(139, 124, 246, 0.12)'

describe('ORDER_STATUS', () => {
  it.each([
    ['pending_payment', '待支付', 'Pending Payment', 'var(--warn)', WARN, 0],
    ['pending_claim', '待接单', 'Pending Claim', 'var(--info)', INFO, 0],
    ['chatting', '沟通中', 'Chatting', 'var(--blue)', 'rgba(139, 124, 246, 0.15)', 1],
    ['requiring', '待确认需求', 'Need Confirmation', 'var(--warn)', WARN, 1],
    ['escrowed', '托管中', 'In Escrow', 'var(--info)', INFO, 1],
    ['pending_confirm', '待确认需求', 'Need Confirmation', 'var(--warn)', WARN, 1],
    ['producing', '生成中', 'Generating', 'var(--info)', INFO, 2],
    ['pending_accept', '待验收', 'Pending Review', 'var(--warn)', WARN, 3],
    ['revising', '返修中', 'Revising', 'var(--danger)', 'rgba(255, 69, 58, 0.12)', 3],
    ['arbitration', '仲裁中', 'In Arbitration', 'var(--danger)', 'rgba(255, 69, 58, 0.15)', 3],
    ['completed', '已完成', 'Completed', 'var(--ok)', 'rgba(48, 197, 91, 0.12)', 4],
    ['reviewed', '已评价', 'Reviewed', 'var(--ok)', 'rgba(48, 197, 91, 0.12)', 5],
    ['refunded', '已退款', 'Refunded', 'var(--t3)', 'rgba(139, 135, 168, 0.12)', 5],
    ['cancelled', '已取消', 'Cancelled', 'var(--t3)', 'rgba(139, 135, 168, 0.12)', 5],
  ] as const)('%s reads %s / %s with its tone and step %i', (status, zh, en, color, background, step) => {
    const row = ORDER_STATUS[status]
    // toEqual looks at own enumerable members only, so label must be readable on the row without
    // being one of them; an ordinary label member would fail this line.
    expect(row).toEqual({ labelKey: `status.${status}`, color, background, step })
    expect(inBoth(() => row.label)).toEqual([zh, en])
  })

  it('lists the fourteen statuses in the table order and finds no row for another one', () => {
    const keys = Object.keys(ORDER_STATUS)
    expect(keys).toHaveLength(14)
    expect(keys.slice(-4)).toEqual(['completed', 'reviewed', 'refunded', 'cancelled'])
    // The string annotation widens the literal, so looking up a status outside the table's keys
    // passes the type check.
    const asked: string = 'shipped'
    expect(ORDER_STATUS[asked]?.step).toBeUndefined()
  })
})

describe('the option tables', () => {
  it.each([
    ['ORDER_FLOW_STEPS', () => ORDER_FLOW_STEPS.map((k) => translate(k)), ['下单支付', '需求确认', 'AI 生成', '初稿交付', '验收完成'], ['Order & Pay', 'Need Confirmation', 'AI Generation', 'First Draft Delivery', 'Acceptance Done']],
    ['budgetRanges', () => budgetRanges.map((o) => `${o.key}=${o.label}`), ['b1=¥30 以下', 'b2=¥30-100', 'b3=¥100-300', 'b4=¥300 以上'], ['b1=Under ¥30', 'b2=¥30-100', 'b3=¥100-300', 'b4=Over ¥300']],
    ['slaOptions', () => slaOptions.map((o) => `${o.key}=${o.label}`), ['24h=24 小时', '48h=48 小时', 'day=按天协商'], ['24h=24 hours', '48h=48 hours', 'day=Negotiable by day']],
    ['REJECT_REASONS', () => REJECT_REASONS.map((o) => `${o.code}=${o.label}`), ['not_match=不符合需求确认单', 'wrong_fact=事实性错误', 'style=风格不符', 'other=其他'], ['not_match=Does not match the Need Brief', 'wrong_fact=Factual errors', 'style=Style mismatch', 'other=Other']],
    ['REVIEW_TAGS', () => REVIEW_TAGS.map((k) => translate(k)), ['质量好', '交付快', '沟通顺畅', '超出预期', '性价比高', '会复购'], ['Great quality', 'Fast delivery', 'Smooth communication', 'Beyond expectations', 'Great value', 'Would buy again']],
    ['NEED_MODES', () => NEED_MODES.map((m) => `${m.key}=${translate(m.labelKey)}`), ['auto=自动交付', 'manual=人工沟通'], ['auto=Auto Delivery', 'manual=Hands-on Discussion']],
    ['NEED_ZONES', () => NEED_ZONES.map((z) => `${z.key}=${translate(z.titleKey)}`), ['auto=自动区', 'manual=人工区'], ['auto=Auto Zone', 'manual=Assisted Zone']],
  ])('%s reads in both languages', (_name, read, zh, en) => {
    // read is a function because the texts must be worked out afresh in each language; a list
    // built beforehand would hold one language twice.
    expect(inBoth(read)).toEqual([zh, en])
  })

  it('keeps computed labels out of copies, so a copy carries only stored members', () => {
    // A spread copies own enumerable members, and would freeze the label in the current language
    // into the copy if label were one of them.
    const copy = { ...budgetRanges[1]! }
    expect(copy).toEqual({ key: 'b2', labelKey: 'budget.b2' })
    expect(JSON.parse(JSON.stringify(ORDER_STATUS.completed))).not.toHaveProperty('label')
    expect(NEED_MODES[1]).toEqual({ key: 'manual', labelKey: 'needMode.manual', subKey: 'needMode.manualSub' })
    expect(NEED_ZONES[0]).toEqual({ key: 'auto', titleKey: 'needZone.auto', subKey: 'needZone.autoSub' })
  })

  it('cannot be changed at run time', () => {
    // The casts only lift the readonly types. The throw comes from the objects themselves: modules
    // run in strict mode, where writing to a read-only member is a TypeError.
    expect(() => {
      ;(slaOptions[0] as { key: string }).key = '12h'
    }).toThrow()
    expect(() => {
      ;(ORDER_STATUS.completed as { step: number }).step = 0
    }).toThrow()
    // The table is shared by its importers, so the refused write must also leave the old key in
    // place.
    expect(slaOptions[0]!.key).toBe('24h')
  })
})

describe('points, fees and membership', () => {
  it('gives every pack exactly ten points a yuan and a tag only to the two marked packs', () => {
    expect(POINTS_RULES).toMatchObject({ perYuan: 10, init: 0, cost: { train: 100, generate: 10 }, custom: { min: 1, max: 2000 } })
    // Points are ten times the price in each row, as 98 yuan gives 980, with no bonus for larger
    // packs.
    expect(POINTS_RULES.packs.map((p) => [p.key, p.price, p.points, p.tagKey])).toEqual([
      ['p1', 6, 60, ''],
      ['p2', 30, 300, 'common.hotTag'],
      ['p3', 98, 980, ''],
      ['p4', 198, 1980, ''],
      ['p5', 688, 6880, 'common.bestValueTag'],
    ])
    // The in operator also sees members that are not enumerable, so a pack without a tag must lack
    // the member altogether, not hold an empty one.
    expect(POINTS_RULES.packs.filter((p) => 'tag' in p).map((p) => p.key)).toEqual(['p2', 'p5'])
    expect(inBoth(() => [POINTS_RULES.packs[1]!.tag, POINTS_RULES.packs[4]!.tag])).toEqual([
      ['最热', '超值'],
      ['Most popular', 'Best value'],
    ])
  })

  it('keeps the built-in plan labels Chinese in English too', () => {
    expect(inBoth(() => VIP_PLANS.map((p) => p.label))).toEqual([
      ['月卡', '季卡', '年卡'],
      ['月卡', '季卡', '年卡'],
    ])
    // The figures follow from the month price of 3900 cents. A quarter at 8800 is 2933 a month
    // after rounding and saves 3 × 3900 − 8800 = 2900; a year at 26800 is 2233 a month and saves
    // 12 × 3900 − 26800 = 20000.
    expect(VIP_PLANS.map((p) => [p.plan, p.priceCents, p.days, p.perMonthCents, p.saveCents, p.recommended])).toEqual([
      ['month', 3900, 30, 3900, 0, false],
      ['quarter', 8800, 90, 2933, 2900, true],
      ['year', 26800, 365, 2233, 20000, false],
    ])
    expect(VIP_BUY_ENABLED).toBe(true)
  })

  it('reads the member offer and its perks in the language of the moment', () => {
    expect(MEMBER_OFFER).toMatchObject({ nameKey: 'member.name', price: 39, periodKey: 'member.month', discountRate: 0.05 })
    expect(inBoth(() => [MEMBER_OFFER.name, MEMBER_OFFER.period, ...MEMBER_OFFER.perks.map((p) => p.title)])).toEqual([
      ['禾岚易达 VIP', '月', '交付物无 AI 水印', '训练加速', '专属客服'],
      ['Brelto VIP', 'month', 'No AI watermark on deliverables', 'Faster training', 'Dedicated support'],
    ])
    const [zhDesc, enDesc] = inBoth(() => MEMBER_OFFER.perks.map((p) => p.desc))
    for (const [i, p] of MEMBER_OFFER.perks.entries()) {
      // An untranslated text would show as its key or as the same words in both languages, so the
      // Chinese must differ from the key and the English from the Chinese.
      expect(zhDesc[i]).not.toBe(p.descKey)
      expect(enDesc[i]).not.toBe(zhDesc[i])
    }
    // The comparison with true reads an absent hot as false too.
    expect(MEMBER_OFFER.perks.map((p) => [p.key, p.hot === true])).toEqual([
      ['nowm', true],
      ['boost', false],
      ['vipcs', false],
    ])
    expect(PLATFORM_FEE.rate).toBe(0.1)
    expect(DEFAULT_CREDIT).toBe(60)
  })
})

describe('owner levels and pictures', () => {
  it('builds the five levels from the thresholds and perks, named in the language of the moment', () => {
    expect(OWNER_LEVEL_TABLE.map((r) => [r.lv, r.need, r.boost, r.feeRate, r.rights.length])).toEqual([
      [1, 0, 1, 0.1, 2],
      [2, 3, 1, 0.1, 1],
      [3, 10, 1.2, 0.1, 1],
      [4, 30, 1.2, 0.08, 2],
      [5, 80, 1.5, 0.08, 3],
    ])
    // toBe asks for the very array of LEVEL_PERKS, so the two tables cannot drift apart in their
    // rights.
    expect(OWNER_LEVEL_TABLE[4]!.rights).toBe(LEVEL_PERKS[4]!.rights)
    expect(inBoth(() => OWNER_LEVEL_TABLE.map((r) => r.name))).toEqual([
      ['雏形', '入门', '成长', '资深', '金牌'],
      ['Seedling', 'Starter', 'Growing', 'Veteran', 'Gold'],
    ])
    // 20% off matches the step in feeRate from 0.1 at level 3 to 0.08 at level 4.
    expect(inBoth(() => translate(LEVEL_PERKS[3]!.rights[1]!))[1]).toBe('20% off commission')
  })

  it('maps three style keys to their picture names', () => {
    expect(AVATAR_FILE_ALIASES).toEqual({ biz: 'business', edu: 'teacher', young: 'trendy' })
  })
})
