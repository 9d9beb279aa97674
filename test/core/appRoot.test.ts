/*
 * Drives the app root through launch, show and hide on the memory kit and checks when it boots,
 * which owner it settles on and when polling runs. Storage is filled before the root is created,
 * because the stored consent, address and token decide what the launch does. Without consent no
 * request leaves and polling stays off. The account is asked for over real HTTP, so tests that
 * depend on the answer wait for the owner to change. Polling state lives outside the root and is
 * stopped before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { kit } from '@/kit'
import type { MemoryKit } from '@/kit/memory'
import { createAppRoot, PRIVACY_EVENT, PRIVACY_KEY } from '@/core/appRoot'
import { pollState, pollStop } from '@/core/imUtil'
import { ownerStore } from '@/core/ownerStore'
import { usePrivateApi } from '../helpers/privateApi'

const mem = () => kit as MemoryKit

/**
 * The hooks have to be registered before launchApp, which fires both launch and show.
 */
async function launch(storage: Record<string, string>) {
  for (const [k, v] of Object.entries(storage)) kit.storage.set(k, v)
  const root = createAppRoot()
  kit.app.onLaunch(root.launch)
  kit.app.onShow(root.show)
  kit.app.onHide(root.hide)
  mem().launchApp()
  return root
}

describe('app root', () => {
  const api = usePrivateApi()
  // A function, so the address is asked for inside a test and not while the suite is being
  // collected.
  const relay = () => api.server().relayBase
  beforeEach(() => {
    pollStop()
    api.seed({ users: [{ id: 'u7', phone: '13800000007', token: 'tk-u7' }, { id: 'u9', phone: '13900000009', token: 'tk-phone' }] })
  })

  // Consent is only the exact text '1'; other values that look like a yes, such as 'true', do not
  // count.
  it.each([['true'], [''], ['0']])('consent stored as %j counts as not agreed: no request, no polling', async (consent) => {
    const root = await launch({ [PRIVACY_KEY]: consent, pluv_api_base: relay(), pluv_api_token: 'tk-u7' })
    expect(root.privacyAgreed).toBe(false)
    expect(pollState().running).toBe(false)
    // Leaves time for a request sent by mistake to reach the server before the log is checked.
    await new Promise((r) => setTimeout(r, 50))
    expect(api.calls()).toEqual([])
    // Null means that no owner has been decided yet, which differs from the empty text of the
    // guest slot.
    expect(ownerStore.getOwner()).toBeNull()
  })

  it('moves a token an earlier version kept in plain storage into the vault at launch, before consent', async () => {
    await launch({ pluv_api_base: relay(), pluv_api_token: 'tk-u7' })
    expect(kit.credentials.get('pluv_api_token')).toBe('tk-u7')
    // The vault copy is there right after launch, but the plain copy goes a little later, so its
    // removal is awaited.
    await vi.waitFor(() => expect(kit.storage.get('pluv_api_token')).toBeUndefined())
  })

  it('boots at once when the gate agrees, polling only from the next show', async () => {
    const root = await launch({ pluv_api_base: relay(), pluv_api_token: 'tk-u7' })
    // No consent is stored here, so the launch and the first show have passed without booting when
    // the event arrives.
    kit.events.emit(PRIVACY_EVENT)
    expect(root.privacyAgreed).toBe(true)
    await vi.waitFor(() => expect(ownerStore.getOwner()).toBe('u7'))
    expect(pollState().running).toBe(false)
    // That first show is over, so it takes a hide and a new show to start polling.
    mem().hideApp()
    mem().showApp()
    expect(pollState()).toMatchObject({ running: true, scope: 'app' })
    mem().hideApp()
    expect(pollState().running).toBe(false)
  })

  // The owner is the account id, or the phone when the answer has no id. A token the server does
  // not know and a missing token both lead to the guest slot.
  it.each([
    ['tk-u7', 'u7'],
    ['tk-phone', '13900000009'],
    ['tk-unknown', ''],
    ['', ''],
  ])('with token %j the owner becomes %j', async (token, owner) => {
    const storage: Record<string, string> = { [PRIVACY_KEY]: '1', pluv_api_base: relay() }
    if (token) storage.pluv_api_token = token
    // The seeded account has an id, so the answer is replaced by one that carries the phone alone.
    if (token === 'tk-phone') api.server().fault({ path: '/auth/me', mode: 'body', body: { ok: true, data: { phone: '13900000009' } } })
    await launch(storage)
    await vi.waitFor(() => expect(ownerStore.getOwner()).toBe(owner))
  })

  it('keeps the recorded owner when the backend cannot be reached', async () => {
    kit.storage.set('pluv_owner_uid', 'u5')
    api.server().fault({ path: '/auth/me', mode: 'status', status: 500 })
    await launch({ [PRIVACY_KEY]: '1', pluv_api_base: relay(), pluv_api_token: 'tk-u7' })
    // A fixed wait, because u5 is also the starting value: waiting for it to appear would succeed
    // before the failed answer came back.
    await new Promise((r) => setTimeout(r, 100))
    expect(ownerStore.getOwner()).toBe('u5')
  })

  it('drops a signed-in owner to the guest slot on the next show once the token has gone', async () => {
    await launch({ [PRIVACY_KEY]: '1', pluv_api_base: relay(), pluv_api_token: 'tk-u7' })
    await vi.waitFor(() => expect(ownerStore.getOwner()).toBe('u7'))
    mem().hideApp()
    ownerStore.remove('pluv_api_token')
    mem().showApp()
    // Read straight after the show with no waiting, so the drop has to happen inside the show hook
    // itself.
    expect(ownerStore.getOwner()).toBe('')
  })

  it('boots a device without a token into the guest slot, and logs its lifecycle', async () => {
    kit.storage.set('pluv_owner_uid', 'u5')
    await launch({ [PRIVACY_KEY]: '1', pluv_api_base: 'off' })
    // The recorded u5 is given up without asking a server, since the address is off and there is
    // no token.
    expect(ownerStore.getOwner()).toBe('')
    expect(mem().logs.map((l) => l.values[0])).toEqual(['App Launch', 'App Show'])
    expect(mem().logs[0]!.at).toMatch(/^at appRoot\.ts:\d+$/)
    expect(mem().navBar.tabBarHidden).toBeGreaterThan(0)
    expect(kit.system.getLocale()).toBe('zh-Hans')
  })
})
