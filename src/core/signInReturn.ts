// A sign-in asked for on the way somewhere: the page that asks names where to go next in the
// sign-in page's address, and the sign-in page opens it once the user is in.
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
