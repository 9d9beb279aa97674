// Need publishing's rules: the budget, dictation, a draft over the form, the posted record,
// the picture limits and the failure texts.
import { beforeEach, describe, expect, it } from 'vitest'
import { switchLocale } from '@/core/i18n'
import { appendDictation, budgetAmount, formWithDraft, needRecord, pictureFits, publishFailText, typedAmount, IMAGE_CHARS_MAX, IMAGES_CHARS_MAX, type NeedForm } from '@/pages/needs/needPublishRules'
import { inBoth } from '../../helpers/locale'

// The expected texts are Chinese, so the language is fixed before each test.
beforeEach(() => {
  switchLocale('zh-CN')
})

/**
 * The amount of 100 matters: it is what remains when a draft's budget cannot be read.
 */
const FORM: NeedForm = { title: '', desc: '', type: 'ppt', amount: 100, deadline: '加急（24h）', deliverMode: 'auto', scene: '', audience: '', style: '' }

describe('the budget', () => {
  // A code maps to its own amount and a plain number is taken as it is, then limited: 0.5 rises to
  // 10 and 3000 falls to 2000. 面议 is neither, so the form's 100 stays.
  it.each([
    ['b2', 80],
    ['b4', 500],
    ['350', 350],
    ['0.5', 10],
    ['3000', 2000],
    ['面议', 100],
  ])('a draft budget %j sets ¥%d', (budget, amount) => {
    expect(formWithDraft(FORM, { budget }).amount).toBe(amount)
  })

  // A currency sign and spaces are ignored. Text without a number gives null, not the lower limit
  // of 10, so an emptied field can be told from a typed amount.
  it.each([
    ['2500', 2000],
    ['5', 10],
    ['¥ 200', 200],
    ['', null],
    ['abc', null],
  ])('typing %j means %j at once', (text, amount) => {
    expect(typedAmount(text)).toBe(amount)
  })

  it('clamps any amount into 10..2000 and reads no number as 10', () => {
    // Amounts are rounded to whole numbers as well: 204.6 becomes 205.
    expect([budgetAmount(2500), budgetAmount(-3), budgetAmount(Number.NaN), budgetAmount(204.6)]).toEqual([2000, 10, 10, 205])
  })
})

describe('dictation', () => {
  // A comma is put in only where the text does not already end in punctuation, and a blank
  // description is replaced, not extended.
  it.each([
    ['帮我做课件', '帮我做课件，需要图表'],
    ['帮我做课件。', '帮我做课件。需要图表'],
    ['  ', '需要图表'],
  ])('adds a sentence to %j', (desc, out) => {
    expect(appendDictation(desc, '需要图表')).toBe(out)
  })

  it('cuts the description to 300 characters on whole characters', () => {
    // The 299 emoji, a joining comma and two characters make 302, cut to 300. An emoji takes two
    // UTF-16 units, so cutting by string length would stop far too early and could split one.
    expect(Array.from(appendDictation('😀'.repeat(299), '好的'))).toHaveLength(300)
  })
})

describe('the posted record', () => {
  it('takes a draft\'s non-empty values and says the deliverable in the interface language', () => {
    // The empty deadline must not wipe the form's own value, which is why 加急（24h） turns up in the
    // record.
    const form = formWithDraft(FORM, { title: ' 复习课件 ', type: 'writing', deadline: '', style: '活泼' })
    // Months count from 0, so this date is 2 January.
    const [zh, en] = inBoth(() => needRecord(form, ['data:image/jpeg;base64,AA'], '林晓', 'n1', new Date(2025, 0, 2, 3, 4)))
    expect(zh).toMatchObject({ id: 'n1', title: '复习课件', type: 'writing', track: 'writing', deliver: '公众号文章', budget: '100', deadline: '加急（24h）', style: '活泼', images: ['data:image/jpeg;base64,AA'], time: '2025-01-02 03:04', state: 'open', mode: 'auto' })
    expect(en.deliver).toBe('WeChat article')
    // The record carries a display name but no publisher id; the stored row does have one, so it
    // is added later than this function.
    expect(zh).not.toHaveProperty('buyerId')
  })

  it('keeps a picture only within its own limit and the limit of all together', () => {
    const big = 'x'.repeat(IMAGE_CHARS_MAX)
    expect(pictureFits([], big)).toBe(true)
    expect(pictureFits([], big + 'x')).toBe(false)
    // Filled to the very limit, so one more character is too much. This holds as long as the total
    // is a whole multiple of the single limit.
    const kept = Array.from({ length: IMAGES_CHARS_MAX / IMAGE_CHARS_MAX }, () => big)
    expect(pictureFits(kept, 'x')).toBe(false)
  })

  // 401, 409 and 413 have texts of their own; the 500 passes on the server's message. An unknown
  // reason turns into 未知原因, so the raw word is not shown.
  it.each([
    [{ reason: 'offline' }, '发布失败：网络不可用，请稍后重试'],
    [{ reason: 'disabled' }, '发布失败：客户端未配置服务端地址'],
    [{ reason: 'weird' }, '发布失败：未知原因'],
    [{ status: 401 }, '登录已失效，请重新登录'],
    [{ status: 409 }, '该需求已存在（主键冲突），请重试'],
    [{ status: 413, code: 'too_large' }, '图片太大，请删掉一两张再发布'],
    [{ status: 500, message: '服务暂时不可用' }, '发布失败：服务暂时不可用'],
  ])('a failed post %j says %j and no bare reason word', (failure, text) => {
    expect(publishFailText(failure)).toBe(text)
  })
})
