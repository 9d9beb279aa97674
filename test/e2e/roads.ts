// What the road journeys share: signing in through the sign-in page as a user does, and the
// signed-in user's token as the page sent it, to read what the server holds.
import { expect } from 'vitest'
import type { Page } from 'playwright-core'

const top = (page: Page) => page.locator('.kit-page.is-top')
const action = (page: Page, name: string) => top(page).locator(`[data-action="${name}"]`)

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
