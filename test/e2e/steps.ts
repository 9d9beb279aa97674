// Steps several journeys take the same way: the agent page's first debut tasks, and a photo
// picked for a verification box.
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { solidPng } from './pictures'

const top = (page: Page) => page.locator('.kit-page.is-top')

/** The agent page's editor sheet, once it is open. */
export async function sheet(page: Page, editor: string) {
  const el = page.locator(`[data-editor="${editor}"]`)
  await el.waitFor()
  return el
}

/** On the agent page with its task card open: names the agent, picks writing, wears `set`. */
export async function nameDomainLook(page: Page, name: string, set: string) {
  await top(page).locator('[data-task="name"]').click()
  let s = await sheet(page, 'name')
  await s.locator('[data-field="name"]').fill(name)
  await s.locator('[data-action="save-name"]').click()
  await top(page).locator('[data-task="domain"]').click()
  s = await sheet(page, 'domain')
  await s.locator('[data-domain="writing"]').click()
  await top(page).locator('[data-task="look"]').click()
  s = await sheet(page, 'look')
  await s.locator(`[data-look-set="${set}"]`).click()
  await s.locator('[data-action="save-look"]').click()
}

/** Picks one photo for the verification box `name` through the page's file chooser. */
export async function pickPhoto(page: Page, name: string) {
  const box = top(page).locator(`[data-action="pick-${name}"]`)
  const chooser = page.waitForEvent('filechooser')
  await box.click()
  await (await chooser).setFiles([{ name: name + '.png', mimeType: 'image/png', buffer: solidPng(1600, 1000) }])
  await expect.poll(() => box.locator('img').count(), { timeout: 8000 }).toBe(1)
}
