import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { kit } from '@/kit'
import type { MemoryKit } from '@/kit/memory'
import { switchLocale } from '@/core/i18n'
import { formatDate, formatMoney, formatNumber } from '@/core/formatters'
import { hasUnread, openDrill, openWith, pollStart, pollState, pollStop, refreshUnread, setUnread, timeText, unreadCount, UNREAD_EVENT } from '@/core/imUtil'
import { ownerStore, resetOwnerStoreCache } from '@/core/ownerStore'
import { decodeQueryValue } from '@/kit/pages'
import { apiAddresses } from '../helpers/api'
import { testPageStack } from '../helpers/pages'
import { usePrivateApi } from '../helpers/privateApi'

const mem = () => kit as MemoryKit

beforeEach(() => {
  resetOwnerStoreCache()
  pollStop()
  mem().showApp()
  switchLocale('zh-CN')
})

describe('unread count', () => {
  it.each([
    ['7.6', '8', 8, true],
    [-3, '0', 0, false],
    ['abc', '0', 0, false],
    [null, undefined, null, false],
    ['', undefined, null, false],
  ])('setUnread(%s) stores %s and announces %s', (input, stored, count, lit) => {
    const heard: unknown[] = []
    kit.events.on(UNREAD_EVENT, (p) => heard.push(p))
    setUnread(5)
    setUnread(input)
    expect(ownerStore.get('pluv_unread')).toBe(stored)
    expect(heard.at(-1)).toEqual({ count, hasUnread: lit })
    expect(unreadCount()).toBe(count)
    expect(hasUnread()).toBe(lit)
  })
})

describe('the single poller', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    // steps, then the expected scope ("" means stopped)
    [[['start', 'app']], 'app'],
    [[['start', 'app'], ['start', 'chat'], ['stop', 'app']], 'chat'],
    [[['start', 'chat'], ['stop', 'chat']], ''],
    [[['start', 'chat'], ['stop', 'chat'], ['start', 'app']], 'app'],
    [[['start', 'app'], ['stop', 'chat']], 'app'],
    [[['start', 'chat'], ['stop', '']], ''],
  ])('%j leaves the scope %j', (steps, scope) => {
    for (const [op, s] of steps as [string, string][]) {
      if (op === 'start') pollStart(s)
      else pollStop(s || undefined)
    }
    expect(pollState().scope).toBe(scope)
    expect(pollState().running).toBe(scope !== '')
  })

  it('does not poll while the app is hidden and starts on the next show', () => {
    mem().hideApp()
    pollStart('app')
    expect(pollState().running).toBe(false)
    mem().showApp()
    expect(pollState()).toMatchObject({ running: true, scope: 'app' })
  })

  it('refreshes at the interval of its scope', async () => {
    kit.storage.set('pluv_api_base', apiAddresses().relayBase)
    kit.storage.set('pluv_api_token', 'tk-poll')
    pollStart('chat', 5000)
    await vi.advanceTimersByTimeAsync(15000)
    expect(pollState().ticks).toBe(3)
    pollStart('app')
    await vi.advanceTimersByTimeAsync(29000)
    expect(pollState().ticks).toBe(0)
  })
})

describe('timeText', () => {
  const now = new Date(2026, 11, 26, 15, 0, 0)
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(now)
  })
  afterEach(() => vi.useRealTimers())

  it.each([
    ['2026-12-26 15:00:30', 'zh-CN', undefined, '刚刚'],
    ['2026-12-26 14:01', 'zh-CN', undefined, '59 分钟前'],
    ['2026-12-26T08:05:00Z', 'zh-CN', undefined, '08:05'],
    ['2026-12-25 23:59', 'en-US', undefined, 'Yesterday'],
    ['2026-03-03 10:00', 'zh-CN', undefined, '03-03'],
    ['2026-03-03 10:00', 'en-US', undefined, '03/03'],
    ['2024-03-03 10:00', 'zh-CN', undefined, '2024/03/03'],
    ['2019-01-02 10:00', 'zh-CN', 'hm', '10:00'],
    ['not a date', 'zh-CN', undefined, ''],
    ['', 'zh-CN', undefined, ''],
  ])('%s (%s, %s) reads %s', (value, locale, mode, expected) => {
    switchLocale(locale as 'zh-CN' | 'en-US')
    expect(timeText(value, mode)).toBe(expected)
  })
})

describe('formatters', () => {
  it.each([
    [formatMoney, 1234567.125, '1,234,567.13'],
    [formatMoney, -5, '-5.00'],
    [formatMoney, -0.001, '-0.00'],
    [formatMoney, -0, '0.00'],
    [formatMoney, '-0', '0.00'],
    [formatMoney, 'x', '0.00'],
    [formatNumber, 12345.5, '12,345.5'],
    [formatNumber, 999, '999'],
  ])('%o(%s) gives %s', (fn, value, expected) => {
    expect((fn as (v: unknown) => string)(value)).toBe(expected)
  })

  it('orders dates by the interface language', () => {
    const d = new Date(2026, 2, 3, 9, 7)
    switchLocale('en-US')
    expect(formatDate(d, true)).toBe('03/03/2026 09:07')
    switchLocale('zh-CN')
    expect(formatDate(d)).toBe('2026/03/03')
  })
})

describe('conversation launcher without a server', () => {
  it('refuses a general chat without a peer quietly, and asks a guest to sign in', async () => {
    testPageStack()
    expect(await openWith({ bizType: 'general' })).toEqual({ ok: false, reason: 'bad-args' })
    expect(mem().toasts).toHaveLength(0)
    kit.storage.set('pluv_api_base', 'http://localhost:9/api/v1')
    expect(await openWith({ peerId: 'u1' })).toMatchObject({ ok: false, reason: 'no-token' })
    expect(mem().toasts.at(-1)?.title).toBe('登录后才能发起会话')
  })

  it('says messaging is not enabled when the backend is off', async () => {
    kit.storage.set('pluv_api_base', 'off')
    expect(await openWith({ peerId: 'u1', bizType: 'general' })).toMatchObject({ ok: false, reason: 'disabled' })
    expect(mem().toasts.at(-1)?.title).toBe('站内消息暂未开通，请稍后再试')
  })

  it('opens a practice chat with its peer and title in the query', async () => {
    const stack = testPageStack()
    await stack.reLaunch('/pages/index/index')
    openDrill({ peerName: ' 王老板 ', title: '砍价练习' })
    await vi.waitFor(() => expect(stack.top()?.route).toBe('pages/messages/chat'))
    const q = stack.top()!.query
    expect(decodeQueryValue(q.convId)).toMatch(/^drill:王老板-\d{10,}$/)
    expect(q.drill).toBe('1')
    expect(decodeQueryValue(q.peerName)).toBe('王老板')
    expect(decodeQueryValue(q.title)).toBe('砍价练习')
    openDrill({})
    await vi.waitFor(() => expect(decodeQueryValue(stack.top()!.query.convId)).toMatch(/^drill:peer-\d+$/))
  })
})

describe('refreshing the unread count', () => {
  const api = usePrivateApi()

  it.each([
    // what the next refresh meets, its result, the stored text, whether polling goes on
    ['a count', 4, '4', true],
    ['an answer without a count', null, undefined, true],
    ['a removed token', null, undefined, false],
    ['the backend switched off', null, undefined, false],
    ['a server error', 2, '2', true],
    ['a lost network', 2, '2', true],
  ])('%s: resolves %j, stores %j, polling goes on: %s', async (setup, result, stored, polling) => {
    api.signIn()
    kit.storage.set('pluv_api_base', api.server().relayBase)
    pollStart('app')
    await vi.waitFor(() => expect(unreadCount()).toBe(0))
    if (setup === 'a removed token') ownerStore.remove('pluv_api_token')
    if (setup === 'the backend switched off') kit.storage.set('pluv_api_base', 'off')
    if (setup === 'a count') api.server().fault({ path: '/messages/unread', mode: 'body', body: { ok: true, data: { count: 4 } } })
    if (setup === 'an answer without a count') api.server().fault({ path: '/messages/unread', mode: 'body', body: { ok: true, data: {} } })
    if (setup === 'a server error') api.server().fault({ path: '/messages/unread', mode: 'status', status: 500 })
    if (setup === 'a lost network') for (const o of ['primary', 'relay'] as const) await api.server().setOriginUp(o, false)
    setUnread(2)
    expect(await refreshUnread()).toBe(result)
    expect(ownerStore.get('pluv_unread')).toBe(stored)
    expect(pollState()).toMatchObject({ running: polling, scope: polling ? 'app' : '' })
  })
})
