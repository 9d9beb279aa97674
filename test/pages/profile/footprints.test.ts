// The footprints page: time texts, where entries lead, and removing and clearing the history.
import { beforeEach, describe, expect, it } from 'vitest'
import { kit } from '@/kit'
import type { MemoryKit } from '@/kit/memory'
import { getCurrentPages } from '@/kit/pages'
import { listFootprints, recordFootprint } from '@/core/footprintStore'
import { switchLocale } from '@/core/i18n'
import { ownerStore, resetOwnerStoreCache } from '@/core/ownerStore'
import { coverOf, entryUrl, whenText } from '@/pages/profile/footprintRules'
import { createFootprintsPage } from '@/pages/profile/footprintsPage'
import { inBoth } from '../../helpers/locale'
import { testPageStack } from '../../helpers/pages'

/**
 * The cast reaches what the in-memory kit adds: recorded toasts and modals, queued modal answers
 * and the switch that makes writes fail.
 */
const mem = kit as MemoryKit
const S = 1000
const M = 60 * S
const H = 60 * M
const D = 24 * H
/**
 * Months count from zero, so this is noon on 26 December 2026 in local time, the same zone the
 * date text below is built in.
 */
const NOW = new Date(2026, 11, 26, 12, 0, 0).getTime()

beforeEach(() => {
  void switchLocale('zh-CN')
  resetOwnerStoreCache()
  ownerStore.switchOwner('u-fp')
})

describe('time text', () => {
  // Elapsed time decides, not the calendar: 47 h 59 min before NOW is 12:01 on the 24th, yet it
  // still reads as yesterday. Units round down, so 61 s is one minute, and a time five minutes
  // ahead counts as just now.
  it.each([
    [59 * S, '刚刚', 'Just now'],
    [-5 * M, '刚刚', 'Just now'],
    [61 * S, '1 分钟前', '1 min ago'],
    [23 * H + 59 * M, '23 小时前', '23 hr ago'],
    [36 * H, '昨天', 'Yesterday'],
    [47 * H + 59 * M, '昨天', 'Yesterday'],
    [48 * H, '2 天前', '2 days ago'],
    [30 * D, '30 天前', '30 days ago'],
  ])('%s ms ago reads %s / %s', (ago, zh, en) => {
    expect(inBoth(() => whenText(NOW - ago, NOW))).toEqual([zh, en])
  })

  // The 30-day row above is still relative; 5 January lies 355 days before NOW and gets the date
  // form.
  it('shows the local date from 31 days on, and nothing for a time that is not positive', () => {
    expect(whenText(new Date(2026, 0, 5, 9).getTime(), NOW)).toBe('2026-01-05')
    expect([whenText(0, NOW), whenText('x', NOW), whenText(-1, NOW)]).toEqual(['', '', ''])
  })
})

describe('entries', () => {
  // Left raw, the & would start another query parameter and the detail page would receive a
  // shortened id.
  it('opens a need or a service detail with the id encoded', () => {
    expect(entryUrl({ type: 'need', id: 'n 1&x' })).toBe('/pages/needs/need-detail?id=n%201%26x')
    expect(entryUrl({ type: 'service', id: 's1' })).toBe('/pages/service-detail/service-detail?id=s1')
  })

  // A cover that is empty or has a javascript: scheme gives way to the icon of its type, with
  // placeholder set; the https and data:image covers are drawn as they are.
  it.each([
    ['need', '', '/static/icons/board.webp', true],
    ['service', '', '/static/icons/grid.webp', true],
    ['service', 'javascript:alert(1)', '/static/icons/grid.webp', true],
    ['service', 'https://cdn.example.com/a.jpg', 'https://cdn.example.com/a.jpg', false],
    ['need', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA', false],
  ] as const)('a %s with cover %j draws %s', (type, cover, src, placeholder) => {
    expect(coverOf({ type, cover })).toEqual({ src, placeholder })
  })
})

describe('the page', () => {
  // Two pages deep, so the last test can tell a relaunch from a plain push.
  beforeEach(async () => {
    const stack = testPageStack()
    await stack.reLaunch('/pages/profile/profile')
    await stack.navigateTo('/pages/profile/footprints')
  })

  // The newest entry comes first, so row 0 is the need. Removal has to match type and id together,
  // since the id alone would take the service too.
  it('removes one entry of a need and a service sharing an id, keeping the other', () => {
    recordFootprint({ type: 'service', id: 'x1', title: '服务' })
    recordFootprint({ type: 'need', id: 'x1', title: '需求' })
    const page = createFootprintsPage()
    page.show()
    expect(page.state.rows.map((r) => r.type)).toEqual(['need', 'service'])
    page.remove(page.state.rows[0]!)
    expect(page.state.rows.map((r) => `${r.type}:${r.id}`)).toEqual(['service:x1'])
    expect(mem.toasts.at(-1)?.title).toBe('已移除')
  })

  // Each answer is queued before the call, because confirmClear opens the modal and takes its
  // answer from that queue.
  it('clears everything only on confirm', async () => {
    recordFootprint({ type: 'need', id: 'n1' })
    const page = createFootprintsPage()
    page.show()
    mem.modalAnswers.push(false)
    await page.confirmClear()
    expect(page.state.rows).toHaveLength(1)
    mem.modalAnswers.push(true)
    await page.confirmClear()
    expect([page.state.rows, listFootprints(), mem.toasts.at(-1)?.title]).toEqual([[], [], '已清空足迹'])
    expect(mem.modals.at(-1)).toMatchObject({ title: '清空', content: '清空全部足迹？此操作不可恢复。' })
  })

  it('still reloads and says so when the store cannot write', () => {
    recordFootprint({ type: 'need', id: 'n1' })
    const page = createFootprintsPage()
    page.show()
    // Writes fail just around the removal: the entry must already be stored, and the row that
    // remains shows that the list is read back from the store.
    mem.switches.failWrites = true
    page.remove(page.state.rows[0]!)
    mem.switches.failWrites = false
    expect([page.state.rows.length, mem.toasts.at(-1)?.title]).toEqual([1, '已移除'])
  })

  it('leads to the home tab from the empty state, and opens an entry on the stack', async () => {
    recordFootprint({ type: 'need', id: 'n9' })
    const page = createFootprintsPage()
    page.show()
    page.open(page.state.rows[0]!)
    // open returns nothing to wait for here, so a zero timer lets the navigation finish before the
    // stack is read.
    await new Promise((r) => setTimeout(r, 0))
    expect(getCurrentPages().at(-1)?.route).toBe('pages/needs/need-detail')
    page.explore()
    await new Promise((r) => setTimeout(r, 0))
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
  })
})
