// The agent page's pure rules: error texts, growth lines, debut tasks and tips.
import { describe, expect, it } from 'vitest'
import { switchLocale } from '@/core/i18n'
import { bondView, canDebut, keyHint, levelGapText, llmErrorText, suggestions, taskRows } from '@/pages/agent/agentRules'

// Vitest awaits an async describe callback while it collects the tests, so English is already
// active when the cases below run and compare English texts.
describe('agent page rules', async () => {
  await switchLocale('en-US')

  // Two codes share the quota text, while an unrecognised code and a missing one both fall back to
  // the last message. A new code therefore still yields a readable line until it gets its own.
  it.each([
    ['quota_exceeded', 'Daily quota used up — come back tomorrow'],
    ['rate_limited', 'Daily quota used up — come back tomorrow'],
    ['upstream_timeout', 'Model timed out; used the built-in reply'],
    ['unauthorized', 'Session expired; used the built-in reply'],
    ['whatever', "Couldn't reach the model; used the built-in reply"],
    [undefined, "Couldn't reach the model; used the built-in reply"],
  ])('names a failed model request with code %s', (code, text) => {
    // The code is attached to a real Error, the form in which a failed request would be caught.
    // For the last row the property exists but holds undefined.
    expect(llmErrorText(Object.assign(new Error('x'), { code }))).toBe(text)
  })

  // The first level takes 60 exp, so 59 gives 59/60, shown as 98 percent with 1 to go. At 160
  // level 2 has just begun, hence 0 percent. At 600 the bar stays full and the tail stops counting
  // down.
  it.each([
    [0, { level: 0, percent: 0, tail: '60 more to level up' }],
    [59, { level: 0, percent: 98, tail: '1 more to level up' }],
    [160, { level: 2, percent: 0 }],
    [600, { level: 4, percent: 100, tail: 'Max level' }],
  ])('shows a bond of %i exp', (exp, view) => {
    // A partial match lets the 160 row leave out its tail.
    expect(bondView(exp)).toMatchObject(view)
  })

  it('names the next ability level, or the top', () => {
    expect(levelGapText(58)).toBe('Qualified · 2 to go')
    expect(levelGapText(95)).toBe('Already at the top')
  })

  it('offers debut only with all six tasks and a score of 60', () => {
    // This agent sits exactly on the goals, with three materials and ten rounds, so raising either
    // goal would turn a row below to false.
    const agent = { name: 'M', domain: { template: 'writing' }, _lookTouched: true, chatCount: 10, materials: [1, 2, 3].map((i) => ({ id: 'm' + i, key: 'doc', sample: 's' + i, agentId: 'a', label: 'l' })), id: 'a' }
    const rows = taskRows(agent, true)
    expect(rows.map((r) => [r.key, r.done, r.tag])).toEqual([
      ['name', true, ''],
      ['domain', true, 'AI Writing'],
      ['look', true, ''],
      ['materials', true, '3/3'],
      ['chat', true, '10 rounds'],
      ['kyc', true, ''],
    ])
    // A score of 60 is enough and 59 is not. The third call has 90 points but an undone kyc row,
    // which shows that a high score cannot make up for a missing task.
    expect([canDebut(rows, 60), canDebut(rows, 59), canDebut(taskRows(agent, false), 90)]).toEqual([true, false, false])
  })

  // The device record holds one material and one round; the figures given are what the page shows.
  it.each<[string, { materials: number; rounds: number } | undefined, [string, boolean, string][]]>([
    ['no figures read yet: the device record', undefined, [['materials', false, '1/3'], ['chat', false, '1 rounds']]],
    ['the server holds more than the device', { materials: 4, rounds: 12 }, [['materials', true, '4/3'], ['chat', true, '12 rounds']]],
    ['the server holds less than the device', { materials: 0, rounds: 0 }, [['materials', false, '0/3'], ['chat', false, '0 rounds']]],
    ['exactly the goals', { materials: 3, rounds: 10 }, [['materials', true, '3/3'], ['chat', true, '10 rounds']]],
    ['one short of each goal', { materials: 2, rounds: 9 }, [['materials', false, '2/3'], ['chat', false, '9 rounds']]],
  ])('ticks the materials and chat tasks by the figure they show: %s', (_name, counts, expected) => {
    const agent = { id: 'a', chatCount: 1, materials: [{ key: 'doc', sample: 's', label: 'l' }] }
    const rows = taskRows(agent, false, counts).filter((r) => r.key === 'materials' || r.key === 'chat')
    expect(rows.map((r) => [r.key, r.done, r.tag])).toEqual(expected)
  })

  it('never offers debut on figures that fall short, whatever the device record holds', () => {
    const agent = { name: 'M', domain: { template: 'writing' }, _lookTouched: true, chatCount: 10, materials: [1, 2, 3].map((i) => ({ id: 'm' + i, key: 'doc', sample: 's' + i, agentId: 'a', label: 'l' })), id: 'a' }
    // The score of 90 and the finished device record leave the materials figure of 0 as the sole
    // reason for refusal. The next call changes just that figure to 3 and passes.
    expect(canDebut(taskRows(agent, true, { materials: 0, rounds: 10 }), 90)).toBe(false)
    expect(canDebut(taskRows(agent, true, { materials: 3, rounds: 10 }), 90)).toBe(true)
  })

  it('gives the tips of the two weakest axes, ties in axis order', () => {
    // Knowledge and consist tie at 40, below style at 50, so they are the two picked, and
    // knowledge comes first because its axis does.
    expect(suggestions({ style: 50, knowledge: 40, consist: 40, speed: 80, rich: 60, safe: 80 })).toEqual([
      'Add materials from your specialty to widen its knowledge',
      'Use the quick-teach chips so it remembers your preferences',
    ])
  })

  it('names a saved key by its last four characters only', () => {
    // Thirteen characters go in and eight come out, four dots and 1234, so the start of the key
    // stays hidden.
    expect([keyHint('sk-abcdef1234'), keyHint('')]).toEqual(['····1234', ''])
  })
})
