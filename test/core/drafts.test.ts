// @vitest-environment node
// The owner's drafts across a sign-in: a handed-over draft goes to whoever opens its page next,
// only once, and no longer after it has waited too long.
import { describe, expect, it, vi } from 'vitest'
import { kit } from '@/kit'
import { HANDOVER_TTL_MS, handDraftToSignIn, readDraft, saveDraft } from '@/core/drafts'
import { ownerStore } from '@/core/ownerStore'

describe('a draft handed over on the way to a sign-in', () => {
  it.each([
    ['just handed over', 1000, 'typed'],
    ['handed over long ago', HANDOVER_TTL_MS + 1000, ''],
  ])('is %s: the account signing in reads %j', (_name, waited, expected) => {
    ownerStore.switchOwner('')
    saveDraft('page', 'typed')
    const at = kit.system.now()
    expect(handDraftToSignIn('page')).toBe(true)
    expect(readDraft('other-page', '')).toBe('')
    vi.spyOn(kit.system, 'now').mockReturnValue(at + waited)
    ownerStore.switchOwner('u-1')
    expect(readDraft('page', '')).toBe(expected)
    ownerStore.switchOwner('u-2')
    expect(readDraft('page', '')).toBe('')
    ownerStore.switchOwner('')
    expect(readDraft('page', '')).toBe('')
  })

  it('hands nothing over when nothing was typed', () => {
    expect(handDraftToSignIn('page')).toBe(false)
    expect(ownerStore.getJSON('pluv_draft_handover', null)).toBe(null)
  })
})
