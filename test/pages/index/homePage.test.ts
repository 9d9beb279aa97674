// @vitest-environment node
// The home page against the local API server: nothing before consent, routing a signed-in
// user by the stored identity, the server's roles or to the role chooser, once per page, the
// bell's one unread listener and the splash.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { kit } from '@/kit'
import { PRIVACY_EVENT, PRIVACY_KEY } from '@/core/appRoot'
import { IDENTITY_KEY } from '@/core/identity'
import { UNREAD_EVENT } from '@/core/imUtil'
import { ownerStore } from '@/core/ownerStore'
import type { PageStack } from '@/kit/pageStack'
import { createHomePage, SPLASH_MS, type HomePage } from '@/pages/index/homePage'
import { giveConsent } from '@/pages/index/privacyConsent'
import { testPageStack, topUrl } from '../../helpers/pages'
import { usePrivateApi } from '../../helpers/privateApi'

const api = usePrivateApi()
let stack: PageStack
let page: HomePage

// Consent is stored for the tests in general; the one about consent takes it away again. The page
// is created anew because it routes once per instance, and a used one would do nothing.
beforeEach(async () => {
  kit.storage.set(PRIVACY_KEY, '1')
  stack = testPageStack()
  await stack.reLaunch('/pages/index/index')
  page = createHomePage()
})

// The page is unloaded before the timers become real again, so a splash timer started on the fake
// clock is cleared on that same clock.
afterEach(() => {
  page.unload()
  vi.useRealTimers()
})

/**
 * A fixed wait, because several tests check that nothing happened and so have no change to wait
 * for.
 */
const settle = () => new Promise((r) => setTimeout(r, 150))
const meCalls = () => api.calls().filter((c) => c.endsWith('/auth/me')).length

describe('before consent', () => {
  it('neither routes nor calls the server with a stored token, and does both once the user agrees', async () => {
    kit.storage.remove(PRIVACY_KEY)
    api.signIn({ identity: 'worker', roles: [] })
    page.load()
    page.show()
    await settle()
    expect(api.calls()).toEqual([])
    // Being logged in is read from the stored token alone, with no call to the server.
    expect(page.state.logged).toBe(true)
    expect(topUrl(stack)).toBe('/pages/index/index')

    const booted = vi.fn()
    // Listens before consent is given, since an event emitted earlier would be missed.
    kit.events.on(PRIVACY_EVENT, booted)
    giveConsent()
    // giveConsent() stores the answer and announces it; agreed() then lets this page go on with
    // the routing it held back at show().
    page.agreed()
    await settle()
    kit.events.off(PRIVACY_EVENT, booted)
    expect(booted).toHaveBeenCalledTimes(1)
    expect(kit.storage.get(PRIVACY_KEY)).toBe('1')
    expect(topUrl(stack)).toBe('/pages/worker/index')
  })
})

describe('routing a signed-in user', () => {
  // The rows follow the order of the sources: the identity stored on the device, then the one the
  // server names, then its roles, where 零工 stands for worker. If none of them gives an answer, the
  // user has to choose.
  it.each([
    ['the stored identity', 'boss', {}, '/pages/boss/index'],
    ['the server identity', '', { identity: 'worker' }, '/pages/worker/index'],
    ['the server roles', '', { roles: ['零工'] }, '/pages/worker/index'],
    ['no identity anywhere', '', {}, '/pages/role/role'],
  ])('follows %s', async (_name, stored, user, target) => {
    api.signIn(user)
    if (stored) ownerStore.set(IDENTITY_KEY, stored)
    page.load()
    page.show()
    await settle()
    expect(topUrl(stack)).toBe(target)
  })

  it('stores the identity the server reports on the way', async () => {
    api.signIn({ roles: ['老板'] })
    page.show()
    await settle()
    // Once stored, the identity is there for later visits, and the role 老板 is kept as "boss".
    expect(ownerStore.get(IDENTITY_KEY, '')).toBe('boss')
  })

  it('sends the user to the role chooser when the server cannot be reached', async () => {
    api.signIn()
    // Both origins have to be down, or the relay could still answer. The long timeout leaves room
    // for the attempts to fail.
    await api.server().setOriginUp('primary', false)
    await api.server().setOriginUp('relay', false)
    page.show()
    await vi.waitFor(() => expect(topUrl(stack)).toBe('/pages/role/role'), { timeout: 8000 })
  })

  it('routes once per page instance: a later show does nothing', async () => {
    api.signIn({ identity: 'boss' })
    ownerStore.set(IDENTITY_KEY, 'boss')
    page.show()
    await settle()
    // Puts the home back on top while keeping the same page object, which has already routed. The
    // second show() must neither move the stack nor ask for the user again.
    await stack.reLaunch('/pages/index/index')
    const before = meCalls()
    page.show()
    await settle()
    expect(topUrl(stack)).toBe('/pages/index/index')
    expect(meCalls()).toBe(before)
  })
})

describe('the guest home', () => {
  it('shows no bell and does not route', async () => {
    page.load()
    page.show()
    await settle()
    expect(page.state.logged).toBe(false)
    expect(topUrl(stack)).toBe('/pages/index/index')
  })

  it('keeps exactly one unread listener over repeated shows, and drops it when hidden', () => {
    const on = vi.spyOn(kit.events, 'on')
    for (let i = 0; i < 3; i++) page.show()
    kit.events.emit(UNREAD_EVENT, { count: 2, hasUnread: true })
    expect(page.state.hasUnread).toBe(true)
    // Repeated shows may call on() again, so the handlers are collected in a set: one distinct
    // function means one listener.
    const handlers = new Set(on.mock.calls.filter(([name]) => name === UNREAD_EVENT).map(([, h]) => h))
    expect(handlers.size).toBe(1)
    page.hide()
    kit.events.emit(UNREAD_EVENT, { count: 0, hasUnread: false })
    // The value stays true although the event said false, which shows that the listener is gone.
    expect(page.state.hasUnread).toBe(true)
  })

  it('removes the splash after its time, whatever else happens', () => {
    // The clock must be fake before load(), where the splash timer starts. Opening the training in
    // between must neither cancel nor delay it.
    vi.useFakeTimers()
    page.load()
    page.openTraining()
    vi.advanceTimersByTime(SPLASH_MS - 1)
    expect(page.state.splashOn).toBe(true)
    vi.advanceTimersByTime(1)
    expect(page.state.splashOn).toBe(false)
  })
})
