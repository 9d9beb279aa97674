/*
 * Checks which exit a page offers (back, up, home or none), that taking the exit ends on the
 * expected stack, and how an address hash turns into a page url. wayOutOf decides from where the
 * entry lies in the stack and from its up route; takeWayOut then carries out that answer. Neither
 * is handed the stack, so each test makes its own with testPageStack before asking.
 */
import { describe, expect, it } from 'vitest'
import { takeWayOut, upRouteOf, wayOutOf } from '@/kit/pages'
import { NOT_FOUND_ROUTE, addressUrl } from '@/kit/shell/mount'
import { testPageStack } from '../helpers/pages'

describe('way out of a page', () => {
  it.each([
    ['a pushed page goes back', ['/pages/index/index', '/pages/messages/chat'], 'back', ['pages/index/index']],
    ['a pushed tab-hosted page goes back', ['/pages/messages/messages', '/pages/services/services'], 'back', ['pages/messages/messages']],
    ['a page alone on the stack goes home', ['/pages/login/login'], 'home', ['pages/index/index']],
    ['a reloaded order page leads up to the orders list', ['/pagesSub/order-detail/order-detail?id=o-1'], 'up', ['pages/orders/orders']],
    ['a reloaded conversation leads up to the messages tab', ['/pages/messages/chat?convId=c-1'], 'up', ['pages/messages/messages']],
    ['a tab page alone has none', ['/pages/profile/profile'], null, ['pages/profile/profile']],
  ] as const)('%s', async (_name, urls, way, after) => {
    const stack = testPageStack()
    // The first url becomes the only page and the others are pushed over it, so a row with one url
    // stands for a page opened by its address.
    await stack.reLaunch(urls[0])
    for (const url of urls.slice(1)) await stack.navigateTo(url)
    const top = stack.top()!
    expect(wayOutOf(top)).toBe(way)
    // a page below the top is drawn from the same stack: it has its own answer
    if (urls.length > 1) expect(wayOutOf(stack.current()[0])).toBe(stack.isTabRoute(stack.current()[0]!.route) ? null : 'home')
    // In the row where the way is null this must leave the stack as it is.
    await takeWayOut(way, upRouteOf(top.route))
    expect(stack.current().map((e) => e.route)).toEqual(after)
  })

  it('follows the stack: a page that comes to lie alone changes its way out', async () => {
    const stack = testPageStack()
    await stack.reLaunch('/pages/login/login')
    await stack.navigateTo('/pages/agreement/user-agreement')
    // The entry is held while another page covers it, so that the same object can be asked again
    // once it lies alone.
    const login = stack.current()[0]!
    expect(wayOutOf(stack.top())).toBe('back')
    await stack.redirectTo('/pages/agreement/privacy-policy')
    expect(wayOutOf(stack.top())).toBe('back')
    await stack.navigateBack(1)
    expect(wayOutOf(login)).toBe('home')
  })

  // Here the caller passes the up route instead of taking it from upRouteOf. A page that names its
  // own route would lead to itself, so its answer falls to home.
  it.each([
    ['a lone post leads up to the forum list', '/pages/forum/detail?id=p1', 'pages/forum/forum', 'up', ['pages/forum/forum']],
    ['a lone page leads up to a tab page by switching to it', '/pages/profile/footprints', 'pages/profile/profile', 'up', ['pages/profile/profile']],
    ['a page that names itself goes home', '/pages/forum/forum', 'pages/forum/forum', 'home', ['pages/index/index']],
    ['a pushed page still goes back', '/pages/forum/detail?id=p1', 'pages/course/course', 'back', ['pages/index/index']],
  ] as const)('%s', async (_name, url, up, way, after) => {
    const stack = testPageStack()
    // Only the back row needs a page below it; the other rows must have the page alone, or back
    // would win over the up route.
    if (way === 'back') {
      await stack.reLaunch('/pages/index/index')
      await stack.navigateTo(url)
    } else await stack.reLaunch(url)
    expect(wayOutOf(stack.top(), up)).toBe(way)
    await takeWayOut(way, up)
    expect(stack.current().map((e) => e.route)).toEqual(after)
  })
})

describe('addresses', () => {
  // An empty hash opens the home page, while one that names no route opens the not-found page.
  // "#/pages/forum" is only the start of a route and counts as unknown.
  it.each([
    ['#/pages/forum/detail?id=p1', '/pages/forum/detail?id=p1'],
    ['', '/pages/index/index'],
    ['#/', '/pages/index/index'],
    ['#/pages/nowhere/nowhere', '/' + NOT_FOUND_ROUTE],
    ['#/pages/forum', '/' + NOT_FOUND_ROUTE],
  ])('opens %j as %s', (hash, url) => {
    expect(addressUrl(hash)).toBe(url)
  })
})
