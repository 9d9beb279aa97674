// The order screens' failure frame: each failure leads where it can help, and a sign-in comes
// back to the order it was asked on.
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { h } from 'vue'
import type { PageStack } from '@/kit/pageStack'
import { PAGE_ENTRY } from '@/kit/pages'
import OrderScreen from '@/components/OrderScreen.vue'
import { decodeQueryValue } from '@/kit/pages'
import { testPageStack } from '../helpers/pages'

let stack: PageStack

// Two pages are needed: the list below gives the back action somewhere to go, and the revision
// address with its `id` is what a sign-in must return to.
beforeEach(async () => {
  stack = testPageStack()
  await stack.reLaunch('/pages/orders/orders')
  await stack.navigateTo('/pagesSub/revision/revision?id=o-1')
})

function drawn(way: 'sign-in' | 'expired' | 'back' | 'retry') {
  // The page entry is provided by hand because no page hosts the component here. It is read when
  // `drawn` is called, so a later call sees whichever page is then on top.
  return mount({ render: () => h(OrderScreen, { loading: false, ready: false, err: 'x', way }) }, { global: { provide: { [PAGE_ENTRY as symbol]: stack.top() } } })
}

/**
 * A zero timer runs after the promise callbacks already queued, which lets navigation settle.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('the failure frame', () => {
  // Both ways have sign-in as the primary button; `expired` merely adds Retry behind it.
  it.each([
    ['sign-in', ['去登录'], '/pagesSub/revision/revision?id=o-1'],
    ['expired', ['去登录', '重试'], '/pagesSub/revision/revision?id=o-1'],
  ] as const)('a %s failure signs in and comes back to the order', async (way, buttons, back) => {
    const w = drawn(way)
    expect(w.findAll('button').map((b) => b.text())).toEqual(buttons)
    await w.find('[data-action="state-primary"]').trigger('click')
    await flush()
    const top = stack.top()
    // The return address has its own `?` and `=`, so it travels encoded and is decoded before
    // comparing.
    expect([top?.route, decodeQueryValue(top?.query.redirect)]).toEqual(['pages/login/login', back])
  })

  it('a missing order goes back to the page below, and Retry asks again', async () => {
    const w = drawn('back')
    expect(w.text()).toContain('返回')
    await w.find('[data-action="state-primary"]').trigger('click')
    await flush()
    expect(stack.top()?.route).toBe('pages/orders/orders')
    const again = drawn('retry')
    await again.find('[data-action="state-primary"]').trigger('click')
    // The mounted root is only the wrapper, so the event is read from the inner component.
    expect(again.findComponent(OrderScreen).emitted('retry')).toHaveLength(1)
  })
})
