/*
 * Checks the scoring behind agent growth: numbers become level indexes, an agent's record becomes
 * bond experience, and its materials, suits and style are filtered to valid values. deriveBondExp
 * sums weighted counts and may go negative; bondExpOf adds the one-off part and stops at 0. Labels
 * in the tables follow the current locale, so each test starts in English.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { switchLocale } from '@/core/i18n'
import * as named from '@/core/growthModel'
import {
  AGENT_LEVEL_NAMES,
  AGENT_LEVEL_TABLE,
  AVATAR_SETS,
  BOND_EVENTS,
  BOND_LEVEL_TABLE,
  HAIR_WHITELIST,
  OUTFIT_WHITELIST,
  RADAR_LABELS,
  TONE_TO_SET,
  agentLevelOf,
  agentStyleOf,
  autoStyle,
  bondExpOf,
  bondOf,
  deriveBondExp,
  growthModel,
  materialsOf,
  normalizeSuits,
  ownerLevelOf,
  todayKey,
} from '@/core/growthModel'
import { iconPath } from '@/core/iconMap'

beforeEach(() => switchLocale('en-US'))

/**
 * Builds a valid material of kind doc; extra can override or add fields.
 */
const doc = (label: string, sample: string, extra: Record<string, unknown> = {}) => ({ key: 'doc', label, sample, ...extra })

describe('level index', () => {
  // Thresholds are inclusive: 60 reaches bond level 1 and 59 does not. Values that are no number
  // or below the scale give 0, values beyond the last threshold stay at 4, and numeric text such
  // as '3' is read as a number.
  it.each([
    [agentLevelOf, 92, 4],
    [agentLevelOf, 91.9, 3],
    [agentLevelOf, 0, 0],
    [agentLevelOf, -5, 0],
    [agentLevelOf, 'not a number', 0],
    [bondOf, 59, 0],
    [bondOf, 60, 1],
    [bondOf, 600, 4],
    [bondOf, 10000, 4],
    [bondOf, undefined, 0],
    [ownerLevelOf, '3', 1],
    [ownerLevelOf, 2, 0],
    [ownerLevelOf, 80, 4],
  ] as const)('%o of %o is level %i', (fn, value, level) => {
    expect(fn(value)).toBe(level)
  })
})

describe('bond experience', () => {
  // Each dislike costs 4 and the sum is not floored here, so ten give -40. Suits earn 6 each for
  // at most six, and repeats of one key count: 6 × 6 = 36. In the combined case the weights are 20
  // per material, 5 per round, 8 per feedback, 4 per ban word and 20 for kyc, 101 in total.
  it.each([
    ['nothing at all', {}, 0],
    ['a verified owner', { kyc: 1 }, 20],
    ['ten dislikes', { bond: { dislikeCount: 10 } }, -40],
    ['eight suits, of which six count', { look: { suits: new Array(8).fill('set:tech') } }, 36],
    [
      'every derived source',
      {
        id: 'a1',
        kyc: true,
        materials: [doc('A', 'x'), doc('B', 'y')],
        bond: { chatRounds: 3, feedbackCount: 2, dislikeCount: 1, banWords: ['x', 'x'] },
        look: { suits: ['set:edu'] },
      },
      // 2 materials, 3 rounds, 2 feedbacks, 2 ban words (not deduplicated), kyc, 1 suit, 1 dislike
      40 + 15 + 16 + 8 + 20 + 6 - 4,
    ],
    ['counts that are not numbers', { bond: { chatRounds: 'many', feedbackCount: null } }, 0],
  ])('derives from %s', (_what, agent, exp) => {
    expect(deriveBondExp(agent)).toBe(exp)
  })

  it('takes ban words from the first non-empty list: bond, then the agent, then its config', () => {
    // The empty bond list is passed over and the lists are not merged: the agent's single word
    // gives 4, and the three in config are ignored.
    expect(deriveBondExp({ bond: { banWords: [] }, banWords: ['a'], config: { banWords: ['b', 'c', 'd'] } })).toBe(4)
    expect(deriveBondExp({ config: { banWords: ['b', 'c', 'd'] } })).toBe(12)
  })

  it('adds the one-off experience and never goes below 0', () => {
    // The floor applies after adding: -40 + 25 would be -15 and becomes 0, while -4 + 25 stays 21.
    expect(bondExpOf({ bond: { dislikeCount: 10, oneOff: 25 } })).toBe(0)
    expect(bondExpOf({ bond: { dislikeCount: 1, oneOff: 25 } })).toBe(21)
  })

  it('leaves dislikes out when negatives are switched off', () => {
    expect(deriveBondExp({ bond: { dislikeCount: 10 } }, { negativeEnabled: false })).toBe(0)
  })
})

describe('materials that count', () => {
  const agent = (materials: unknown[]) => ({ id: 'a1', materials })

  it('counts two materials of the same kind, label and sample once', () => {
    // Label and sample are trimmed before comparing, so the stray spaces do not make a second
    // material.
    expect(materialsOf(agent([doc(' Brief ', 'same text'), doc('Brief', ' same text ')]))).toHaveLength(1)
  })

  // A blank sample with size 0 and no thumbnail counts as no content; any one of the three is
  // enough, as the next table shows.
  it.each([
    ['an unknown kind', { key: 'pdf', sample: 'x' }],
    ['no content', { key: 'doc', sample: '  ', size: 0 }],
    ["another agent's material", { key: 'doc', sample: 'x', agentId: 'a2' }],
    ['a value that is no record', 'doc'],
  ])('drops %s', (_what, m) => {
    expect(materialsOf(agent([m]))).toEqual([])
  })

  it.each([
    ['a size', { key: 'img', size: 2048 }],
    ['a thumbnail', { key: 'img', thumb: 'data:image/png;base64,AA' }],
    ['its own agent id', { key: 'voice', sample: 'x', agentId: 'a1' }],
  ])('keeps a material with %s', (_what, m) => {
    expect(materialsOf(agent([m]))).toHaveLength(1)
  })

  it('follows a contract that names other kinds', () => {
    // The same pdf material is dropped under the default kinds, so the list in the contract
    // decides.
    expect(materialsOf(agent([{ key: 'pdf', sample: 'x' }]), { MATERIAL_KEYS: ['pdf'] })).toHaveLength(1)
  })
})

describe('styles and suits', () => {
  it('keeps valid suit keys once, in first-seen order', () => {
    // An unknown prefix, a value that is not text and a prefix with nothing after it are all left
    // out.
    expect(normalizeSuits(['set:edu', 'anime:neko', 'set:edu', 'hat:red', 7, 'set:'])).toEqual(['set:edu', 'anime:neko'])
    expect(normalizeSuits('set:edu')).toEqual([])
  })

  // The track decides before the style: writing leads to the mascot even though the style says
  // edu. An unrecognised style falls back to the mascot as well.
  it.each([
    [{ track: 'writing', style: 'edu' }, 'mascot'],
    [{ style: 'edu' }, 'edu'],
    [{ track: 'healer' }, 'healer'],
    [{ style: 'warm' }, 'mascot'],
    [null, 'mascot'],
  ])('picks the set of %o: %s', (agent, set) => {
    expect(agentStyleOf(agent)).toBe(set)
  })

  it('maps each tone to a set, and an unknown tone to the mascot', () => {
    for (const s of AVATAR_SETS) expect(TONE_TO_SET[s.tone]).toBe(s.key)
    expect(autoStyle('gothic')).toBe('mascot')
    // An inherited member name must not pass for a tone.
    expect(autoStyle('toString')).toBe('mascot')
  })

  it('gives every set a known hair style and outfit and an emoji that has a picture', () => {
    for (const s of AVATAR_SETS) {
      expect(HAIR_WHITELIST).toContain(s.hair.style)
      expect(OUTFIT_WHITELIST).toContain(s.outfit.type)
      // The puzzle picture counts here as having no picture of its own.
      expect(iconPath(s.emoji)).not.toBe('/static/icons/puzzle.webp')
    }
  })

  it('writes the local date with two-digit month and day', () => {
    // Months count from 0, so 0 is January. One minute before midnight local time shows that the
    // local date is used: in a zone behind UTC, the UTC date would already be the 6th.
    expect(todayKey(new Date(2024, 0, 5, 23, 59).getTime())).toBe('2024-01-05')
    expect(todayKey()).toMatch(/^\d{4}-\d{2}-\d{2}$/)
  })
})

describe('tables', () => {
  it('keeps the weights of the derived events in the derivation', () => {
    expect(BOND_EVENTS['bond.feedback.dislike']).toEqual({ weight: -4, type: 'derived' })
    expect(BOND_EVENTS['bond.streak_break']).toEqual({ weight: 0, type: 'none' })
    expect(Object.keys(BOND_EVENTS)).toHaveLength(18)
  })

  it('offers the same values as one object and one by one', () => {
    // toBe asks for the very same object, so a member of growthModel must also be exported under
    // its own name, not as a copy.
    for (const [k, v] of Object.entries(growthModel)) expect(named[k as keyof typeof named], k).toBe(v)
  })

  it('reads level names, radar labels and set labels in the language of the moment', () => {
    expect(AGENT_LEVEL_NAMES[4]).toBe('Signature')
    expect(AGENT_LEVEL_NAMES[5]).toBeUndefined()
    expect(BOND_LEVEL_TABLE.map((r) => [r.min, r.label])[1]).toEqual([60, 'Acquainted'])
    expect(AVATAR_SETS[0]!.label).toBe('Tech geek')
    // The tables imported at the top are read again after the switch, so labels must be looked up
    // on access and not fixed at import.
    switchLocale('zh-CN')
    expect(AGENT_LEVEL_NAMES[4]).toBe('专属')
    expect(AGENT_LEVEL_TABLE[2]!.label).toBe('合格')
    expect(RADAR_LABELS.safe).toBe('安全护栏')
    expect(AVATAR_SETS[0]!.label).toBe('技术极客')
  })
})
