/*
 * Drives the tab bar over a test page stack and checks labels, navigation and the unread dot. The
 * stored identity decides the second label and where the plus button leads, while clicks change
 * the stack that the tests then read. Mounted bars also react to identity and unread events, so
 * each test unmounts its bars when done.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { kit } from '@/kit'
import CustomTabbar from '@/components/CustomTabbar.vue'
import { switchLocale } from '@/core/i18n'
import { storeIdentity } from '@/core/identity'
import { setUnread } from '@/core/imUtil'
import { ownerStore, resetOwnerStoreCache } from '@/core/ownerStore'
import { testPageStack, topUrl } from '../helpers/pages'

beforeEach(() => {
  // The cached store is reset before the owner is chosen, so identity and unread writes in a test
  // go through a fresh store for `u1`.
  resetOwnerStoreCache()
  ownerStore.switchOwner('u1')
  switchLocale('en-US')
})

/**
 * The middle entry has no text, which is why the expected lists hold an empty string in third
 * place.
 */
const texts = (w: ReturnType<typeof mount>) => w.findAll('[data-tab]').map((b) => b.text())

describe('tab bar', () => {
  // Only the second label and the plus target vary with identity; the empty identity is the case
  // of a user who has chosen none.
  it.each([
    ['', ['Home', 'Market', '', 'Messages', 'Me'], '/pagesSub/publish/publish'],
    ['boss', ['Home', 'Post', '', 'Messages', 'Me'], '/pagesSub/publish/job-publish'],
    ['worker', ['Home', 'Orders', '', 'Messages', 'Me'], '/pages/needs/needs'],
  ])('identity %j shows %j and its "+" opens %s', async (identity, labels, plus) => {
    storeIdentity(identity)
    const stack = testPageStack()
    await stack.reLaunch('/pages/messages/messages')
    const w = mount(CustomTabbar, { props: { current: 'messages' } })
    expect(texts(w)).toEqual(labels)
    await w.find('[data-tab-plus]').trigger('click')
    await flushPromises()
    expect(topUrl(stack)).toBe(plus)
    w.unmount()
  })

  it('follows identity and unread events on every live bar', async () => {
    // Both bars are mounted before the changes, so they can only learn of them through events, not
    // from their first render.
    const a = mount(CustomTabbar, { props: { current: 'index' } })
    const b = mount(CustomTabbar, { props: { current: 'profile' } })
    storeIdentity('worker')
    setUnread(3)
    await flushPromises()
    for (const w of [a, b]) {
      expect(texts(w)[1]).toBe('Orders')
      expect(w.find('[data-unread-dot]').exists()).toBe(true)
    }
    // An event without a count clears the dot, the same as having nothing unread.
    kit.events.emit('pluv:unread', {})
    await flushPromises()
    expect(a.find('[data-unread-dot]').exists()).toBe(false)
    a.unmount()
    b.unmount()
  })

  // The three clicks run on one stack in order. The lit tab leaves its depth at 1, the market page
  // is no tab page and is pushed on top to make 2, and the profile tab then becomes the top page.
  it('does nothing on the lit tab, switches tabs, and pushes pages that are no tab pages', async () => {
    const stack = testPageStack()
    await stack.reLaunch('/pages/messages/messages')
    const w = mount(CustomTabbar, { props: { current: 'messages' } })
    await w.find('[data-tab="messages"]').trigger('click')
    await flushPromises()
    expect(stack.current()).toHaveLength(1)
    await w.find('[data-tab="market"]').trigger('click')
    await flushPromises()
    expect(stack.current().map((e) => e.route)).toEqual(['pages/messages/messages', 'pages/services/services'])
    await w.find('[data-tab="profile"]').trigger('click')
    await flushPromises()
    expect(topUrl(stack)).toBe('/pages/profile/profile')
    w.unmount()
  })

  // An unknown `current` must not fall back to lighting the first tab.
  it('lights no tab for a key it does not show', () => {
    const w = mount(CustomTabbar, { props: { current: 'orders' } })
    expect(w.findAll('.is-on')).toHaveLength(0)
    w.unmount()
  })
})
