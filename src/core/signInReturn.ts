// A sign-in asked for on the way somewhere: the page that asks names where to go next in the
// sign-in page's address, and the sign-in page opens it once the user is in.
import { formatUrl, getCurrentPages, navigateTo } from '@/kit/pages'
import type { NavResult } from '@/kit'
import { trimmed } from './apiCore'
import { PAGE, ROUTE_BY_PATH } from '@/routes'

/** The query field naming the page a finished sign-in opens in place of the sign-in page. */
export const REDIRECT_QUERY = 'redirect'

/**
 * The page a sign-in was asked to open afterwards: only one of the app's own pushed pages
 * ("/" + a known route, with its query), never a tab page, the sign-in page itself or an
 * address elsewhere; anything else is "".
 */
export function redirectFromQuery(value: unknown): string {
  const url = trimmed(value)
  if (!url.startsWith('/') || url.startsWith('//') || /[\s\\]/.test(url)) return ''
  const route = ROUTE_BY_PATH.get(url.slice(1).split(/[?#]/)[0] ?? '')
  if (!route || route.tab || '/' + route.path === PAGE.login) return ''
  return url
}

/** The sign-in page's address that opens `url` once the user has signed in. */
export function loginUrlFor(url: string): string {
  return `${PAGE.login}?${REDIRECT_QUERY}=${encodeURIComponent(url)}`
}

/** The address of the page on top of the stack, with its query; "" before any page is open. */
export function topPageUrl(): string {
  const pages = getCurrentPages()
  const top = pages[pages.length - 1]
  return top ? formatUrl(top.route, top.query) : ''
}

/** Opens the sign-in page so that a finished sign-in comes back to the page on top. */
export function signInAndReturn(): Promise<NavResult> {
  const here = redirectFromQuery(topPageUrl())
  return navigateTo(here ? loginUrlFor(here) : PAGE.login)
}
