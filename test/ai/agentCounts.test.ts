// The material and round figures every agent screen shows: the server's when it answers,
// the device's estimate when it does not, and the device's alone for an agent without an id.
import { describe, expect, it } from 'vitest'
import { countsFrom, readAgentCounts, serverMaterialCount } from '@/ai/agentCounts'
import { chatRoundIdem, feedMaterial, newClientMaterialId, postBondEvents, type TrainingResult } from '@/ai/trainingApi'
import { usePrivateApi } from '../helpers/privateApi'

const api = usePrivateApi()
/** A device record with three materials and five scored rounds. */
const mat = (sample: string) => ({ key: 'doc', label: '资料', sample })
const device = { id: 'a-count', materials: [mat('一'), mat('二'), mat('三')], chatCount: 5 }
const ok = (data: Record<string, unknown>): TrainingResult => ({ ok: true, data })
const down: TrainingResult = { ok: false, message: 'offline', reason: 'offline' }

describe('countsFrom', () => {
  it.each<[string, TrainingResult | null, TrainingResult | null, { materials: number; rounds: number; fromServer: boolean }]>([
    ['both answers', ok({ items: [{ id: 's1', status: 'active' }], total: 1 }), ok({ bond: { rounds: 2 } }), { materials: 1, rounds: 2, fromServer: true }],
    ['an empty agent on the server', ok({ items: [], total: 0 }), ok({ bond: { rounds: 0 } }), { materials: 0, rounds: 0, fromServer: true }],
    ['a listing longer than one page', ok({ items: [{ id: 's1' }], total: 40, hasMore: true }), ok({ bond: { rounds: 1 } }), { materials: 40, rounds: 1, fromServer: true }],
    ['withdrawn items in the listing', ok({ items: [{ id: 's1', status: 'active' }, { id: 's2', status: 'withdrawn' }], total: 2 }), ok({ bond: { rounds: 1 } }), { materials: 1, rounds: 1, fromServer: true }],
    ['the server down', down, down, { materials: 3, rounds: 5, fromServer: false }],
    ['materials read, state failed', ok({ items: [], total: 0 }), down, { materials: 0, rounds: 5, fromServer: false }],
    ['a bond without rounds', ok({ items: [], total: 0 }), ok({ bond: { exp: 9 } }), { materials: 0, rounds: 5, fromServer: false }],
    ['a malformed listing', ok({ items: 'x' }), ok({ bond: { rounds: 'many' } }), { materials: 3, rounds: 5, fromServer: false }],
    ['nothing asked', null, null, { materials: 3, rounds: 5, fromServer: false }],
  ])('%s', (_name, materials, state, expected) => {
    expect(countsFrom(device, materials, state)).toEqual(expected)
  })

  it('counts a device record without materials or rounds as zero', () => {
    expect(countsFrom({ id: 'x', chatCount: -2 }, null, null)).toEqual({ materials: 0, rounds: 0, fromServer: false })
    expect(serverMaterialCount(null)).toBeNull()
  })
})

describe('readAgentCounts against the server', () => {
  it('reads what was fed and taught, not the device record', async () => {
    api.signIn()
    for (const content of ['周报先写结论', '报价含税']) await feedMaterial(device.id, { id: newClientMaterialId(), content })
    await postBondEvents(device.id, { kind: 'bond.chat.round', idem: chatRoundIdem(device.id, 1) })
    expect(await readAgentCounts(device)).toEqual({ materials: 2, rounds: 1, fromServer: true })
  })

  it('falls back to the device estimate when the server cannot be reached', async () => {
    api.signIn()
    await api.server().setOriginUp('primary', false)
    await api.server().setOriginUp('relay', false)
    expect(await readAgentCounts(device)).toEqual({ materials: 3, rounds: 5, fromServer: false })
  })

  it('answers the device figures for a record without an id, asking nothing', async () => {
    const before = api.calls().length
    expect(await readAgentCounts({ materials: [mat('一'), mat('一')] })).toEqual({ materials: 1, rounds: 0, fromServer: false })
    expect(api.calls().length).toBe(before)
  })
})
