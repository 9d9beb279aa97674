/*
 * Checks which persona is stored for an owner, what each persona tells the model, and what is
 * answered locally. A persona passes through normalisation on writing and on reading, so any value
 * but general ends as steward. Storage goes through the owner store into the memory kit, whose
 * dump and failure switches the cases use. Most texts follow the current locale, so each case
 * starts in Chinese as owner u1.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { kit } from '@/kit'
import type { MemoryKit } from '@/kit/memory'
import { switchLocale, translate } from '@/core/i18n'
import { ownerStore } from '@/core/ownerStore'
import {
  PERSONA_KEY,
  PERSONA_MODES,
  getPersona,
  homeQuickTags,
  personaLocalAnswer,
  personaPrompt,
  personaToast,
  setPersona,
} from '@/ai/orynPersona'

const mem = kit as MemoryKit

beforeEach(() => {
  switchLocale('zh-CN')
  ownerStore.switchOwner('u1')
})

describe('the persona store', () => {
  it.each([
    ['nothing stored', undefined, 'steward'],
    ['the general persona', 'general', 'general'],
    ['the steward', 'steward', 'steward'],
    ['another value', 'pirate', 'steward'],
    ['a near miss in case', 'General', 'steward'],
  ])('reads %s as %s', (_what, stored, expected) => {
    // Writes past setPersona, which would already have normalised the odd values.
    if (stored !== undefined) ownerStore.set(PERSONA_KEY, stored)
    expect(getPersona()).toBe(expected)
  })

  it('stores the normalised persona in the owner slot, so each user keeps their own', () => {
    expect(setPersona('general')).toBe('general')
    expect(setPersona('nonsense')).toBe('steward')
    // Looks at the raw slot: the nonsense was stored as steward, replacing the general set just
    // before.
    expect(mem.dump()[ownerStore.slotKey('u1', PERSONA_KEY)]).toBe('steward')
    setPersona('general')
    ownerStore.switchOwner('u2')
    expect(getPersona()).toBe('steward')
    ownerStore.switchOwner('u1')
    expect(getPersona()).toBe('general')
  })

  it('falls back to the steward when the store cannot be read, and gives the choice when it cannot be written', () => {
    mem.switches.failWrites = true
    // The choice is returned although nothing was stored, so the switch still takes effect for the
    // caller.
    expect(setPersona('general')).toBe('general')
    mem.switches.failWrites = false
    // Stores general, so that the steward read below can only come from the fallback.
    setPersona('general')
    mem.switches.failReads = true
    expect(getPersona()).toBe('steward')
  })

  it('labels the two modes and toasts a switch in the current language', () => {
    switchLocale('en-US')
    expect(PERSONA_MODES.map((m) => [m.key, m.label])).toEqual([
      ['steward', 'Platform Steward'],
      ['general', 'General Assistant'],
    ])
    expect(PERSONA_MODES[1]!.desc).toMatch(/general-purpose/)
    expect(personaToast('general')).toBe('Switched to General Assistant mode')
    expect(personaToast('anything')).toBe('Switched to Platform Steward mode')
  })

  it('prompts the model in Chinese by persona', () => {
    expect(personaPrompt('steward')).toMatch(/^你是「禾岚」，禾岚易达平台的 AI 助手。/)
    expect(personaPrompt('general')).toMatch(/一般不超过 300 字。$/)
    // An unknown mode gets the steward's prompt, in line with how the store reads it.
    expect(personaPrompt('x')).toBe(personaPrompt('steward'))
  })
})

describe('the local answers', () => {
  // Keywords match in any letter case, and the slides group is tried before orders: the text with
  // both Ppt and 订单 gets the slides answer. An empty message gets the default.
  it.each([
    ['帮我做个PPT', 'index.orynPpt'],
    ['Ppt and 订单 both', 'index.orynPpt'],
    ['路演材料', 'index.orynPpt'],
    ['写个小红书', 'index.orynCopy'],
    ['朋友圈软文', 'index.orynCopy'],
    ['我的订单到哪了', 'index.orynOrder'],
    ['帮我催一下', 'index.orynOrder'],
    ['这个多少钱', 'index.orynPrice'],
    ['预算不多', 'index.orynPrice'],
    ['怎么训练搭子', 'index.orynTrain'],
    ['去大厅接单', 'index.orynTake'],
    ['你好', 'index.orynDefault'],
    ['', 'index.orynDefault'],
  ])('the steward answers "%s" with %s', (message, key) => {
    expect(personaLocalAnswer('steward', message)).toBe(translate(key))
  })

  it('the general persona always says the network failed, in the current language', () => {
    switchLocale('en-US')
    // The message names slides and a price, yet the steward's keywords play no part here.
    expect(personaLocalAnswer('general', 'PPT 多少钱')).toBe(
      "The network seems unstable and I couldn't generate a reply. Please try again in a moment, or rephrase your question.",
    )
  })
})

describe('the quick tags', () => {
  it('gives five translated label and question pairs', () => {
    expect(homeQuickTags()).toEqual([
      { label: '做PPT', q: '做一份课件 PPT' },
      { label: '公众号', q: '写一篇公众号长文' },
      { label: '路演', q: '做项目路演 PPT' },
      { label: '写文案', q: '写营销文案' },
      { label: '小红书', q: '写一篇小红书笔记' },
    ])
    switchLocale('en-US')
    // Read again after the switch, because the labels are translated on each call.
    expect(homeQuickTags().map((t) => t.label)).toEqual(['Slides', 'Article', 'Roadshow', 'Copy', 'Xiaohongshu'])
  })
})
