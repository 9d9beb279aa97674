/*
 * Checks the life of an agent record on the device: creation, migration of older shapes, adding
 * and removing materials, and the bond score. The functions under test change the record in place,
 * so the tests mostly inspect the object they passed in. The score is derived rather than simply
 * stored: 20 for each counted material, 5 for each chat round, 20 for a verified owner, plus the
 * one-off gains in oneOff. Migration runs that sum backwards to find oneOff for records that kept
 * only a total. Most calls pass the KYC flag explicitly, so the result does not hang on the owner
 * store.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { switchLocale } from '@/core/i18n'
import { materialsOf } from '@/core/growthModel'
import { ownerStore } from '@/core/ownerStore'
import {
  MATERIAL_KINDS,
  addMaterial,
  applyOneOff,
  countChatRound,
  createDefaultAgent,
  guessMaterialKind,
  migrateAgent,
  migrateSetKey,
  newMaterialId,
  recomputeBond,
  removeMaterial,
  type AgentRecord,
} from '@/ai/agentRecord'

// Labels and fallback names follow the current locale, and some tests switch to English. Without
// this reset their choice would carry over into the next test.
beforeEach(() => switchLocale('zh-CN'))

/**
 * The extra fields are spread last so that a test can override a default, such as agentId for a
 * material of another agent.
 */
const doc = (id: string, sample: string, extra: Record<string, unknown> = {}) => ({ id, key: 'doc', label: '', sample, agentId: 'a1', ts: 1, formal: 0, ...extra })
/**
 * A deep copy is needed because migrateAgent works in place: a plain reference kept as the
 * "before" state would be compared with itself and always match.
 */
const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T

describe('a new agent', () => {
  it('starts empty, with the look task open, and is not stored', () => {
    const a = createDefaultAgent()
    expect(a.id).toMatch(/^a\d{13}$/)
    expect(a).toMatchObject({ name: '', style: 'biz', look: { art: 'anime', set: 'biz' }, published: false, _lookTouched: false })
    expect(a.bond).toEqual({ exp: 0, oneOff: 0, chatRounds: 0, feedbackCount: 0, dislikeCount: 0, chatDay: null, milestones: {} })
    // Creating an agent must leave the store untouched; storing it is a separate step for the
    // caller.
    expect(ownerStore.getAgents()).toEqual([])
  })

  it('makes material ids of "m", the time and six base-36 characters', () => {
    expect(newMaterialId()).toMatch(/^m\d{13}[0-9a-z]{6}$/)
    // Two calls this close can fall in the same millisecond, so the six trailing characters have
    // to tell the ids apart.
    expect(newMaterialId()).not.toBe(newMaterialId())
  })

  it.each(['zh-CN', 'en-US'] as const)('names the material kinds in %s at the moment of reading', (locale) => {
    switchLocale(locale)
    // The labels are read after the switch. If they were fixed when the module loads, one of the
    // two locales would fail. The keys stay the same in both, as records store them.
    const labels = MATERIAL_KINDS.map((k) => `${k.key}:${k.label}`)
    expect(labels).toEqual(locale === 'en-US' ? ['doc:Document', 'ppt:Slides', 'img:Image', 'voice:Audio'] : ['doc:文档', 'ppt:幻灯片', 'img:图片', 'voice:音频'])
  })
})

describe('migration', () => {
  it('keeps what an older record earned by one-off events', () => {
    const old = { id: 'a1', name: 'x', bond: { exp: 100 }, materials: [doc('m1', '第一份'), doc('m2', '第二份')] }
    migrateAgent(old, false)
    // Two materials explain 40 of the 100 points, so the remaining 60 is kept as one-off gains and
    // the total does not drop.
    expect(old.bond).toMatchObject({ oneOff: 60, exp: 100, chatRounds: 0, feedbackCount: 0, dislikeCount: 0 })
    const bare: Record<string, unknown> = { id: 'a2' }
    migrateAgent(bare, false)
    expect(bare.bond).toMatchObject({ oneOff: 0, exp: 0 })
  })

  it('does not take chats counted outside the bond for one-off gains', () => {
    // The rounds stand only in the record's chatCount, not in the bond. They are worth 4 × 5 = 20
    // and the materials 40, which leaves 40 one-off; ignoring the chats would leave 60 and score
    // them twice later.
    const old = { id: 'a1', chatCount: 4, bond: { exp: 100 }, materials: [doc('m1', '第一份'), doc('m2', '第二份')] }
    migrateAgent(old, false)
    expect(old.bond).toMatchObject({ chatRounds: 4, oneOff: 40, exp: 100 })
    expect(old).toMatchObject({ chatRounds: 4, chatCount: 4 })
  })

  it('counts the KYC flag in the derived share', () => {
    const old = { id: 'a1', bond: { exp: 100 } }
    // With the flag set, 20 of the 100 points belong to KYC and 80 remain as one-off.
    migrateAgent(old, true)
    expect(old.bond).toMatchObject({ oneOff: 80, exp: 100 })
  })

  it('brings the look, the materials and the flags up to date, and a second run changes nothing', () => {
    const old = {
      id: 'a7',
      look: { art: '3d', set: 'business', suits: ['set:biz', 'set:biz', 7, 'biz', 'anime:'] },
      materials: [{ key: 'file', label: '路演 PPT 终版', sample: '开场' }, null, { key: 'x', label: '', sample: '一段录音稿' }],
    }
    migrateAgent(old, false)
    // Old art and set keys are mapped to current ones. Of the suits only 'set:biz' survives, once:
    // the repeat, the number, the entry without a prefix and the one with nothing after its colon
    // are dropped.
    expect(old.look).toEqual({ art: 'anime', set: 'biz', suits: ['set:biz'] })
    // The null entry must not stop the migration, and it keeps its place, which is why the pattern
    // skips the middle slot. The first material becomes 'ppt' through its label, the third 'voice'
    // through its sample.
    const [first, , third] = old.materials as Record<string, unknown>[]
    expect(first).toMatchObject({ key: 'ppt', agentId: 'a7', formal: 0 })
    expect(first!.id).toMatch(/^m\d+/)
    expect(third!.key).toBe('voice')
    expect(old).toMatchObject({ domain: { template: '' }, memory: [], config: { skills: [], outputType: [], banWords: [] }, _lookTouched: true })
    const once = clone(old)
    migrateAgent(old, false)
    // Migration may run again on a record already migrated. A second pass must not make new ids or
    // derive the one-off share anew.
    expect(old).toEqual(once)
  })

  it('gives a record without a look the default one and leaves a new record’s look task open', () => {
    const bare: Record<string, unknown> = { id: 'a1' }
    migrateAgent(bare, false)
    expect(bare.look).toEqual({ art: 'anime', set: 'biz', suits: [] })
    // A new record already carries _lookTouched: false, and migration keeps it. The older record
    // above had a look but no flag and was marked true.
    const fresh = migrateAgent(createDefaultAgent(), false)
    expect(fresh._lookTouched).toBe(false)
  })

  it('reads the formal score of an analysed material', () => {
    const old = { id: 'a1', materials: [{ key: 'doc', label: 'x', sample: 'y', parsed: { formal: 72 } }] }
    migrateAgent(old, false)
    expect(old.materials[0]).toMatchObject({ formal: 72 })
  })
})

describe('guessing a material kind', () => {
  // Where the key is not a known kind, the text decides, regardless of letter case ("brand.PNG" is
  // an image), and 'doc' is the answer when nothing matches.
  it.each([
    ['doc', '随便什么', 'doc'],
    ['file', 'Q3 PPT', 'ppt'],
    ['file', '录音 和 稿', 'voice'],
    ['file', '视觉 稿', 'img'],
    ['file', 'brand.PNG', 'img'],
    ['file', '周报.md', 'doc'],
    ['file', 'nothing here', 'doc'],
    ['', '', 'doc'],
  ])('key %s with the text %s is %s', (key, text, kind) => {
    expect(guessMaterialKind(key, text)).toBe(kind)
  })

  it.each([
    ['business', 'biz'],
    ['teacher', 'edu'],
    ['trendy', 'young'],
    ['tech', 'tech'],
  ])('moves the set key %s to %s', (from, to) => {
    expect(migrateSetKey(from)).toBe(to)
  })
})

describe('materials', () => {
  // The fixed id gives the stored materials a predictable agentId.
  const agent = (): AgentRecord => ({ ...createDefaultAgent(), id: 'a1' })

  it('adds a valid material under the fallback name of the moment and recomputes the bond', () => {
    const a = agent()
    switchLocale('en-US')
    const out = addMaterial(a, { key: 'doc', label: '  ', sample: '  一段样稿  ' }, false)
    // A blank label is replaced by a numbered name in the locale active at the time of adding. The
    // sample is stored trimmed.
    expect(out).toMatchObject({ ok: true, material: { key: 'doc', label: 'Material 1', sample: '一段样稿', agentId: 'a1', formal: 0 } })
    expect(a.bond.exp).toBe(20)
  })

  it.each([
    [{ key: 'doc', sample: '   ' }, 'empty'],
    [{ key: 'video', sample: '样稿' }, 'unsupported'],
  ])('refuses %o as %s', (draft, reason) => {
    const a = agent()
    expect(addMaterial(a, draft, false)).toEqual({ ok: false, reason })
    expect(a.materials).toEqual([])
  })

  it('refuses a repeat that differs only by blanks at the ends', () => {
    const a = agent()
    addMaterial(a, { key: 'doc', label: '周报', sample: '本周进展' }, false)
    expect(addMaterial(a, { key: 'doc', label: ' 周报 ', sample: '本周进展  ' }, false)).toEqual({ ok: false, reason: 'duplicate' })
    expect(a.materials).toHaveLength(1)
  })

  it('takes twelve materials and refuses the thirteenth', () => {
    const a = agent()
    // Each sample needs its own number, otherwise the second would be refused as a duplicate
    // before the limit is reached. Twelve materials at 20 points give 240.
    for (let i = 1; i <= 12; i++) expect(addMaterial(a, { key: 'doc', sample: '样稿 ' + i }, false).ok).toBe(true)
    expect(addMaterial(a, { key: 'doc', sample: '样稿 13' }, false)).toEqual({ ok: false, reason: 'limit' })
    expect(a.bond.exp).toBe(240)
  })

  it('counts neither another agent’s materials nor ones without content, though they stay stored', () => {
    // m1 has text and m4 a thumb, so both count, 2 × 20 = 40. m2 belongs to a9 and m3 is blank;
    // they are left out of the score but not deleted.
    const a = { id: 'a1', materials: [doc('m1', '有内容'), doc('m2', '别人的', { agentId: 'a9' }), doc('m3', ' '), doc('m4', '', { thumb: 'p.png' })] }
    expect(materialsOf(a).map((m) => (m as { id: string }).id)).toEqual(['m1', 'm4'])
    expect(recomputeBond(a, false)).toBe(40)
    expect(a.materials).toHaveLength(4)
  })

  it('removes a material by id and recomputes', () => {
    const a = agent()
    const out = addMaterial(a, { key: 'img', sample: '海报说明' }, false)
    expect(removeMaterial(a, 'nope', false)).toBe(false)
    // The id is generated, so it is taken from the result of the add. Removal takes the material's
    // 20 points back with it.
    expect(removeMaterial(a, out.ok ? out.material.id : '', false)).toBe(true)
    expect(a.bond.exp).toBe(0)
  })
})

describe('bond bookkeeping', () => {
  it('applies a one-off event once', () => {
    const a = createDefaultAgent()
    expect(applyOneOff(a, 'bond.name.set', false)).toBe(true)
    expect(applyOneOff(a, 'bond.name.set', false)).toBe(false)
    // A chat round can be scored repeatedly, so it is not accepted as a one-off. The milestones
    // entry is what marks an event as already applied.
    expect(applyOneOff(a, 'bond.chat.round', false)).toBe(false)
    expect(a.bond).toMatchObject({ oneOff: 10, exp: 10, milestones: { 'bond.name.set': 1 } })
  })

  it('adds the KYC gain when the owner is verified', () => {
    const a = createDefaultAgent()
    ownerStore.setKycDone()
    // The flag is left out here, so it is read from the owner store. An agent with nothing else
    // then scores exactly the KYC gain of 20.
    expect(recomputeBond(a)).toBe(20)
  })

  it('scores a chat round of at least 8 characters, up to 60 a day', () => {
    const a = createDefaultAgent()
    expect(countChatRound(a, '太短了', false)).toBe(false)
    expect(countChatRound(a, '帮我写一份季度汇报提纲', false)).toBe(true)
    expect(a).toMatchObject({ chatCount: 1, chatRounds: 1, bond: { chatRounds: 1, exp: 5 } })
    // The day written by the previous call is kept and only the count is raised to the cap, so the
    // next round is refused for today.
    a.bond.chatDay = { day: a.bond.chatDay!.day, n: 60 }
    expect(countChatRound(a, '帮我写一份季度汇报提纲', false)).toBe(false)
    // With a past day the full count no longer applies: the round is scored and the counter starts
    // again at 1 instead of going to 61.
    a.bond.chatDay = { day: '2000-01-01', n: 60 }
    expect(countChatRound(a, '帮我写一份季度汇报提纲', false)).toBe(true)
    expect(a.bond.chatDay.n).toBe(1)
  })
})
