import { beforeEach, describe, expect, it, vi } from 'vitest'
import { kit } from '@/kit'
import {
  IDENTITY_EVENT,
  getIdentity,
  guardIdentityPage,
  homePathOf,
  identityFromUser,
  normalizeIdentity,
  storeIdentity,
  syncIdentity,
} from '@/core/identity'
import { ownerStore, resetOwnerStoreCache } from '@/core/ownerStore'
import { testPageStack, topUrl } from '../helpers/pages'
import { usePrivateApi } from '../helpers/privateApi'

beforeEach(() => resetOwnerStoreCache())

describe('identity values', () => {
  it.each([
    [' boss ', 'boss'],
    ['worker', 'worker'],
    ['Boss', ''],
    ['admin', ''],
    [null, ''],
  ])('normalizeIdentity(%j) is %j', (v, out) => expect(normalizeIdentity(v)).toBe(out))

  it.each([
    [{ identity: 'worker', roles: ['老板'] }, 'worker'],
    [{ identity: '', roles: ['零工', '老板'] }, 'boss'],
    [{ roles: ['零工'] }, 'worker'],
    [{ roles: 'boss' }, ''],
    [null, ''],
  ])('identityFromUser(%j) is %j', (u, out) => expect(identityFromUser(u as never)).toBe(out))
})

describe('stored identity', () => {
  it('announces each change once and clears the key for ""', () => {
    ownerStore.switchOwner('u1')
    const heard: unknown[] = []
    kit.events.on(IDENTITY_EVENT, (p) => heard.push(p))
    storeIdentity('boss')
    storeIdentity('boss')
    storeIdentity('')
    expect(heard).toEqual(['boss', ''])
    expect(ownerStore.get('pluv_identity', null)).toBeNull()
  })

  it('follows the owner slot', () => {
    ownerStore.switchOwner('u1')
    storeIdentity('worker')
    ownerStore.switchOwner('u2')
    expect(getIdentity()).toBe('')
    expect(homePathOf()).toBe('/pages/index/index')
    expect(homePathOf('worker')).toBe('/pages/worker/index')
  })
})

describe('identity home guard', () => {
  it.each([
    ['', 'boss', 'guest', '/pages/worker/index'],
    ['tok', '', 'role', '/pages/role/role'],
    ['tok', 'boss', 'redirect', '/pages/boss/index'],
  ])('token %j, stored %j on the worker home answers %s and lands on %s', async (token, stored, answer, lands) => {
    const stack = testPageStack()
    await stack.reLaunch('/pages/worker/index')
    if (token) kit.storage.set('pluv_api_token', token)
    ownerStore.switchOwner('u1')
    if (stored) storeIdentity(stored)
    expect(guardIdentityPage('worker')).toBe(answer)
    await vi.waitFor(() => expect(topUrl(stack)).toBe(lands))
  })

  it('lets a boss stay on the boss home', () => {
    kit.storage.set('pluv_api_token', 'tok')
    ownerStore.switchOwner('u1')
    storeIdentity('boss')
    expect(guardIdentityPage('boss')).toBe('boss')
  })
})

describe('identity from the server', () => {
  const api = usePrivateApi()

  it.each([
    // the server's user, or how the call fails; the result; the events heard
    [{ identity: '', roles: [] }, '', ['']],
    [{ identity: '', roles: ['零工', '老板'] }, 'boss', ['boss']],
    [{ identity: 'worker', roles: ['老板'] }, 'worker', []],
    ['server error', 'worker', []],
    ['signed out', '', []],
  ])('a stored "worker" meeting %j becomes %j', async (server, result, heard) => {
    const user = typeof server === 'object' ? server : {}
    const { id } = api.signIn(user)
    kit.storage.set('pluv_api_base', api.server().relayBase)
    if (server === 'server error') api.server().fault({ path: '/auth/me', mode: 'status', status: 500 })
    if (server === 'signed out') ownerStore.remove('pluv_api_token')
    ownerStore.switchOwner(id)
    storeIdentity('worker')
    const events: unknown[] = []
    kit.events.on(IDENTITY_EVENT, (p) => events.push(p))
    expect(await syncIdentity()).toBe(result)
    expect(events).toEqual(heard)
    expect(getIdentity()).toBe(server === 'signed out' ? 'worker' : result)
    expect(api.calls().some((c) => c.endsWith('/auth/me'))).toBe(server !== 'signed out')
  })
})
