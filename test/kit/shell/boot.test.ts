// The shell opens a screen once its chunk and its texts are in, and the first screen's
// loading starts while the credential vault is still being read.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, type Component } from 'vue'

let vaultRead: () => void = () => undefined
vi.mock('@/kit/web', async (original) => ({
  ...(await original<typeof import('@/kit/web')>()),
  loadCredentials: () => new Promise<void>((resolve) => (vaultRead = resolve)),
}))

// A screen whose chunk cannot be fetched.
vi.mock('@/pages/role/role.vue', () => {
  throw new Error('chunk failed')
})

const { startRuntime } = await import('@/kit/shell/boot')
const { startShell, shellState } = await import('@/kit/shell/mount')
const { pageStack } = await import('@/kit/pages')

function deferred() {
  let settle: (ok: boolean) => void = () => undefined
  const promise = new Promise<void>((resolve, reject) => (settle = (ok) => (ok ? resolve() : reject(new Error('texts failed')))))
  return { promise, settle }
}
const ticks = () => new Promise((r) => setTimeout(r, 20))
const Failed: Component = { name: 'Failed', render: () => null }
const failedScreen = () => Promise.resolve({ default: Failed })
const drawn = () => shellState.live.map((e) => e.route)

afterEach(() => {
  shellState.live.splice(0)
  location.hash = ''
})

describe('opening a screen', () => {
  it.each([
    [true, []],
    [false, ['prepare pages/login/login']],
  ])('draws it only once its texts are in (loaded: %s), and reports a failure', async (ok, reports) => {
    const texts = deferred()
    const reported: string[] = []
    startShell((where) => reported.push(where), () => texts.promise, failedScreen)
    const opened = pageStack().reLaunch('/pages/login/login')
    await ticks()
    expect(drawn()).toEqual([])
    texts.settle(ok)
    await opened
    expect(drawn()).toEqual(['pages/login/login'])
    expect(reported).toEqual(reports)
  })

  it.each([
    ['the failed screen', failedScreen, 'Failed'],
    ['the runtime\'s own page when the failed screen cannot be fetched either', () => Promise.reject(new Error('offline')), 'KitUnreachable'],
  ])('draws %s for a screen that could not be fetched, and reports it', async (_, loadFailed, drawnName) => {
    const reported: string[] = []
    startShell((where) => reported.push(where), () => Promise.resolve(), loadFailed)
    await pageStack().reLaunch('/pages/role/role')
    expect(drawn()).toEqual(['pages/role/role'])
    expect((shellState.live[0]!.view as { name?: string }).name).toBe(drawnName)
    expect(reported).toEqual(['load pages/role/role'])
  })
})

describe('starting the runtime', () => {
  it('loads the first screen while the vault is read, and opens it after', async () => {
    location.hash = '#/pages/login/login?mode=register'
    const prepareRoute = vi.fn(() => Promise.resolve())
    const mountApp = vi.fn(() => createApp(defineComponent({ render: () => null })))
    const started = startRuntime(mountApp, { prepareRoute, failedScreen })
    await ticks()
    expect(prepareRoute.mock.calls).toEqual([['pages/login/login']])
    expect(mountApp).not.toHaveBeenCalled()
    vaultRead()
    await started
    expect(mountApp).toHaveBeenCalledOnce()
    expect(drawn()).toEqual(['pages/login/login'])
    expect(pageStack().top()?.query).toEqual({ mode: 'register' })
  })
})
