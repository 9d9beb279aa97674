/*
 * Checks the history of visited services and needs that is kept per owner. Recording puts an entry
 * on top, replaces an earlier one with the same type and id, and cuts the list at 60. Entries are
 * normalised when written and again when read, so damaged stored data yields fewer entries or none
 * instead of an error. Each test starts as owner u1 with the store's cache reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { kit } from '@/kit'
import type { MemoryKit } from '@/kit/memory'
import { ownerStore, resetOwnerStoreCache } from '@/core/ownerStore'
import {
  FOOTPRINT_KEY,
  clearFootprints,
  listFootprints,
  normalizeFootprint,
  recordFootprint,
  removeFootprint,
} from '@/core/footprintStore'

const mem = kit as MemoryKit

beforeEach(() => {
  resetOwnerStoreCache()
  ownerStore.switchOwner('u1')
})

afterEach(() => {
  // Puts back the clock that the first test replaces, so later entries get real times.
  vi.restoreAllMocks()
})

describe('footprints', () => {
  it('keeps one entry per visit target, moved to the top with the new time and title', () => {
    const now = vi.spyOn(mem.system, 'now')
    now.mockReturnValue(1000)
    recordFootprint({ type: 'service', id: 's1', title: 'Old title' })
    now.mockReturnValue(2000)
    recordFootprint({ type: 'need', id: 'n1', title: 'A need' })
    now.mockReturnValue(3000)
    // Id and title are trimmed before comparing, so " s1 " replaces s1 instead of adding a third
    // entry. The price is stored as text.
    expect(recordFootprint({ type: 'service', id: ' s1 ', title: ' New title ', price: 99 })).toBe(true)
    expect(listFootprints().map((e) => [e.type, e.id, e.title, e.price, e.at])).toEqual([
      ['service', 's1', 'New title', '99', 3000],
      ['need', 'n1', 'A need', '', 2000],
    ])
  })

  it('keeps a need and a service with the same id apart, and counts other kinds as services', () => {
    recordFootprint({ type: 'need', id: 'x' })
    recordFootprint({ type: 'service', id: 'x' })
    // A course is filed as a service, so it lands on the service x already there and moves it
    // above the need.
    recordFootprint({ type: 'course', id: 'x' })
    expect(listFootprints().map((e) => e.type)).toEqual(['service', 'need'])
  })

  it('drops the oldest entry on the 61st distinct visit', () => {
    // The 61st visit pushes out s1, leaving s61 on top and s2 at the bottom.
    for (let i = 1; i <= 61; i++) recordFootprint({ type: 'service', id: 's' + i })
    const list = listFootprints()
    expect(list).toHaveLength(60)
    expect([list[0]!.id, list[59]!.id]).toEqual(['s61', 's2'])
  })

  it('reads back stored entries normalised, without the ones that have no id', () => {
    ownerStore.setJSON(FOOTPRINT_KEY, [{ id: 'a', price: 12.5 }, { title: 'no id' }, null, { id: 'b', type: 'need', at: 5 }])
    const list = listFootprints()
    expect(list.map((e) => [e.id, e.type, e.price])).toEqual([
      ['a', 'service', '12.5'],
      ['b', 'need', ''],
    ])
    // An entry stored without a time is given one on reading, while an existing time such as 5 is
    // kept.
    expect(list[0]!.at).toBeGreaterThan(0)
    expect(list[1]!.at).toBe(5)
  })

  it('keeps each owner to their own history', () => {
    recordFootprint({ type: 'service', id: 's1' })
    ownerStore.switchOwner('u2')
    expect(listFootprints()).toEqual([])
  })

  it('refuses an entry without an id', () => {
    expect(recordFootprint({ type: 'service', id: '   ' })).toBe(false)
    expect(normalizeFootprint({ id: null })).toBeNull()
    expect(normalizeFootprint('s1')).toBeNull()
  })

  it('removes one entry or all of them', () => {
    recordFootprint({ type: 'need', id: 'n1' })
    recordFootprint({ type: 'service', id: 'n1' })
    // Removal matches type and trimmed id together, so the service with the same id stays.
    expect(removeFootprint('need', ' n1 ')).toBe(true)
    expect(listFootprints().map((e) => e.type)).toEqual(['service'])
    expect(removeFootprint('need', '')).toBe(false)
    expect(clearFootprints()).toBe(true)
    expect(listFootprints()).toEqual([])
  })

  it('answers false when the device refuses the write, and [] when it cannot read', () => {
    recordFootprint({ type: 'service', id: 's1' })
    // A refused write is reported through the return value, not thrown, so callers have to look at
    // it.
    mem.switches.failWrites = true
    expect(recordFootprint({ type: 'service', id: 's2' })).toBe(false)
    expect(clearFootprints()).toBe(false)
    mem.switches.failWrites = false
    mem.switches.failReads = true
    expect(listFootprints()).toEqual([])
  })

  it('reads unparsable stored text as an empty history', () => {
    ownerStore.set(FOOTPRINT_KEY, '{not json')
    expect(listFootprints()).toEqual([])
    // Valid JSON that is not a list counts as no history too.
    ownerStore.set(FOOTPRINT_KEY, '{"id":"a"}')
    expect(listFootprints()).toEqual([])
  })
})
