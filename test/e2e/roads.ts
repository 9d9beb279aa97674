// What the road journeys share: signing in through the sign-in page as a user does, the
// signed-in user's token as the page sent it (to read what the server holds), a buyer's checkout
// of a service through the sandbox cashier, and saving a deliverable in each format with each
// file opened by the real readers; a buyer's and a seller's linked pair of orders, and the order
// screens' checks.
import { join } from 'node:path'
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { addressOf, callAs, control, type Account } from './browser'
import { lowContrastTexts, unreachableTargets } from './reach'
import { convertWithOffice, missingReaders, ooxmlProblems, pdfPageCount, pdfProblems, pdfText, readersRequired, squeeze } from '../helpers/docReaders'

const top = (page: Page) => page.locator('.kit-page.is-top')
const action = (page: Page, name: string) => top(page).locator(`[data-action="${name}"]`)
const routeOf = (page: Page) => top(page).getAttribute('data-route')

const bearers = new WeakMap<Page, string>()

/** Keeps the bearer token of every request the page sends. */
export function keepBearer(page: Page): void {
  page.on('request', (r) => {
    const auth = r.headers().authorization ?? ''
    if (auth.startsWith('Bearer ') && auth.length > 7) bearers.set(page, auth.slice(7))
  })
}

/** The bearer token the page last sent: the signed-in user's. */
export async function tokenOf(page: Page): Promise<string> {
  await expect.poll(() => bearers.get(page) ?? '').not.toBe('')
  return bearers.get(page)!
}

async function agree(page: Page): Promise<void> {
  const box = action(page, 'agree')
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click()
}

/** Signs in on the open sign-in page's password tab. */
export async function signInWithPassword(page: Page, phone: string, password: string): Promise<void> {
  await top(page).locator('[data-tab="password"]').click()
  await top(page).locator('input[name="phone"]').fill(phone)
  await top(page).locator('input[name="password"]').fill(password)
  await agree(page)
  await action(page, 'submit').click()
}

/** Signs in on the open sign-in page's code tab, with the code the development server discloses. */
export async function signInWithCode(page: Page, phone: string): Promise<void> {
  await top(page).locator('[data-tab="code"]').click()
  await top(page).locator('input[name="phone"]').fill(phone)
  await action(page, 'send-code').click()
  await top(page).locator('[data-dev-code]').waitFor()
  await agree(page)
  await action(page, 'submit').click()
}

/**
 * On the checkout of a service's tier: the scene typed, every diamond the order takes and the
 * rest paid at the sandbox cashier (the page's kit test answers it), then on to the order. The
 * pay card, the confirmation and the paid dialog name the `cash` owed ("¥149.00"). `step` draws
 * the screens on the way. Answers the buy row's id.
 */
export async function checkoutWithCashier(page: Page, scene: string, cash: string, step: (page: Page, name: string) => Promise<unknown>): Promise<string> {
  await expect.poll(() => routeOf(page)).toBe('pages/checkout/checkout')
  await top(page).locator('[data-pay-card]').waitFor()
  await expect.poll(() => top(page).locator('[data-balance]').textContent()).not.toBe('—')
  await top(page).locator('[data-brief="scene"]').fill(scene)
  await expect.poll(() => top(page).locator('[data-cash-due]').textContent()).toBe(cash)
  await step(page, 'checkout')
  await page.locator('[data-submit]').click()
  expect(await top(page).locator('[data-hc-cash]').textContent()).toBe(cash)
  await top(page).locator('[data-hc-yes]').click()
  await expect.poll(() => top(page).locator('[data-pay-dialog]').getAttribute('data-outcome'), { timeout: 45_000 }).toBe('cash')
  expect(await top(page).locator('[data-paid-cash]').textContent()).toBe(cash)
  await step(page, 'checkout-paid')
  await top(page).locator('[data-go-order]').click()
  await expect.poll(() => routeOf(page)).toBe('pagesSub/order-detail/order-detail')
  return decodeURIComponent(/id=([^&]+)/.exec(await addressOf(page))![1]!)
}

export const FORMATS = ['docx', 'xlsx', 'pptx', 'pdf'] as const
export type Saved = Record<(typeof FORMATS)[number], string>

/** Saves the delivery page's deliverable in the four formats into `dir`; answers each file's path. */
export async function saveEveryFormat(page: Page, dir: string, stem: string, title: string): Promise<Saved> {
  const saved = {} as Saved
  for (const ext of FORMATS) {
    const [download] = await Promise.all([page.waitForEvent('download'), top(page).locator(`[data-format="${ext}"]`).click()])
    expect(download.suggestedFilename()).toMatch(new RegExp(`^${title}（PLV-[^）]+）\\.${ext}$`))
    // One stem per format: the office converter names its output after the input's stem.
    const path = join(dir, `${stem}-${ext}.${ext}`)
    await download.saveAs(path)
    saved[ext] = path
    await expect.poll(() => page.locator('[data-kit-toast]').textContent()).toContain(`.${ext}`)
  }
  return saved
}

/**
 * Opens each saved file with the real readers and checks it carries `text`: the office files
 * whole and converted to PDF, the PDF itself. Answers the converted PDFs' texts (docx, xlsx,
 * pptx) and the PDF's, or null when the readers are not installed (and not required).
 */
export function openWithReaders(saved: Saved, dir: string, text: string): { office: string[]; pdf: string } | null {
  const missing = missingReaders()
  if (readersRequired()) expect(missing).toEqual([])
  if (missing.length) return null
  for (const ext of ['docx', 'xlsx', 'pptx'] as const) expect(ooxmlProblems(saved[ext], saved[ext] + '-parts'), ext).toBe('')
  const converted = convertWithOffice([saved.docx, saved.xlsx, saved.pptx], join(dir, 'lo'), join(dir, 'lo-profile'))
  expect(converted.err).toBe('')
  expect(converted.pdfs).toHaveLength(3)
  const office = converted.pdfs.map(pdfText)
  for (const [i, body] of office.entries()) expect(body, ['docx', 'xlsx', 'pptx'][i]).toContain(squeeze(text))
  expect(pdfProblems(saved.pdf)).toBe('')
  expect(pdfPageCount(saved.pdf)).toBeGreaterThan(0)
  const pdf = pdfText(saved.pdf)
  expect(pdf).toContain(squeeze(text))
  return { office, pdf }
}

/** The device storage of `who` signed in, past the privacy gate. */
export const signedIn = (who: Account, extra: Record<string, unknown> = {}) => ({ pluv_privacy_agreed: '1', pluv_api_token: who.token, pluv_owner_uid: who.id, ...extra })
/** The same, with the worker identity chosen. */
export const asWorker = (who: Account, extra: Record<string, unknown> = {}) => signedIn(who, { [`pluv_s::${who.id}::pluv_identity`]: 'worker', ...extra })

let pairs = 0
/**
 * A buyer and a seller of one test alone, seeded through the control interface: the seller
 * (a worker) lists a manual-tier PPT service titled `title` and holds 100 diamonds for
 * generations; the buyer (a boss) holds `buyerDiamonds`, and signs in with `buyerPassword` when given.
 */
export async function seedBuyerAndSeller(opts: { prefix: string; title: string; names: [string, string]; buyerDiamonds: number; buyerPassword?: string }) {
  pairs += 1
  const tag = `${opts.prefix}${pairs}${Date.now().toString(36)}`
  const digits = String(Date.now() + pairs).slice(-7)
  const buyer: Account = { id: `${tag}-b`, phone: `1350${digits}`, name: opts.names[0], token: `tk-${tag}-b` }
  const seller: Account = { id: `${tag}-s`, phone: `1360${digits}`, name: opts.names[1], token: `tk-${tag}-s` }
  const service = { id: `${tag}-svc`, title: opts.title, track: 'ppt', priceAuto: 99, priceManual: 199, sla: '24h', ownerId: seller.id, createdTs: Date.now() }
  await control('/seed', {
    users: [
      { ...buyer, ...(opts.buyerPassword ? { password: opts.buyerPassword } : {}), identity: 'boss' },
      { ...seller, identity: 'worker' },
    ],
    tables: {
      pluv_services: [service],
      pluv_points: [
        { id: buyer.id, balance: opts.buyerDiamonds, updatedAt: 1 },
        { id: seller.id, balance: 100, updatedAt: 1 },
      ],
    },
  })
  return { tag, buyer, seller, service }
}

type Row = Record<string, unknown>

export const buyRow = (token: string, id: string) => callAs('GET', '/collections/pluv_buy_orders/' + id, token)
export const sellRow = (token: string, id: string) => callAs('GET', '/collections/pluv_sell_orders/' + id, token)

let orderPairs = 0
/**
 * A manual-tier PPT order in `status` between the buyer and the seller of `seedBuyerAndSeller`:
 * a buy row and a sell row linked both ways, with what `order` gives both (title, brief, …) and
 * `buy` and `sell` add to each. The order number is made under `code`.
 */
export async function seedOrderPair(
  a: { tag: string; buyer: Account; seller: Account; service: { id: string } },
  status: string,
  parts: { code: string; order: Row; buy?: Row; sell?: Row },
) {
  orderPairs += 1
  const buyId = `o-${a.tag}-${orderPairs}`
  const sellId = `so-${a.tag}-${orderPairs}`
  const common: Row = {
    no: `PLV-${parts.code}-${a.tag}-${orderPairs}`,
    svcId: a.service.id,
    track: 'ppt',
    mode: 'manual',
    amount: 199,
    needConfirm: 1,
    status,
    escrow: status === 'pending_payment' ? 'none' : status === 'completed' ? 'released' : 'frozen',
    revisions: status === 'revising' ? 1 : 0,
    time: '2026-12-20 10:00',
    createdTs: Date.now() + orderPairs,
    ...parts.order,
  }
  await control('/seed', {
    tables: {
      pluv_buy_orders: [{ ...common, id: buyId, buyerId: a.buyer.id, sourceSellId: sellId, pay_status: status === 'pending_payment' ? 'none' : 'paid', ...parts.buy }],
      pluv_sell_orders: [{ ...common, id: sellId, sellerId: a.seller.id, sourceBuyId: buyId, ...parts.sell }],
    },
  })
  return { buyId, sellId }
}

/** Opens an order from the orders list, as a tap on its card does. */
export async function openFromOrders(page: Page, id: string): Promise<void> {
  await top(page).locator(`[data-order="${id}"] [data-action="open"]`).click()
  await expect.poll(() => routeOf(page)).toBe('pagesSub/order-detail/order-detail')
  await top(page).locator('[data-actions]').waitFor()
}

/** The texts under `root` that read too faintly and the targets too small to tap. */
export async function problemsOf(page: Page, root = top(page)): Promise<string[]> {
  return [...(await lowContrastTexts(root)), ...(await unreachableTargets(root))]
}
