// The publish hub: every card opens a page of the route table, and the close goes back, or home
// when the hub is the only page.
import { describe, expect, it } from 'vitest'
import { navigateTo, reLaunch } from '@/kit/pages'
import { ROUTE_BY_PATH } from '@/routes'
import { HUB_GROUPS, createPublishHub } from '@/pagesSub/publish/publishPage'
import { testPageStack, topUrl } from '../../helpers/pages'

describe('the publish hub', () => {
  it('opens a route of the app from every card', () => {
    for (const card of HUB_GROUPS.flatMap((g) => g.cards)) expect(ROUTE_BY_PATH.has(card.to.slice(1)), card.key).toBe(true)
  })

  it.each([
    [['/pages/profile/profile', '/pagesSub/publish/publish'], '/pages/profile/profile'],
    [['/pagesSub/publish/publish'], '/pages/index/index'],
  ])('closes from the stack %j onto %s', async (urls, after) => {
    const stack = testPageStack()
    await reLaunch(urls[0]!)
    for (const url of urls.slice(1)) await navigateTo(url)
    createPublishHub().goBack()
    await new Promise((r) => setTimeout(r, 0))
    expect(topUrl(stack)).toBe(after)
    expect(stack.current()).toHaveLength(1)
  })
})
