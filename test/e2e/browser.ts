// Drives the built app in Chromium at phone size. With BROWSER_TESTS_REQUIRED=1 (set by CI)
// a missing Chromium fails the run instead of skipping it.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, inject, onTestFailed } from 'vitest'
import { CONTROL_SECRET_HEADER } from '../server/control'
import { API_PREFIX } from '../server/app'

export const PHONE = { width: 390, height: 844 }
/** Every language in every look, for journeys that draw a screen in each. */
export const LOCALES_AND_LOOKS = [
  ['zh-CN', 'light'],
  ['zh-CN', 'dark'],
  ['en-US', 'light'],
  ['en-US', 'dark'],
] as const
/** The device key of the privacy consent ("1": agreed). */
export const PRIVACY_KEY = 'pluv_privacy_agreed'
export const SHOTS_DIR = join(process.cwd(), 'test-results', 'screens')

/** A user a journey seeds for itself, signed in by its token. */
export interface Account {
  id: string
  phone: string
  name: string
  token: string
}

export interface OpenOptions {
  /** Address below the app, e.g. "/pages/login/login". */
  path?: string
  /** Values to store before the app first loads (plain keys, as the app's storage keeps them). */
  storage?: Record<string, unknown>
  /**
   * Whether the privacy consent is stored before the app loads (default true), so that
   * journeys start past the privacy gate; a value of the key in `storage` wins.
   */
  consent?: boolean
  colorScheme?: 'light' | 'dark'
  /** The browser's language: "zh-CN" (default) or "en-US". */
  locale?: string
  /** Scripted runtime answers (WeChat login and payment). */
  kitTest?: unknown
  /** The document to open: the app ("/", default) or a test page such as "/test/e2e/harness/index.html". */
  document?: string
  /** Values set on `window` before the app loads. */
  globals?: Record<string, unknown>
  /** Script text run in the page before the app loads (stand-ins for browser services). */
  initScript?: string
}

export function e2e() {
  return inject('e2e')
}

/** A describe block whose tests share one browser; skipped (or failed in CI) without Chromium. */
export function browserSuite(name: string, body: (ctx: { browser: () => Browser }) => void) {
  const binary = e2e().chromium
  if (!binary) {
    if (process.env.BROWSER_TESTS_REQUIRED === '1') {
      describe(name, () => {
        beforeAll(() => {
          throw new Error('Chromium was not found (set CHROMIUM_PATH or install chromium)')
        })
        body({ browser: () => null as unknown as Browser })
      })
    } else describe.skip(name, () => body({ browser: () => null as unknown as Browser }))
    return
  }
  describe(name, () => {
    let browser: Browser
    beforeAll(async () => {
      // Each suite starts from the sample data without faults, whatever suites ran before it.
      await control('/reset', { sample: true })
      browser = await chromium.launch({
        executablePath: binary,
        headless: true,
        args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
      })
    })
    afterAll(async () => {
      await browser?.close()
    })
    body({ browser: () => browser })
  })
}

function encodeStored(value: unknown): string {
  return typeof value === 'string' ? 's:' + value : 'j:' + JSON.stringify(value)
}

export async function openApp(browser: Browser, opts: OpenOptions = {}): Promise<{ page: Page; context: BrowserContext }> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    colorScheme: opts.colorScheme ?? 'light',
    locale: opts.locale ?? 'zh-CN',
  })
  const stored = { ...(opts.consent === false ? {} : { [PRIVACY_KEY]: '1' }), ...opts.storage }
  const seeded = Object.fromEntries(Object.entries(stored).map(([k, v]) => [k, encodeStored(v)]))
  await context.addInitScript(
    ({ seeded, kitTest, globals }) => {
      for (const [k, v] of Object.entries(globals)) (window as unknown as Record<string, unknown>)[k] = v
      // Seed storage once per context, so that a reload keeps what the app wrote since.
      if (!sessionStorage.getItem('__seeded')) {
        for (const [k, v] of Object.entries(seeded)) localStorage.setItem('brelto:' + k, v)
        sessionStorage.setItem('__seeded', '1')
      }
      if (kitTest) (window as unknown as { __breltoKitTest: unknown }).__breltoKitTest = kitTest
    },
    { seeded, kitTest: opts.kitTest ?? null, globals: opts.globals ?? {} },
  )
  if (opts.initScript) await context.addInitScript({ content: opts.initScript })
  const page = await context.newPage()
  onTestFailed(async (ctx) => {
    mkdirSync(SHOTS_DIR, { recursive: true })
    const name = ctx.task.name.replace(/[^\w-]+/g, '_').slice(0, 80)
    await page.screenshot({ path: join(SHOTS_DIR, `FAILED-${name}.png`) }).catch(() => undefined)
  })
  const url = e2e().appUrl + (opts.document ?? '/') + '#' + (opts.path ?? '/pages/index/index')
  await page.goto(url)
  await page.waitForSelector('.kit-page.is-top')
  return { page, context }
}

/** The address (its hash) once it names the page on top: it is written when that page is drawn. */
export async function addressOf(page: Page): Promise<string> {
  const hash = await page.waitForFunction(() => {
    const route = document.querySelector('.kit-page.is-top')?.getAttribute('data-route')
    const address = '#/' + route
    return !!route && (location.hash === address || location.hash.startsWith(address + '?')) && location.hash
  })
  return (await hash.jsonValue()) as string
}

/**
 * The browser's back (or forward) as a person presses it: once the page on top is on screen,
 * which is when the address has caught up with it.
 */
export async function browserMove(page: Page, way: 'back' | 'forward' = 'back'): Promise<void> {
  await addressOf(page)
  if (way === 'back') await page.goBack()
  else await page.goForward()
}

export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(SHOTS_DIR, { recursive: true })
  const path = join(SHOTS_DIR, name + '.png')
  await page.screenshot({ path })
  return path
}

/** Keeps every toast the page shows, in order, for `toastsSeen` (an `initScript` of `openApp`). */
export const TOAST_LOG = `
  window.__toasts = []
  new MutationObserver(() => {
    const t = document.querySelector('[data-kit-toast]')?.textContent?.trim()
    if (t && t !== window.__toasts.at(-1)) window.__toasts.push(t)
  }).observe(document, { subtree: true, childList: true, characterData: true })
`

/** The toasts a page opened with `TOAST_LOG` has shown so far, however briefly. */
export const toastsSeen = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)

/** Calls the local API server's control interface (with the secret the run was handed). */
export async function control(path: string, body: unknown = {}): Promise<unknown> {
  const res = await fetch(e2e().apiUrl + '/__control' + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', [CONTROL_SECRET_HEADER]: e2e().controlSecret },
    body: JSON.stringify(body),
  })
  return res.json()
}

/** Calls the local API server as the user of `token`; answers the reply's data, throws on a refusal. */
export async function callAs(method: string, path: string, token: string, body?: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(e2e().apiUrl + API_PREFIX + path, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const json = (await res.json()) as { ok: boolean; data?: Record<string, unknown>; error?: unknown }
  if (!json.ok) throw new Error(`${method} ${path}: ${JSON.stringify(json.error)}`)
  return json.data ?? {}
}

/** A sample account's token, signed in with its password (every sample account's is "brelto2025"). */
export async function tokenOf(phone: string, password = 'brelto2025'): Promise<string> {
  const res = await fetch(e2e().apiUrl + API_PREFIX + '/auth/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: phone, password }),
  })
  const json = (await res.json()) as { data: { token: string } }
  return json.data.token
}

/**
 * Pays a waiting buy row's cash as the sandbox cashier does (the server's prepay, then the
 * cashier's report); the server then moves the row into work. Answers the paid row.
 */
export async function payOrder(token: string, orderId: string): Promise<Record<string, unknown>> {
  const prepay = await callAs('POST', '/pay/prepay', token, { order_id: orderId, platform: 'app' })
  const res = await fetch(e2e().apiUrl + API_PREFIX + '/pay/sandbox/notify', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ orderInfo: prepay.params, outcome: 'paid' }),
  })
  if (!res.ok) throw new Error(`sandbox notify of ${orderId}: ${res.status} ${await res.text()}`)
  return callAs('GET', '/collections/pluv_buy_orders/' + encodeURIComponent(orderId), token)
}
