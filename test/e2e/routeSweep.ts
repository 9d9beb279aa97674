// Opens every route by its address, as a guest and signed in, and checks each screen the way a
// user meets it: no catalog key in place of a text, no console error, no failed request but
// the deliberate ones, nothing wider than the phone, the tab bar on screen where the route
// hosts one, a way back or home, tap targets that take a tap and texts that can be read.
// A route that needs a record is opened with a sample record and without one.
import { expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { ENTRY_ROUTE, ROUTES, ROUTE_BY_PATH, TAB_LIST } from '@/routes'
import enNav from '@/locales/en-US/nav'
import zhNav from '@/locales/zh-CN/nav'
import { languages } from '@/locales'
import zhShared from '@/locales/zh-CN/shared'
import { browserSuite, e2e, openApp, PHONE, shot, tokenOf } from './browser'
import { lowContrastTexts, unreachableTargets } from './reach'

const TOP = '.kit-page.is-top'

/** Who opens a route: a guest, the buyer u1 or the boss and seller u3. */
export type Visitor = 'guest' | 'u1' | 'u3'

export const ACCOUNTS = {
  u1: { phone: '13800000001', storage: {} as Record<string, unknown> },
  u3: { phone: '13700000003', storage: { 'pluv_s::u3::pluv_identity': 'boss' } as Record<string, unknown> },
}

// Sample records of the local API server's sample data that the screens are opened with.
const SAMPLE = {
  service: 'svc-101',
  need: 'n-1001',
  job: 'j-2001',
  publisher: 'u2',
  forumPost: 'fp-1',
  course: 'cs-1',
  section: 'online',
  skillPack: 'sp-ppt-report',
  conversation: 'c-1',
  /** u1's orders: paid and delivered, in revision, in arbitration, completed. */
  delivered: 'o-demo-2',
  revising: 'o-demo-7',
  arbitration: 'o-demo-8',
  completed: 'o-demo-3',
  /** u3's sell order in production. */
  selling: 'so-demo-6',
  agent: 'a-sp-u1-weekly',
  export: 'rid=ex-1&name=deck.pptx&format=pptx&title=%E5%B9%B4%E7%BB%88%E6%B1%87%E6%8A%A5',
}

/**
 * The queries a route is opened with besides none: a sample record's, and for a signed-in
 * visitor the one whose records these are.
 */
const WITH_RECORD: Record<string, { query: string; as?: Visitor }> = {
  'pages/portal/section': { query: 'code=' + SAMPLE.section },
  'pages/forum/detail': { query: 'id=' + SAMPLE.forumPost },
  'pages/course/play': { query: 'id=' + SAMPLE.course },
  'pages/messages/chat': { query: 'convId=' + SAMPLE.conversation },
  'pages/service-detail/service-detail': { query: 'id=' + SAMPLE.service },
  'pages/checkout/checkout': { query: 'id=' + SAMPLE.service },
  'pages/needs/need-detail': { query: 'id=' + SAMPLE.need },
  'pages/needs/user-card': { query: 'id=' + SAMPLE.publisher },
  'pagesSub/jobs/job-detail': { query: 'id=' + SAMPLE.job, as: 'u3' },
  'pagesSub/skill-pack-detail/skill-pack-detail': { query: 'id=' + SAMPLE.skillPack },
  'pagesSub/training/training': { query: 'agentId=' + SAMPLE.agent },
  'pagesSub/agent-chat/agent-chat': { query: 'agentId=' + SAMPLE.agent },
  'pagesSub/file-preview/file-preview': { query: SAMPLE.export },
  'pagesSub/delivery/delivery': { query: 'id=' + SAMPLE.delivered },
  'pagesSub/revision/revision': { query: 'id=' + SAMPLE.revising },
  'pagesSub/arbitration/arbitration': { query: 'id=' + SAMPLE.arbitration },
  'pagesSub/review/review': { query: 'id=' + SAMPLE.completed },
  'pagesSub/order-detail/order-detail': { query: `id=${SAMPLE.selling}&view=sell`, as: 'u3' },
  'pagesSub/cert/result': { query: 'status=pending' },
}

/** Routes a signed-in visit opens as u3 (the boss home, jobs, crowd tasks and money of a seller); all others as u1. */
const AS_U3 = new Set([
  'pages/boss/index',
  'pagesSub/publish/job-publish',
  'pagesSub/jobs/job-detail',
  'pagesSub/jobs/my-jobs',
  'pagesSub/wallet/income',
  'pagesSub/wallet/crowd',
  'pagesSub/crowd/crowd-publish',
  'pagesSub/crowd/crowd-enter',
  'pagesSub/order-detail/order-detail',
])

export interface Visit {
  route: string
  query: string
  as: Visitor
}

/** What a visitor opens: every route bare, and the routes that need a record with one. */
export function visitsOf(who: Visitor): Visit[] {
  const out: Visit[] = []
  for (const r of ROUTES) {
    const owner: Visitor = who === 'guest' ? 'guest' : AS_U3.has(r.path) ? 'u3' : 'u1'
    const rec = WITH_RECORD[r.path]
    const recOwner: Visitor = who === 'guest' ? 'guest' : (rec?.as ?? owner)
    if (owner === who) out.push({ route: r.path, query: '', as: who })
    if (rec && recOwner === who) out.push({ route: r.path, query: rec.query, as: who })
  }
  return out
}

/**
 * Failed requests that are the screen's deliberate answer, each with its reason: a guest's
 * call that the server refuses with 401 and the screen turns into its sign-in state, or a
 * missing record that the screen says is gone.
 */
export const EXPECTED_FAILURES: { who: Visitor; route: string; request: RegExp; status: number; reason: string }[] = [
  { who: 'guest', route: 'pages/profile/profile', request: /\/cert\/personal\/status$/, status: 401, reason: 'the tab asks for the verification badge on every show, signed in or not; a refusal leaves the badge off' },
  { who: 'guest', route: 'pages/orders/orders', request: /\/pluv_buy_orders\?/, status: 401, reason: 'the list draws its sign-in state for the refusal' },
  { who: 'guest', route: 'pagesSub/cert/personal', request: /\/cert\/notice$/, status: 401, reason: 'the notice is asked before the form; the form asks for sign-in when sent' },
  { who: 'guest', route: 'pagesSub/cert/enterprise', request: /\/cert\/(notice|enterprise\/status)$/, status: 401, reason: 'as the personal form; the status refusal leaves the type choice' },
  { who: 'guest', route: 'pagesSub/credit/credit', request: /\/credit\/mine$/, status: 401, reason: 'the page says the sign-in is missing and offers it' },
  { who: 'guest', route: 'pagesSub/crowd/crowd-publish', request: /\/crowd\/profile\/stats$/, status: 401, reason: 'the entry figures stay off; the categories need no account' },
  { who: 'guest', route: 'pagesSub/order-detail/order-detail', request: /\/pluv_sell_orders\/[\w-]+$/, status: 401, reason: 'the page draws its sign-in state with the way back to the list' },
  { who: 'guest', route: 'pagesSub/revision/revision', request: /\/pluv_buy_orders\/[\w-]+$/, status: 401, reason: 'the page asks the guest to sign in and come back' },
  { who: 'guest', route: 'pagesSub/arbitration/arbitration', request: /\/pluv_buy_orders\/[\w-]+$/, status: 401, reason: 'the page asks the guest to sign in and come back' },
  { who: 'guest', route: 'pagesSub/review/review', request: /\/pluv_(buy|sell)_orders(\/[\w-]+|\?.*)$/, status: 401, reason: 'the page asks the guest to sign in and come back' },
  { who: 'guest', route: 'pagesSub/skill-packs/skill-packs', request: /\/pluv_skill_packs$/, status: 401, reason: 'the list draws its sign-in state' },
  { who: 'guest', route: 'pagesSub/skill-pack-detail/skill-pack-detail', request: /\/pluv_skill_packs$/, status: 401, reason: 'the page says to sign in first and offers it' },
  { who: 'guest', route: 'pagesSub/training/training', request: /\/agents\/[\w-]+\/(state|materials|timeline)/, status: 401, reason: 'the page tips the user to sign in and keeps its demo form' },
]

// Every namespace of the catalogs: a text drawn as "ns.key" is a key that found no text.
const NAMESPACES = [...Object.keys(zhShared), ...Object.keys(languages['zh-CN'].screens)]
// (A file name such as "budget.xlsx" is no key.)
const RAW_KEY = new RegExp(`(?<![\\w.@/])(?:${NAMESPACES.join('|')})\\.(?!(?:xlsx|docx|pptx|pdf|md|png|jpe?g|webp|txt|csv)\\b)[A-Za-z_][\\w]*(?![\\w@])`, 'g')

/** Catalog keys drawn as text in `text`. */
export function rawKeysIn(text: string): string[] {
  return [...new Set(text.match(RAW_KEY) ?? [])]
}

interface Watch {
  problems: string[]
  inFlight: Set<unknown>
  lastActivity: number
}

function watchPage(page: Page, appOrigin: string): Watch {
  const w: Watch = { problems: [], inFlight: new Set(), lastActivity: Date.now() }
  const done = (r: unknown) => {
    w.inFlight.delete(r)
    w.lastActivity = Date.now()
  }
  page.on('console', (m) => {
    // The browser's own line for a failed request names the request's address.
    if (m.type() === 'error') w.problems.push(m.text().startsWith('Failed to load resource') ? `console: ${m.text()} ${m.location().url.replace(appOrigin, '')}` : 'console: ' + m.text())
  })
  page.on('pageerror', (e) => w.problems.push('page error: ' + e.message))
  page.on('request', (r) => {
    w.inFlight.add(r)
    w.lastActivity = Date.now()
  })
  page.on('requestfinished', done)
  page.on('requestfailed', (r) => {
    done(r)
    // A reload cuts what the page before it still had on the way.
    if (r.failure()?.errorText !== 'net::ERR_ABORTED') w.problems.push(`request failed: ${r.method()} ${r.url()} ${r.failure()?.errorText}`)
  })
  page.on('response', (r) => {
    if (r.status() >= 400) w.problems.push(`status ${r.status()}: ${r.request().method()} ${r.url().replace(appOrigin, '')}`)
  })
  return w
}

/** Waits until no request has been on the way for a moment (at most `max` ms). */
async function settle(page: Page, w: Watch, max = 5000): Promise<void> {
  const start = Date.now()
  for (;;) {
    await page.waitForTimeout(60)
    const quiet = w.inFlight.size === 0 && Date.now() - w.lastActivity >= 200
    if (quiet || Date.now() - start > max) return
  }
}

/** What the top page draws wider than the phone, as "what: right edge". */
function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ top, width }) => {
      const out: string[] = []
      const doc = document.documentElement
      if (doc.scrollWidth > width) out.push(`document: ${doc.scrollWidth}`)
      const root = document.querySelector(top)
      if (!root) return out
      const scroller = root.querySelector<HTMLElement>('[data-page-scroller]')
      if (scroller && scroller.scrollWidth > scroller.clientWidth + 1) out.push(`page scroller: ${scroller.scrollWidth}`)
      // Inside a box that scrolls or clips sideways, a wide row is the box's to show.
      const clipped = (el: Element) => {
        for (let n = el.parentElement; n && n !== root; n = n.parentElement) {
          const ox = getComputedStyle(n).overflowX
          if (ox === 'auto' || ox === 'scroll' || ox === 'hidden' || ox === 'clip') {
            const r = n.getBoundingClientRect()
            if (r.left >= -1 && r.right <= width + 1) return true
          }
        }
        return false
      }
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        const r = el.getBoundingClientRect()
        if (r.width === 0 || r.height === 0) continue
        if (r.right <= width + 1 && r.left >= -1) continue
        const cs = getComputedStyle(el)
        if (cs.visibility === 'hidden' || cs.position === 'fixed') continue
        if (clipped(el)) continue
        const name = el.dataset.action || el.className || el.tagName
        out.push(`${String(name).slice(0, 40)}: ${Math.round(r.left)}..${Math.round(r.right)}`)
        if (out.length > 5) break
      }
      return out
    },
    { top: TOP, width: PHONE.width },
  )
}

interface Seen {
  route: string
  text: string
  title: string
  /** The runtime's bar's title, or the page's own header's. */
  navTitle: string
  tabBar: { x: number; y: number; width: number; height: number } | null
  wayOut: boolean
  /** Nothing but the navigation bar is drawn. */
  blank: boolean
}

function look(page: Page): Promise<Seen> {
  return page.evaluate((top) => {
    const root = document.querySelector<HTMLElement>(top)
    const visible = (el: Element | null) => !!el && (el as HTMLElement).getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'
    const bar = root?.querySelector('[data-tabbar]') ?? null
    const box = bar && visible(bar) ? bar.getBoundingClientRect() : null
    const outs = root ? [...root.querySelectorAll('[data-way-out], [data-tabbar], [data-action="home"], [data-action="close"]')] : []
    let body = root?.innerText ?? ''
    for (const bar of root?.querySelectorAll<HTMLElement>('[data-navbar]') ?? []) body = body.replace(bar.innerText, '')
    const overlay = [...document.querySelectorAll('[data-kit-toast], [data-kit-modal], .kit-overlay')].map((e) => (e as HTMLElement).innerText).join('\n')
    return {
      route: root?.dataset.route ?? '',
      text: (root?.innerText ?? '') + '\n' + overlay,
      title: document.title,
      navTitle: root?.querySelector('[data-nav-title]')?.textContent ?? '',
      tabBar: box ? { x: box.x, y: box.y, width: box.width, height: box.height } : null,
      wayOut: outs.some(visible),
      blank: body.trim() === '',
    }
  }, TOP)
}

const TAB_ROUTES = new Set(TAB_LIST.map((t) => t.path))

/** Opens `visit` in the page's app by its address and answers what is wrong with the screen. */
async function check(page: Page, w: Watch, visit: Visit, locale: string): Promise<string[]> {
  w.problems.length = 0
  const address = '#/' + visit.route + (visit.query ? '?' + visit.query : '')
  await page.evaluate((hash) => {
    history.replaceState(null, '', hash)
    location.reload()
  }, address)
  await page.waitForSelector(`${TOP}[data-route]`)
  await settle(page, w)
  const seen = await look(page)
  const problems: string[] = []
  const expected = (p: string) =>
    EXPECTED_FAILURES.some(
      (f) =>
        f.who === visit.as &&
        f.route === visit.route &&
        (p.startsWith(`status ${f.status}:`) || p.includes(`status of ${f.status} `)) &&
        f.request.test(p),
    )
  problems.push(...w.problems.filter((p) => !expected(p)))
  problems.push(...rawKeysIn(seen.text + '\n' + seen.title).map((k) => 'raw key: ' + k))
  problems.push(...(await overflowing(page)).map((o) => 'too wide: ' + o))
  const def = ROUTE_BY_PATH.get(seen.route)
  if (def && TAB_ROUTES.has(seen.route) && !seen.tabBar) problems.push('no tab bar')
  if (seen.tabBar) {
    const b = seen.tabBar
    if (b.x < -1 || b.x + b.width > PHONE.width + 1 || b.y < 0 || b.y + b.height > PHONE.height + 1) problems.push(`tab bar off screen: ${JSON.stringify(b)}`)
  }
  if (!seen.wayOut) problems.push('no way back or home')
  // A bare address of a route that names its record draws what it can without one, or says the record is missing.
  if (seen.blank) problems.push('blank screen')
  if (!visit.query && visit.as === 'guest' && seen.route === visit.route && !ROUTE_BY_PATH.get(visit.route)?.customNav) {
    const title = (locale === 'en-US' ? enNav : zhNav)[ROUTE_BY_PATH.get(visit.route)!.titleKey.replace(/^nav\./, '') as keyof typeof zhNav]
    if (seen.title !== title || seen.navTitle !== title) problems.push(`titled "${seen.title}" / "${seen.navTitle}", not "${title}"`)
  }
  const top = page.locator(TOP)
  // The initial of an avatar without a picture is drawn on its own figure, not read as text.
  const initials = await top.locator('.avatar-img .initial').allTextContents()
  const low = (await lowContrastTexts(top)).filter((line) => !initials.some((i) => line.startsWith(i + ':')))
  problems.push(...low.map((t) => 'low contrast: ' + t))
  problems.push(...(await unreachableTargets(top)).map((t) => 'hard to tap: ' + t))
  return problems
}

/** SWEEP_SHOTS=1 keeps a screenshot of every visit, not only of the failing ones, to look through. */
const ALL_SHOTS = process.env.SWEEP_SHOTS === '1'

/** Visits one browser context takes in turn; a visitor's visits are shared out among contexts that run side by side. */
const VISITS_PER_CONTEXT = 40

/** Opens `visits` of `who` in one browser context; answers the problems by address. */
async function sweep(browser: Browser, who: Visitor, visits: Visit[], locale: 'zh-CN' | 'en-US', colorScheme: 'light' | 'dark'): Promise<Record<string, string[]>> {
  const storage: Record<string, unknown> = { pluv_locale: locale }
  if (who !== 'guest') Object.assign(storage, { pluv_api_token: await tokenOf(ACCOUNTS[who].phone), pluv_owner_uid: who }, ACCOUNTS[who].storage)
  const { page, context } = await openApp(browser, { path: '/' + ENTRY_ROUTE, locale, colorScheme, storage })
  const w = watchPage(page, e2e().appUrl)
  const failures: Record<string, string[]> = {}
  for (const visit of visits) {
    const problems = await check(page, w, visit, locale)
    const name = `${who} ${visit.route}${visit.query ? '?' + visit.query.slice(0, 30) : ''}`
    if (problems.length) failures[name] = problems
    if (problems.length || ALL_SHOTS) await shot(page, `route-${locale}-${colorScheme}-${name.replace(/[^\w-]+/g, '_')}`)
  }
  await context.close()
  return failures
}

/**
 * The sweep of one language in one look: browser contexts for each visitor (a guest, the buyer,
 * the boss and seller), side by side, every visit by its address; a failing visit leaves its
 * screenshot in test-results/screens.
 */
export function sweepSuite(locale: 'zh-CN' | 'en-US', colorScheme: 'light' | 'dark', more?: (ctx: { browser: () => Browser }) => void): void {
  browserSuite(`every route (${locale}, ${colorScheme})`, ({ browser }) => {
    it(`opens each route as a guest, as the buyer and as the boss and seller without a fault (${locale}, ${colorScheme})`, async () => {
      const runs = (['guest', 'u1', 'u3'] as const).flatMap((who) => {
        const all = visitsOf(who)
        const parts = Math.ceil(all.length / VISITS_PER_CONTEXT)
        return Array.from({ length: parts }, (_, i) => ({ who, visits: all.filter((_, j) => j % parts === i) }))
      })
      const found = await Promise.all(runs.map((r) => sweep(browser(), r.who, r.visits, locale, colorScheme)))
      expect(Object.assign({}, ...found)).toEqual({})
    }, 180_000)
    more?.({ browser })
  })
}
