/*
 * Runs the owner store over the in-memory kit and compares both its answers and the raw storage
 * beneath them. Before each case the kit is emptied and the store's cache dropped, so a case that
 * plants values itself has to drop the cache again. Switches on the kit make reads or writes fail,
 * which shows what the store answers when the device does not cooperate. The cases go from whose
 * slot a key lives in, through reading and rounding single values, to the user, agent and KYC
 * records built on them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { kit } from '@/kit'
import type { MemoryKit } from '@/kit/memory'
import { switchLocale } from '@/core/i18n'
import { KEYS, LEGACY_OWNER_KEY, OWNER_KEY, ownerStore, resetOwnerStoreCache } from '@/core/ownerStore'

const mem = () => kit as MemoryKit
const stored = () => mem().dump()

/** Storage as a device would hold it at start; the store then reads its owner afresh. */
function device(values: Record<string, unknown>) {
  // Written past the store, so each key lands under its literal name without an owner prefix; that
  // is how plain keys and odd values get planted.
  for (const [k, v] of Object.entries(values)) kit.storage.set(k, v)
  resetOwnerStoreCache()
}

// The locale is set each time because the default user's name depends on it and one case switches
// to English. Dropping the cache last keeps an owner from the previous case's storage out of the
// next one.
beforeEach(() => {
  switchLocale('zh-CN')
  mem().reset()
  resetOwnerStoreCache()
})

describe('owner slots', () => {
  // A null owner means none was ever recorded, and keys stay plain. It differs from the empty
  // text, which is the guest and has a slot of its own.
  it('keeps every key plain on a fresh install', () => {
    expect(ownerStore.getOwner()).toBeNull()
    expect(ownerStore.set(KEYS.AGENTS, '[1]')).toBe(true)
    expect(stored()).toEqual({ pluv_agents: '[1]' })
    expect(ownerStore.getAgents()).toEqual([1])
  })

  it('gives the guest a slot of its own that does not see older plain keys', () => {
    device({ pluv_agents: '[1]' })
    expect(ownerStore.switchOwner('')).toBe('')
    expect(ownerStore.getOwner()).toBe('')
    expect(ownerStore.getAgents()).toEqual([])
    ownerStore.saveAgents([2])
    // A slot key is "pluv_s::", the owner id, "::" and the plain key. The guest's id is empty, so
    // the two separators meet as four colons.
    expect(stored()).toMatchObject({ 'pluv_s::::pluv_agents': '[2]', pluv_agents: '[1]' })
    expect(stored()[LEGACY_OWNER_KEY]).toBeUndefined()
  })

  it('hands the plain keys to the first account, and erases both copies on remove', () => {
    device({ pluv_agents: '[1]' })
    expect(ownerStore.switchOwner('u1')).toBe('u1')
    expect(stored()[LEGACY_OWNER_KEY]).toBe('u1')
    // The first account has no copy in its own slot yet, so the read falls through to the plain
    // key. The save that follows writes only the slot and leaves the older [1] in place.
    expect(ownerStore.getAgents()).toEqual([1])
    ownerStore.saveAgents([3])
    expect(stored()).toMatchObject({ 'pluv_s::u1::pluv_agents': '[3]', pluv_agents: '[1]' })
    expect(ownerStore.getAgents()).toEqual([3])
    // Erasing the slot copy alone would bring the plain [1] back on the next read, so both have to
    // go.
    expect(ownerStore.remove(KEYS.AGENTS)).toBe(true)
    expect(ownerStore.getAgents()).toEqual([])
    expect(stored()).not.toHaveProperty('pluv_agents')
  })

  it('gives a second account neither the plain keys nor the legacy role', () => {
    device({ pluv_agents: '[1]' })
    // A numeric id is recorded as text, so 7 here and '7' further down are the same owner and see
    // the same agents.
    ownerStore.switchOwner(7)
    ownerStore.switchOwner('u2')
    expect(ownerStore.getAgents()).toEqual([])
    expect(stored()[LEGACY_OWNER_KEY]).toBe('7')
    ownerStore.switchOwner('7')
    expect(ownerStore.getAgents()).toEqual([1])
  })

  it('keeps device keys plain whoever the owner is', () => {
    ownerStore.switchOwner('u1')
    for (const key of ['pluv_api_token', 'pluv_api_base', 'pluv_llm_cfg', 'pluv_skill_packs']) ownerStore.set(key, 'x')
    ownerStore.switchOwner('')
    expect(ownerStore.get('pluv_api_token', '')).toBe('x')
    expect(Object.keys(stored()).filter((k) => k.startsWith('pluv_s::'))).toEqual([])
  })

  it('keeps the bearer token in the credential vault, never in storage, and reads it at once', () => {
    ownerStore.switchOwner('u1')
    expect(ownerStore.set('pluv_api_token', 'tk-secret')).toBe(true)
    expect(ownerStore.get('pluv_api_token', '')).toBe('tk-secret')
    expect(kit.credentials.get('pluv_api_token')).toBe('tk-secret')
    // Searching the whole dump as text finds the token under whatever key it might have been
    // written.
    expect(JSON.stringify(stored())).not.toContain('tk-secret')
    ownerStore.switchOwner('')
    expect(ownerStore.get('pluv_api_token', '')).toBe('tk-secret')
    expect(ownerStore.remove('pluv_api_token')).toBe(true)
    expect(ownerStore.get('pluv_api_token', 'none')).toBe('none')
    expect(kit.credentials.get('pluv_api_token')).toBe('')
  })

  it.each([
    ['moves a token an earlier version left in storage into the vault', '', 'tk-old'],
    ['keeps the vault\'s token over a stale plain one', 'tk-vault', 'tk-vault'],
  ])('%s', async (_, inVault, expected) => {
    // The vault is filled before the cache is dropped, so the store's first read meets both copies
    // and has to choose between them.
    if (inVault) await kit.credentials.set('pluv_api_token', inVault)
    device({ pluv_api_token: 'tk-old', pluv_owner_uid: 'u1' })
    expect(ownerStore.get('pluv_api_token', '')).toBe(expected)
    expect(kit.credentials.get('pluv_api_token')).toBe(expected)
    // The token can be read at once, but the plain copy goes only after the vault write has
    // settled, hence the wait. The owner record beside it must survive the move.
    await vi.waitFor(() => expect(stored()).toEqual({ pluv_owner_uid: 'u1' }))
  })

  it('keeps the plain token while the vault cannot keep it, and moves it on a later start', async () => {
    // Only the first vault write reports failure. The plain copy is then the only lasting one, so
    // erasing it would lose the token at the next start.
    const set = vi.spyOn(kit.credentials, 'set').mockResolvedValueOnce(false)
    device({ pluv_api_token: 'tk-old' })
    expect(ownerStore.get('pluv_api_token', '')).toBe('tk-old')
    // Gives the refused write's follow-up a turn to run, so a wrong erase would already show in
    // the check below.
    await Promise.resolve()
    expect(stored()).toEqual({ pluv_api_token: 'tk-old' })
    set.mockRestore()
    resetOwnerStoreCache()
    expect(ownerStore.get('pluv_api_token', '')).toBe('tk-old')
    await vi.waitFor(() => expect(stored()).toEqual({}))
  })

  it('erases a plain token left behind when the token is removed or replaced', () => {
    device({ pluv_api_token: 'tk-old' })
    ownerStore.set('pluv_api_token', 'tk-new')
    expect(stored()).toEqual({})
    expect(ownerStore.get('pluv_api_token', '')).toBe('tk-new')
  })

  it.each([
    ['an id', { pluv_owner_uid: 'u9' }, false, 'u9'],
    ['an empty text that is listed', { pluv_owner_uid: '' }, false, ''],
    ['nothing', {}, false, null],
    ['nothing, without a key list', {}, true, ''],
  ])('reads the recorded owner at start from %s', (_what, values, noKeyList, owner) => {
    device(values)
    // With a key list, a recorded empty owner can be told from no record at all, giving '' or
    // null. Without the list the two look alike, and the answer is the guest.
    mem().switches.keysUnavailable = noKeyList
    expect(ownerStore.getOwner()).toBe(owner)
  })

  it('writes nothing when switching to the owner already in force', () => {
    ownerStore.switchOwner('u1')
    const writes: string[] = []
    // The comma expression notes the key and then yields false, so the write goes through: this
    // switch serves as a recorder here, not as a fault.
    mem().switches.failWrites = (key) => (writes.push(key), false)
    expect(ownerStore.switchOwner('u1')).toBe('u1')
    expect(writes).toEqual([])
  })

  it.each([
    ['refused', 'failWrites'],
    ['read back differently', 'corruptWrites'],
  ] as const)('keeps the previous owner when the owner write is %s', (_what, sw) => {
    ownerStore.switchOwner('u1')
    ownerStore.set('pluv_kyc', 'done')
    // Only the owner record is hit and other writes work. The store must notice both a refusal and
    // a value that reads back changed, and stay in u1's slot, which the KYC flag then proves.
    mem().switches[sw] = (key: string) => key === OWNER_KEY
    expect(ownerStore.switchOwner('u2')).toBe('u1')
    expect(ownerStore.getOwner()).toBe('u1')
    expect(ownerStore.isKycDone()).toBe(true)
  })

  it('records the first account as legacy owner even when its owner write fails', () => {
    mem().switches.corruptWrites = (key) => key === OWNER_KEY
    // No owner was in force before, so the failed switch answers null. The claim on the plain keys
    // still stands, and u2 cannot take it over although its switch is the first to succeed.
    expect(ownerStore.switchOwner('u1')).toBeNull()
    expect(stored()[LEGACY_OWNER_KEY]).toBe('u1')
    mem().switches.corruptWrites = false
    ownerStore.switchOwner('u2')
    expect(stored()[LEGACY_OWNER_KEY]).toBe('u1')
  })
})

describe('values', () => {
  it.each([
    ['an empty text', '', 'fb'],
    ['a failed read', 'FAIL', 'fb'],
    ['a text', 'v', 'v'],
  ])('gives the fallback for %s', (_what, value, expected) => {
    ownerStore.switchOwner('u1')
    // FAIL is a marker and is never stored. A good value is written first, so the fallback can
    // only come from the failing read.
    if (value === 'FAIL') {
      ownerStore.set('k', 'v')
      mem().switches.failReads = true
    } else ownerStore.set('k', value)
    expect(ownerStore.get('k', 'fb')).toBe(expected)
  })

  it.each([
    ['JSON text', '{"a":1}', { a: 1 }],
    ['"null"', 'null', null],
    ['text that is not JSON', '{a', 'fb'],
    ['a structured value', { a: 1 }, 'fb'],
    ['nothing', undefined, 'fb'],
  ])('parses %s', (_what, value, expected) => {
    // The last row writes nothing. Note that the text "null" parses properly and gives null, while
    // an object stored as such is not JSON text and gives the fallback.
    if (value !== undefined) ownerStore.set('k', value)
    expect(ownerStore.getJSON('k', 'fb')).toEqual(expected)
  })

  it('answers storage failures with false and the fallback, never an exception', () => {
    ownerStore.switchOwner('u1')
    mem().switches.failWrites = true
    expect(ownerStore.set('k', 'v')).toBe(false)
    expect(ownerStore.setJSON('k', { a: 1 })).toBe(false)
    expect(ownerStore.remove('k')).toBe(false)
    expect(ownerStore.switchOwner('u2')).toBe('u1')
    mem().switches.failReads = true
    expect(ownerStore.getAgents()).toEqual([])
    expect(ownerStore.getUnread()).toBeNull()
  })

  it.each([
    ['12', 12],
    ['-5', 0],
    ['abc', 0],
    [undefined, 0],
  ])('reads points %s as %s', (value, points) => {
    if (value !== undefined) ownerStore.set(KEYS.POINTS, value)
    expect(ownerStore.getPoints()).toBe(points)
  })

  it.each([
    [12.6, '13'],
    [12.5, '13'],
    [-3, '0'],
    [Number.NaN, '0'],
    ['40', '40'],
  ])('stores points %s as "%s"', (points, text) => {
    // Rounds to the nearest whole number with halves going up, so 12.5 becomes 13; negatives and
    // NaN become 0. No owner is set, so the text sits under the plain key.
    ownerStore.setPoints(points)
    expect(stored()[KEYS.POINTS]).toBe(text)
  })

  it.each([
    [null, undefined, null],
    ['', undefined, null],
    ['abc', '0', 0],
    [Number.POSITIVE_INFINITY, '0', 0],
    [3.4, '3', 3],
    [-2, '0', 0],
  ])('stores unread %s as %s and reads it back', (count, text, back) => {
    // A count of 5 goes in first, so the null and '' rows prove that the key is deleted and not
    // merely left unwritten.
    ownerStore.setUnread(5)
    ownerStore.setUnread(count)
    expect(stored()[KEYS.UNREAD]).toBe(text)
    expect(ownerStore.getUnread()).toBe(back)
  })

  it.each([
    ['nothing', undefined, null],
    ['-1', '-1', null],
    ['2.6', '2.6', 3],
  ])('reads unread from %s', (_what, value, count) => {
    if (value !== undefined) ownerStore.set(KEYS.UNREAD, value)
    // Reading is stricter than writing: a stored -1 counts as no value, whereas setUnread turns -2
    // into 0.
    expect(ownerStore.getUnread()).toBe(count)
  })
})

describe('records', () => {
  it('names the default user in the language of the moment', () => {
    expect(ownerStore.getUser()).toEqual({ name: '我', avatar: '', trained: 0, deals: 0 })
    switchLocale('en-US')
    expect(ownerStore.getUser().name).toBe('Me')
    ownerStore.saveUser({ name: 'Ann', avatar: 'a.png' })
    expect(ownerStore.getUser()).toEqual({ name: 'Ann', avatar: 'a.png' })
  })

  it('replaces an agent in place or appends it, matching ids exactly', () => {
    ownerStore.saveAgents([{ id: 1, name: 'one' }, { id: '2', name: 'two' }])
    // The text '1' does not match the number 1, so this agent is appended, while '2' finds its
    // equal and is replaced where it stands.
    ownerStore.upsertAgent({ id: '1', name: 'text one' })
    ownerStore.upsertAgent({ id: '2', name: 'two again' })
    expect(ownerStore.getAgents()).toEqual([
      { id: 1, name: 'one' },
      { id: '2', name: 'two again' },
      { id: '1', name: 'text one' },
    ])
    expect(ownerStore.getAgentById(1)).toEqual({ id: 1, name: 'one' })
    expect(ownerStore.getAgentById('3')).toBeNull()
  })

  it.each(['null', '{"id":1}', '[null,{"id":1}]'])('survives a stored agent list of %s', (text) => {
    ownerStore.set(KEYS.AGENTS, text)
    // Only the text starting with a bracket is a list, and its null entry is skipped on the way to
    // agent 1. The other two count as an empty list, which upsert can still add to.
    expect(ownerStore.getAgentById(1)).toEqual(text.startsWith('[') ? { id: 1 } : null)
    expect(ownerStore.upsertAgent({ id: 2 })).toEqual({ id: 2 })
    expect(ownerStore.getAgentById(2)).toEqual({ id: 2 })
  })

  it('keeps the KYC flag only for exactly "done"', () => {
    ownerStore.set(KEYS.KYC, 'Done')
    expect(ownerStore.isKycDone()).toBe(false)
    ownerStore.setKycDone()
    expect(ownerStore.isKycDone()).toBe(true)
  })
})
