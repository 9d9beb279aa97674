// @vitest-environment node
// The role chooser against the local API server: the choice is stored before the server is
// asked and kept when it refuses, a late answer of the identity sync never undoes it, and a
// guest's choice stays on the device.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { kit } from '@/kit'
import type { MemoryKit } from '@/kit/memory'
import type { PageStack } from '@/kit/pageStack'
import { IDENTITY_EVENT, IDENTITY_KEY } from '@/core/identity'
import { ownerStore } from '@/core/ownerStore'
import { serverApi } from '@/core/serverApi'
import { chooseIdentity, createRolePage, type RolePage } from '@/pages/role/rolePage'
import { testPageStack, topUrl } from '../../helpers/pages'
import { usePrivateApi } from '../../helpers/privateApi'

const api = usePrivateApi()
const mem = kit as MemoryKit
const lastToast = () => mem.toasts.at(-1)?.title
/**
 * Reads the slot in force at the time of the call, with an empty string when no identity has been
 * chosen.
 */
const stored = () => ownerStore.get(IDENTITY_KEY, '')
let stack: PageStack
/**
 * Stays null in the chooseIdentity tests, which build no page, so the cleanup has nothing to
 * unload there.
 */
let page: RolePage | null = null

beforeEach(async () => {
  stack = testPageStack()
  await stack.reLaunch('/pages/role/role')
})

// Spies are undone here so that a test failing midway cannot leave serverApi.me replaced for the
// next one.
afterEach(() => {
  vi.restoreAllMocks()
  page?.unload()
  page = null
})

describe('chooseIdentity', () => {
  // An unknown value is turned down before anything is stored, while a guest's valid choice is
  // stored and marked local.
  it.each([
    ['an unknown value', 'manager', { ok: false, reason: 'invalid' }, ''],
    ['a guest', 'boss', { ok: true, local: true }, 'boss'],
  ])('handles %s', async (_name, value, result, after) => {
    expect(await chooseIdentity(value)).toMatchObject(result)
    expect(stored()).toBe(after)
  })

  // The result reports the refusal, but the device already holds the choice, so a caller must not
  // take ok: false to mean that nothing changed.
  it('keeps the new identity on the device when the server refuses', async () => {
    api.signIn()
    api.server().fault({ path: '/auth/identity', mode: 'status', status: 503 })
    const res = await chooseIdentity('worker')
    expect(res.ok).toBe(false)
    expect(stored()).toBe('worker')
  })

  it('announces a change only when the identity changes, and still tells the server', async () => {
    const { id } = api.signIn({ identity: 'boss' })
    // Device and server both start at boss, so the first choice is no change: it raises no event
    // but still makes one of the two requests counted below.
    ownerStore.set(IDENTITY_KEY, 'boss')
    const heard = vi.fn()
    kit.events.on(IDENTITY_EVENT, heard)
    await chooseIdentity('boss')
    expect(heard).not.toHaveBeenCalled()
    await chooseIdentity('worker')
    // The kit's event bus is shared, so the listener is taken off before it can hear later tests.
    kit.events.off(IDENTITY_EVENT, heard)
    expect(heard).toHaveBeenCalledWith('worker')
    expect(api.calls().filter((c) => c.endsWith('/auth/identity'))).toHaveLength(2)
    expect(api.server().db.users.get(id)?.identity).toBe('worker')
  })
})

describe('the page', () => {
  it('sends a guest to sign in', async () => {
    page = createRolePage()
    page.load()
    expect(lastToast()).toBe('请先登录后再选择身份')
    await vi.waitFor(() => expect(topUrl(stack)).toBe('/pages/login/login'))
  })

  // The stored choice is picked when the page is created; load then asks the server, whose answer
  // replaces it because the user has not submitted yet.
  it('selects the stored identity at once, then the server’s, and offers a way back', async () => {
    api.signIn({ identity: 'worker' })
    ownerStore.set(IDENTITY_KEY, 'boss')
    page = createRolePage()
    expect(page.state).toMatchObject({ picked: 'boss', canBack: true })
    page.load()
    await vi.waitFor(() => expect(page!.state.picked).toBe('worker'))
  })

  it('ignores the sync that answers after the user has submitted', async () => {
    api.signIn({ identity: 'boss' })
    // the server's answer to the sync at load is held back until after the submit
    const real = serverApi.me
    // The no-op start value satisfies the compiler, which cannot see that the promise below
    // assigns release at once.
    let release: () => void = () => undefined
    const held = new Promise<void>((r) => (release = r))
    // The real answer, boss, is fetched first and then held, so it is already out of date when it
    // arrives after the submit. The mock covers one call; later ones reach the real method.
    vi.spyOn(serverApi, 'me').mockImplementationOnce(async () => {
      const answer = await real()
      await held
      return answer
    })
    page = createRolePage()
    page.load()
    page.pick('worker')
    await page.submit()
    expect(lastToast()).toBe('身份已保存')
    // a second tap before the relaunch sends nothing
    await page.submit()
    expect(api.calls().filter((c) => c.endsWith('/auth/identity'))).toHaveLength(1)
    release()
    // The expected outcome is that nothing changes, which cannot be waited for, so the late answer
    // gets 50 ms to do its harm.
    await new Promise((r) => setTimeout(r, 50))
    expect(stored()).toBe('worker')
    expect(page.state.picked).toBe('worker')
    await vi.waitFor(() => expect(topUrl(stack)).toBe('/pages/worker/index'))
  })

  it('does nothing while a save runs, and relaunches into the chosen home after a refusal', async () => {
    api.signIn()
    api.server().fault({ path: '/auth/identity', mode: 'status', status: 503 })
    page = createRolePage()
    page.pick('boss')
    // Left running on purpose: the second submit meets a save in progress, and the third comes
    // after the refusal. Neither sends a request, so the count stays at one.
    const first = page.submit()
    await page.submit()
    await first
    await page.submit()
    expect(api.calls().filter((c) => c.endsWith('/auth/identity'))).toHaveLength(1)
    expect(lastToast()).toBe('身份保存失败，请重试')
    // The refusal does not hold the user back, because the choice is already kept on the device.
    await vi.waitFor(() => expect(topUrl(stack)).toBe('/pages/boss/index'))
  })
})
