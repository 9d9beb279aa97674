/*
 * Checks the training center's rules with literal inputs and no page or server. A score becomes a
 * level index, a bar percentage and a line of text, while an agent record becomes a look set or a
 * bond value. The guide rule takes the agent list and a closed flag and returns a step from 0 to
 * 4. Both the guide and the bond rule can also take figures reported by the server, which then
 * replace what the device would count for itself.
 */
import { describe, expect, it } from 'vitest'
import {
  bondValueOf,
  guideStepOf,
  levelIndexOf,
  lookSetOf,
  progressPercent,
  progressText,
  styleLabelOf,
} from '@/pagesSub/training-center/trainingCenterRules'

const material = { key: 'doc', sample: '一段素材' }

describe('level and progress', () => {
  // The scores sit on both sides of the boundaries at 30, 60 and 92. The bar measures progress
  // inside a level: 45 is halfway from 30 to 60, so 50, and 29 of 30 rounds to 97. A level just
  // entered shows 4 instead of an empty bar.
  it.each([
    [0, 0, 4],
    [29, 0, 97],
    [30, 1, 4],
    [45, 1, 50],
    [59, 1, 97],
    [60, 2, 4],
    [91, 3, 92],
    [92, 4, 100],
    [100, 4, 100],
  ])('a score of %i stands at level index %i with the bar at %i %%', (score, level, percent) => {
    expect([levelIndexOf(score), progressPercent(score)]).toEqual([level, percent])
  })

  it('names the distance to the next level, and the top tier once reached', () => {
    expect(progressText(45)).toMatch(/^45\/100 · 距「.+」还差 15 分$/)
    expect(progressText(95)).toBe('95/100 · 已到最高阶')
  })
})

describe('look', () => {
  it.each([
    [{ look: { set: 'tech' } }, 'tech'],
    [{ avatar: { set: 'business' } }, 'biz'],
    [{ style: 'teacher' }, 'edu'],
    [{}, 'mascot'],
  ])('%j is drawn with the %s set', (agent, set) => {
    expect(lookSetOf(agent)).toBe(set)
  })

  it('labels an unknown set as the mascot', () => {
    // Compared with the label of an empty agent, so rewording the mascot label does not break
    // this.
    expect(styleLabelOf({ look: { set: 'nope' } })).toBe(styleLabelOf({}))
  })
})

describe('guide step', () => {
  // The score that counts is the best among the agents: b's 60 reaches step 4 although a has 20,
  // and 59 stays at step 3.
  it.each([
    ['no agents', [], false, 1],
    ['agents without material', [{ id: 'a', materials: [] }], false, 2],
    ['a material and a low score', [{ id: 'a', materials: [material], profile: { score: 59 } }], false, 3],
    ['a best score of 60', [{ id: 'a', materials: [material], profile: { score: 20 } }, { id: 'b', profile: { score: 60 } }], false, 4],
    ['a listed agent', [{ id: 'a', published: true }], false, 0],
    ['a closed guide', [], true, 0],
  ])('%s gives step %#', (_name, agents, closed, step) => {
    expect(guideStepOf(agents, closed)).toBe(step)
  })

  it.each([
    ['the server holds none of the device’s materials', { a: 0 }, 2],
    ['the server holds materials the device lacks', { b: 2 }, 3],
  ])('counts materials by the figure the cards show: %s', (_name, shown, step) => {
    const agents = [{ id: 'a', materials: [material], profile: { score: 10 } }, { id: 'b', materials: [], profile: { score: 10 } }]
    const figures: Record<string, number> = { a: 1, b: 0, ...shown }
    // The third argument replaces the count of the device's own list. With a at 0, agent a's local
    // material no longer counts and the step falls back to 2.
    expect(guideStepOf(agents, false, (agent) => figures[(agent as { id: string }).id]!)).toBe(step)
  })
})

describe('bond value', () => {
  it('prefers what the server reported, even 0, over the device estimate', () => {
    const agent = { id: 'a', name: '小满', materials: [material] }
    // A reported 0 is a real value, so the rule must test for a missing entry and not for a falsy
    // one.
    expect(bondValueOf(agent, { a: 0 }, false)).toBe(0)
    expect(bondValueOf(agent, {}, false)).toBeGreaterThan(0)
    expect(bondValueOf(agent, {}, true)).toBeGreaterThan(bondValueOf(agent, {}, false))
  })
})
