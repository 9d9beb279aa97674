// A page stack for unit tests: no drawing, just the routes and the order of navigations.
import { startPages } from '@/kit/pages'
import type { PageStack } from '@/kit/pageStack'
import { ROUTES } from '@/routes'

export function testPageStack(): PageStack {
  return startPages({
    routes: ROUTES.map((r) => ({ path: r.path, tab: r.tab, pullDown: r.pullDown, keep: r.keep, up: r.up })),
    async mount() {},
    unmount() {},
  })
}

export const topUrl = (s: PageStack) => {
  const top = s.top()
  if (!top) return ''
  const q = Object.entries(top.query).map(([k, v]) => `${k}=${v}`)
  return '/' + top.route + (q.length ? '?' + q.join('&') : '')
}
