/*
 * Checks the kit's device storage: values come back with their type, and writes that throw, values
 * read back changed and an unreadable key list can be brought about on purpose. `mem` views the
 * same kit object in its memory form, whose switches cause these failures.
 */
import { describe, expect, it } from 'vitest'
import { kit } from '@/kit'
import type { MemoryKit } from '@/kit/memory'

const mem = () => kit as MemoryKit

describe('device storage', () => {
  it.each([
    ['text', 'hello'],
    ['false', false],
    ['zero', 0],
    ['list', [1, 'two', { three: 3 }]],
    ['record', { a: [true, null], b: 'x' }],
  ])('round-trips a %s with its type', (_name, value) => {
    kit.storage.set('k', value)
    expect(kit.storage.get('k')).toStrictEqual(value)
  })

  it('reads an empty text as absent and lists stored keys', () => {
    kit.storage.set('empty', '')
    kit.storage.set('full', 'x')
    expect(kit.storage.get('empty')).toBeUndefined()
    expect(kit.storage.keys().sort()).toEqual(['empty', 'full'])
    kit.storage.remove('full')
    expect(kit.storage.get('full')).toBeUndefined()
  })

  it('fails writes, corrupts read-back and hides the key list when switched', () => {
    // The switch is a predicate on the key, so 'a' throws while 'b' is still stored.
    mem().switches.failWrites = (key) => key === 'a'
    expect(() => kit.storage.set('a', '1')).toThrow()
    kit.storage.set('b', '1')
    mem().switches.corruptWrites = true
    kit.storage.set('c', 'v')
    expect(kit.storage.get('c')).not.toBe('v')
    mem().switches.keysUnavailable = true
    expect(() => kit.storage.keys()).toThrow()
  })
})
