/*
 * Calls the chat's rules directly with plain values, without a page or a server. One group turns a
 * failed model call into text: the fields named in the error go into a tip, and tips gather in a
 * short list. Others clean up the stored log, read the server's answer to a report and describe
 * the bond tier. Round counting is the stateful part: countRound changes the record it is given
 * and returns what takeBackRound later needs to undo it, so the calls share one record and their
 * order matters. Tests that expect English texts switch the locale themselves.
 */
import { describe, expect, it } from 'vitest'
import { switchLocale } from '@/core/i18n'
import {
  addTipLine,
  bondView,
  countRound,
  insertedNothing,
  missingFieldsOf,
  modelErrorTip,
  readLogEntries,
  takeBackRound,
} from '@/pagesSub/agent-chat/agentChatRules'

describe('missing fields of a pack error', () => {
  // The fields are the trimmed text after the label, cut to 60 characters. Text that goes on past
  // a line break yields nothing, so an instruction on the next line is not taken for a field name.
  it.each([
    ['LLM proxy HTTP 422 简报字段缺失：行业、预算', '行业、预算'],
    ['brief 缺失 industry', 'industry'],
    ['missing fields:  audience, tone ', 'audience, tone'],
    ['字段缺失：行业\n请补充后重试', ''],
    ['没有说缺了什么', ''],
    ['缺失：' + 'x'.repeat(80), 'x'.repeat(60)],
  ])('%j names %j', (message, fields) => {
    expect(missingFieldsOf(message)).toBe(fields)
  })
})

describe('the tip of a model error', () => {
  // The code decides first: a pack error lists its fields, and a used-up quota ignores the
  // message. Anything else quotes the message cut to 40 characters, where a plain string is its
  // own message and an empty object gives "未知错误". The previewing flag only adds which fields a
  // preview sends.
  it.each([
    [{ code: 'pack_input_missing', message: 'HTTP 422 简报缺失：行业、预算' }, true, '这个技能包还需要补充几项简报字段（试用只发送标题/场景/受众，仍缺：行业、预算），本条回复已改用内置规则'],
    [{ code: 'pack_input_missing', message: 'HTTP 422 简报缺失：行业、预算' }, false, '这个技能包还需要补充几项简报字段（仍缺：行业、预算），本条回复已改用内置规则'],
    [{ code: 'quota_exceeded', message: 'whatever' }, false, '模型额度已用完，本条回复已改用内置规则'],
    [{ code: 'upstream_timeout', message: 'x'.repeat(50) }, false, '模型暂不可用（' + 'x'.repeat(40) + '），本条回复已改用内置规则'],
    ['plain text', false, '模型暂不可用（plain text），本条回复已改用内置规则'],
    [{}, false, '模型暂不可用（未知错误），本条回复已改用内置规则'],
  ])('%j (previewing: %s)', (error, previewing, tip) => {
    expect(modelErrorTip(error, previewing)).toBe(tip)
  })

  it('writes the English texts around the fields as written', async () => {
    await switchLocale('en-US')
    expect(modelErrorTip({ code: 'pack_input_missing', message: 'brief 缺失：行业、预算' }, true)).toBe(
      'This pack needs a few more brief fields (preview only sends title/scene/audience; still missing: 行业、预算) — this reply fell back to built-in rules',
    )
  })
})

describe('duplicate reports', () => {
  // What counts is whether the value turns into the number 0, as '0', '', null and false do. An
  // absent field is no such value, so a reply without `inserted` is not taken for a duplicate.
  it.each([
    [{ inserted: 0 }, true],
    [{ inserted: '0' }, true],
    [{ inserted: '' }, true],
    [{ inserted: null }, true],
    [{ inserted: false }, true],
    [{ inserted: 1 }, false],
    [{}, false],
    [null, false],
  ])('%j reads as nothing inserted: %s', (data, nothing) => {
    expect(insertedNothing(data)).toBe(nothing)
  })
})

describe('tip lines', () => {
  // ' a ' is trimmed before it is compared, so the second 'a' adds nothing. Then a, b, c, d
  // exceeds three and the oldest goes.
  it('shows a text once, keeps the newest three, and clears on an empty text', () => {
    let lines = addTipLine([], ' a ')
    lines = addTipLine(lines, 'a')
    expect(lines).toEqual(['a'])
    for (const t of ['b', 'c', 'd']) lines = addTipLine(lines, t)
    expect(lines).toEqual(['b', 'c', 'd'])
    expect(addTipLine(lines, '  ')).toEqual([])
  })
})

describe('the stored log', () => {
  it('leaves out entries without a role or without text and files, and previews long texts', () => {
    // One character over the limit of 52. Entry 6 has exactly 52 and must not be marked as cut.
    const long = 'x'.repeat(53)
    const read = readLogEntries([
      { id: '1', role: 'user', text: 'hi' },
      { id: '2', text: 'no role' },
      { id: '3', role: 'assistant', text: '', files: [] },
      { id: '4', role: 'assistant', files: [{ name: 'a.pptx', url: 'u' }] },
      { id: '5', role: 'assistant', text: long },
      { id: '6', role: 'assistant', text: 'y'.repeat(52), files: 'bad' },
    ])
    expect(read.map((m) => m.id)).toEqual(['1', '4', '5', '6'])
    // Entries 2 and 3 are gone, so index 2 is the entry with id 5.
    expect(read[2]).toMatchObject({ short: 'x'.repeat(52), trunc: true })
    expect(read[3]).toMatchObject({ short: 'y'.repeat(52), trunc: false, files: [] })
    // A stored value that is not a list gives an empty log instead of an error.
    expect(readLogEntries({ not: 'a list' })).toEqual([])
  })
})

describe('bond tier', () => {
  it('shows the server’s level and exp', async () => {
    await switchLocale('en-US')
    // Levels count from 0, so level 2 is shown as tier 3. With 120 more to go the next tier starts
    // at 320, and 25 percent fits a tier that runs from 160: 40 of 160.
    const v = bondView({ level: 2, exp: 200 }, {}, false)
    expect(v.line).toBe('Tier 3/5 · 200 exp · 120 more to Bonded · server value')
    expect(v.percent).toBe(25)
  })

  it('falls back to the device estimate and the tier it reaches', async () => {
    await switchLocale('en-US')
    // Without a server state the exp is worked out from the agent's own record, and the line says
    // that it is an estimate.
    const v = bondView(null, { id: 'a', name: 'Mo', materials: [{ key: 'doc', sample: 'x' }] }, true)
    expect(v.fromServer).toBe(false)
    expect(v.line).toMatch(/^Tier \d\/5 · \d+ exp · .* · local estimate \(server state unavailable\)$/)
    // No level is given here, so the tier follows from the exp. At the top there is no next tier
    // to measure against, and the bar stays at 100 percent.
    expect(bondView({ exp: 900 }, {}, false).line).toMatch(/top tier · server value$/)
    expect(bondView({ exp: 900 }, {}, false).percent).toBe(100)
  })
})

describe('rounds counted and taken back', () => {
  const day = '2026-12-26'

  it('restores the values from before a lone round', () => {
    const r: Record<string, unknown> = { id: 'a', chatCount: 7, bond: { chatDay: { day: '2026-12-25', n: 60 }, chatRounds: 3 } }
    const round = countRound(r, day, false)
    // The stored 60 belongs to the day before, so the new day starts at 1. chatCount follows the
    // bond's rounds, 3 + 1 = 4, and not its own old 7, so taking the round back needs the
    // remembered 7 and cannot just subtract one.
    expect([round.n, r.chatCount]).toEqual([1, 4])
    takeBackRound(r, round, false)
    expect(r).toMatchObject({ chatCount: 7, bond: { chatDay: { day: '2026-12-25', n: 60 }, chatRounds: 3 } })
  })

  it('takes each failed round out once when rounds overlap, and no confirmed one with it', () => {
    const r: Record<string, unknown> = { id: 'a' }
    const first = countRound(r, day, false)
    countRound(r, day, false)
    const third = countRound(r, day, false)
    // Two rounds were counted after the first, so going back to the values from before it would
    // wipe them out as well. One is subtracted instead: 3 to 2, then 2 to 1, which leaves the
    // second round standing.
    takeBackRound(r, first, false)
    expect(r).toMatchObject({ chatRounds: 2, chatCount: 2, bond: { chatRounds: 2 } })
    takeBackRound(r, third, false)
    expect(r).toMatchObject({ chatRounds: 1, chatCount: 1, bond: { chatRounds: 1 } })
  })

  it('never numbers a later round like one the server already took', () => {
    const r: Record<string, unknown> = { id: 'a' }
    const first = countRound(r, day, false)
    const confirmed = countRound(r, day, false)
    takeBackRound(r, first, false)
    // Had taking back the first round lowered the day's number from 2 to 1, the next round would
    // be number 2 again. The number is part of the report's key, so the server would take the new
    // round for a repeat of the confirmed one.
    expect(countRound(r, day, false).n).not.toBe(confirmed.n)
  })
})
