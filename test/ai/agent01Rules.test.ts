// The intake agent's local rules, on the sentences users type.
import { describe, expect, it } from 'vitest'
import {
  cleanTitle,
  detectBudget,
  detectChartPref,
  detectDeadline,
  detectOutline,
  detectPages,
  detectSla,
  detectTrack,
  extractAdvantage,
  extractAmounts,
  extractKeyPoints,
  localNeedDraft,
  localServiceDraft,
} from '@/ai/agent01Rules'

const NEED_EXAMPLE = '帮我做一份初中物理复习课件 PPT，预算 200，3 天内，风格活泼'
const SERVICE_EXAMPLE = '做一份初中物理课件 PPT，自动档 ¥49 人工档 ¥99，48 小时内交付，擅长教育课件'

describe('the local need draft', () => {
  // The title ends at the first comma and loses its lead-in, while the description keeps the whole
  // trimmed sentence. Fields the sentence does not speak of are empty, not guessed.
  it('reads the need hint example into its title, budget, deadline, scene and style, leaving the rest empty', () => {
    expect(localNeedDraft('  ' + NEED_EXAMPLE + ' ')).toEqual({
      title: '初中物理复习课件 PPT',
      type: 'ppt',
      budget: '200',
      deadline: '3 天',
      scene: '课堂教学',
      audience: '',
      style: '活泼轻快',
      desc: NEED_EXAMPLE,
      pages: '',
      audienceLevel: '',
      keyPoints: '',
      outline: '',
      colorPref: '',
      chartPref: '',
    })
  })

  // Both "给我" and "搞一个" come off the front. No amount is named, so the budget falls to the band
  // b3.
  it('strips two lead-ins in one round and reads pages, urgency, audience and a default band', () => {
    expect(localNeedDraft('给我搞一个述职汇报PPT，领导看的，简约一点，15页，尽快')).toMatchObject({
      title: '述职汇报PPT',
      pages: '15',
      deadline: '加急（24h）',
      scene: '工作汇报',
      audience: '管理层',
      style: '简约商务',
      budget: 'b3',
    })
  })

  // No comma stands before the page count, so it stays in the title. The refusal must not also be
  // read as a wish for a contents page.
  it('keeps the page count in the title and reads a refused table of contents alone', () => {
    const draft = localNeedDraft('请帮我做个路演PPT 20页，不要目录')
    expect([draft.title, draft.outline, draft.pages]).toEqual(['路演PPT 20页', '不含目录页', '20'])
  })

  it('cuts the description to 200 characters and names an empty title', () => {
    // The leading comma leaves nothing for the title, and the 251 characters are more than the
    // description holds.
    const long = '，' + '很'.repeat(250)
    const draft = localNeedDraft(long)
    // Array.from counts whole characters, where `length` would count UTF-16 units.
    expect([draft.title, Array.from(draft.desc).length]).toEqual(['未命名需求', 200])
  })
})

describe('the local service draft', () => {
  it('reads the service hint example, keeping only the tail of a long strengths clause', () => {
    expect(localServiceDraft(SERVICE_EXAMPLE)).toEqual({
      title: '初中物理课件 PPT',
      type: 'ppt',
      sla: '48h',
      priceAuto: '49',
      priceManual: '99',
      advantage: '擅长教育课件',
      pledges: ['refund', 'match_refund', 'sla', 'ai_label'],
      confirmText: false,
    })
  })

  // The lowest amount is the automatic price and the highest the manual one, so the 50 between 20
  // and 80 is not used. A single amount leaves the manual price empty.
  it.each([
    ['小红书文案 ¥30', '30', ''],
    ['公众号推文，基础 20元，加长 80 元，精修 50块', '20', '80'],
    ['写文案', '', ''],
  ])('%s: auto price %s, manual price %s', (s, auto, manual) => {
    const draft = localServiceDraft(s)
    expect([draft.priceAuto, draft.priceManual, draft.type]).toEqual([auto, manual, 'writing'])
  })

  // Naming one pledge limits the list to it; the example above names none and gets all four.
  it('asks for a brief when the sentence says so, and promises only what it names', () => {
    const draft = localServiceDraft('演讲稿润色，不满意包退。下单前先确认单。10 年经验')
    expect([draft.confirmText, draft.pledges, draft.advantage]).toEqual([true, ['refund'], '10 年经验'])
  })
})

describe('the rules one by one', () => {
  // A range or a limit gives a band, while a plain amount is kept as a number without trailing
  // zeros. Of two separate amounts the lower counts, and no amount at all gives b3.
  it.each([
    ['50元以内', 'b1'],
    ['100-200 元', 'b3'],
    ['预算 10~20', 'b1'],
    ['预算 60 到 90', 'b2'],
    ['400—800', 'b4'],
    ['至少 500 元', 'b4'],
    ['预算：350.50', '350.5'],
    ['¥80 或者 ¥60', '60'],
    ['随便', 'b3'],
  ])('budget of %s is %s', (s, budget) => {
    expect(detectBudget(s, extractAmounts(s))).toBe(budget)
  })

  // Days are mapped to a few fixed choices: 2 days count as urgent, 4 as three days and 5 as a
  // week. Two weeks also end at one week, and a sentence without a time gets three days.
  it.each([
    ['2 天', '加急（24h）'],
    ['5天', '1 周'],
    ['2周', '1 周'],
    ['4 日内', '3 天'],
    ['今晚要', '加急（24h）'],
    ['24 小时', '加急（24h）'],
    ['不急', '3 天'],
  ])('deadline of %s is %s', (s, deadline) => {
    expect(detectDeadline(s)).toBe(deadline)
  })

  // Without any hint the delivery time is 48 hours.
  it.each([
    ['24小时内', '24h'],
    ['48H', '48h'],
    ['时间可以协商', 'day'],
    ['加急也行', '24h'],
    ['', '48h'],
  ])('delivery time of %s is %s', (s, sla) => {
    expect(detectSla(s)).toBe(sla)
  })

  it('reads every amount once, after a currency sign, before a unit or after a price word, but not inside a word', () => {
    // 120 appears twice and is listed once. The 2 and the 9 follow a Latin letter and are left
    // out, and the result is in rising order.
    expect(extractAmounts('价格：120，¥120.00，收 60，v2元，x9rmb，30 RMB')).toEqual([30, 60, 120])
  })

  // The last title is cut at the 24 characters passed in below.
  it.each([
    ['请您给我写一张海报文案', '海报文案'],
    ['麻烦您帮我设计一款logo', 'logo'],
    ['我想要一个很长很长很长很长很长很长很长很长很长很长很长的标题啊', '很长很长很长很长很长很长很长很长很长很长很长的标'],
  ])('title of %s is %s', (s, title) => {
    expect(cleanTitle(s, 24)).toBe(title)
  })

  it('counts deck and writing words once each, a tie going to the deck', () => {
    expect([detectTrack('小红书笔记文案'), detectTrack('PPT 文案'), detectTrack('方案汇报的文章')]).toEqual(['writing', 'ppt', 'ppt'])
  })

  it('clamps the page count to 3..120 and reads slides', () => {
    // 0 means that no count was found; it is not raised to the minimum of 3.
    expect([detectPages('2页'), detectPages('300 张'), detectPages('12 Slides'), detectPages('没说')]).toEqual([3, 120, 12, 0])
  })

  it('takes key points from the first mention followed by enough text', () => {
    // The first mention has too little text after it, so the search goes on to the next one.
    expect(extractKeyPoints('重点：短。核心是降本增效和提升体验；其余随意')).toBe('降本增效和提升体验')
    expect(extractKeyPoints('要点是短')).toBe('')
  })

  it('lists outline and chart wishes in their order, Latin words matching inside longer ones', () => {
    expect(detectOutline('要目录和过渡页，最后总结')).toBe('含目录页、含过渡页、含总结页')
    // The result follows the order of the rules, not of the sentence, so the pie comes first.
    // "timeline" also contains "line" and therefore brings the line chart with it.
    expect(detectChartPref('timeline 和 pie')).toBe('饼图、折线图、时间线')
    expect(detectChartPref('多放些数据')).toBe('数据图表')
    expect(detectChartPref('BAR')).toBe('')
  })

  it('keeps a short strengths clause whole and finds none without its words', () => {
    // The clause ends at the full stop, so the remark about the price is not taken along.
    expect(extractAdvantage('做过 200 套课件。价格实惠')).toBe('做过 200 套课件')
    expect(extractAdvantage('价格实惠，交付快')).toBe('')
  })
})
