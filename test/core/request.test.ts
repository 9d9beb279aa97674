// @vitest-environment node
// The second request core against the local API server, its normalisers, and the device
// helpers beside them.
import { describe, expect, it, vi } from 'vitest'
import { kit } from '@/kit'
import type { MemoryKit } from '@/kit/memory'
import { API_BASE_KEY, API_TOKEN_KEY } from '@/core/apiCore'
import { ownerStore } from '@/core/ownerStore'
import {
  apiDelete,
  apiGet,
  apiPatch,
  apiPost,
  apiRequest,
  maskPhoneOr,
  normalizePage,
  normalizeResult,
  platformName,
  toQuery,
} from '@/core/request'
import { usePrivateApi } from '../helpers/privateApi'
import { bearerMark } from '../server/calls'

const api = usePrivateApi()
/**
 * Shown in place of a server message that is not in the interface language, which is Chinese in
 * these cases.
 */
const FALLBACK = '操作失败，请稍后重试'

describe('apiRequest', () => {
  it('hands a 2xx envelope back as it came, an ok false one included, and needs no token', async () => {
    api.server().fault({ path: '/quota', mode: 'body', body: { ok: false, error: { code: 'quota_exceeded' } } })
    const r = await apiGet('/quota')
    expect(r).toEqual({ ok: false, error: { code: 'quota_exceeded' } })
    // An empty authorization on the recorded call shows that the request went out without a token.
    expect(api.server().calls[0]!.auth).toBe('')
    // Normalised, the refusal keeps its code.
    expect(normalizeResult(r)).toEqual({ ok: false, reason: '', status: 0, code: 'quota_exceeded', message: '', notFound: false })
    expect(await apiGet('/collections/pluv_services')).toMatchObject({ ok: true, data: { rows: [] } })
  })

  it('lifts a refusal’s error fields to the top, its message in the interface language', async () => {
    // Extra fields of the error, here field and retry_after, are copied to the top level beside
    // status and code. The server's English message survives only inside the nested error.
    api.server().fault({ path: '/cert/personal/submit', mode: 'status', status: 422, code: 'invalid', message: 'Phone is required', error: { field: 'phone', retry_after: 3 } })
    expect(await apiPost('/cert/personal/submit', { a: 1 }, { timeout: 45000 })).toEqual({
      ok: false,
      status: 422,
      code: 'invalid',
      message: FALLBACK,
      field: 'phone',
      retry_after: 3,
      error: { code: 'invalid', message: 'Phone is required', field: 'phone', retry_after: 3 },
    })
    const missing = await apiGet('/no/such/route')
    expect(missing).toMatchObject({ ok: false, status: 404, code: 'not_found', message: FALLBACK, error: { code: 'not_found' } })
    expect(normalizeResult(missing)).toMatchObject({ ok: false, status: 404, code: 'not_found', notFound: true })
  })

  // A 503 and a success whose body is not JSON both count as offline and carry no status. A 400
  // keeps its status even when its error is bare text, with a null code because there is none to
  // read.
  it.each([
    ['a 503', { mode: 'status', status: 503 }, { ok: false, reason: 'offline' }],
    ['a 2xx text', { mode: 'text', status: 200, body: 'OK' }, { ok: false, reason: 'offline' }],
    ['an error given as text', { mode: 'error-text', status: 400, message: 'gateway' }, { ok: false, status: 400, code: null, message: FALLBACK, error: 'gateway' }],
  ] as const)('maps %s', async (_name, fault, expected) => {
    api.server().fault({ path: '/x', ...fault })
    expect(await apiPatch('/x', { a: 1 })).toEqual(expected)
  })

  it('reports a transport failure and a time-out as offline', async () => {
    api.server().fault({ path: '/slow', mode: 'hang' })
    // The server never answers this path, so the 200 ms limit is what ends the call.
    expect(await apiRequest('PUT', '/slow', {}, { timeout: 200 })).toEqual({ ok: false, reason: 'offline', errMsg: expect.stringContaining('timeout') })
    await api.server().setOriginUp('relay', false)
    expect(await apiDelete('/anything')).toMatchObject({ ok: false, reason: 'offline', errMsg: expect.any(String) })
    // A base of 'off' turns requests off. The origin is still down at this point, so 'disabled'
    // instead of 'offline' shows that this setting is looked at first.
    kit.storage.set(API_BASE_KEY, 'off')
    expect(await apiGet('/anything')).toEqual({ ok: false, reason: 'disabled' })
  })

  it('sends a stored token and removes it when the server rejects it', async () => {
    // Starting from a named owner makes the sign-out visible: after the 401 the token is gone and
    // the owner is '', the guest, not null.
    ownerStore.switchOwner('u-old')
    ownerStore.set(API_TOKEN_KEY, 'tk-stale')
    expect(await apiGet('/auth/me')).toMatchObject({ ok: false, status: 401 })
    expect(api.server().calls[0]!.auth).toBe(bearerMark('tk-stale'))
    expect(ownerStore.get(API_TOKEN_KEY, '')).toBe('')
    expect(ownerStore.getOwner()).toBe('')
  })

  it('puts only parameters with a value into the query', async () => {
    await apiGet('/courses', { page: 1, size: '', q: null, tag: undefined })
    expect(api.server().calls[0]!.path).toBe('/courses?page=1')
  })
})

describe('toQuery', () => {
  // Null and empty text are left out, but 0 and false are values and stay. Keys are encoded as
  // well as values, and with nothing to send there is no question mark either.
  it.each([
    [{ page: 1, size: '', q: null }, '?page=1'],
    [{ q: 'a b&c', 'k/ey': 0, on: false }, '?q=a%20b%26c&k%2Fey=0&on=false'],
    [{}, ''],
    [null, ''],
  ])('%j → %j', (params, query) => {
    expect(toQuery(params)).toBe(query)
  })
})

describe('normalisers', () => {
  it.each([
    [{ ok: true }, { ok: true, data: {} }],
    [{ ok: true, data: 0 }, { ok: true, data: {} }],
    [{ ok: true, data: [1] }, { ok: true, data: [1] }],
    [{ ok: false, reason: ' offline ', errMsg: 'x' }, { ok: false, reason: 'offline', status: 0, code: '', message: '', notFound: false }],
    [{ ok: false, status: 404, code: 'gone', message: ' 没了 ' }, { ok: false, reason: '', status: 404, code: 'gone', message: '没了', notFound: true }],
    [{ ok: false, error: { code: 'quota_exceeded', message: '额度已用完' } }, { ok: false, reason: '', status: 0, code: 'quota_exceeded', message: '额度已用完', notFound: false }],
    [{ ok: false, error: { message: 'Quota exceeded' } }, { ok: false, reason: '', status: 0, code: '', message: '', notFound: false }],
    [{ data: {} }, { ok: false, reason: 'bad-shape', status: 0, code: '', message: '', notFound: false }],
    [undefined, { ok: false, reason: 'bad-shape', status: 0, code: '', message: '', notFound: false }],
  ])('normalizeResult(%j)', (value, result) => {
    // A success always ends up with data that can be read into: a missing or non-object value
    // becomes {}, while a list passes through. Anything without an ok is 'bad-shape'. notFound
    // follows the 404 status even where the code says 'gone', and an English message is emptied so
    // that callers use their own text.
    expect(normalizeResult(value)).toEqual(result)
  })

  it.each([
    [{ ok: true, data: { rows: ['a', 'b'] } }, { rows: ['a', 'b'], total: 2, page: 1, size: 2, pages: 1 }],
    [{ ok: true, data: { rows: ['a'], total: 41, page: 3, size: 20, pages: 3, hasMore: false } }, { rows: ['a'], total: 41, page: 3, size: 20, pages: 3, extra: { hasMore: false } }],
    [{ ok: true, data: { items: ['a'], total: 'many' } }, { rows: [], total: 0, page: 1, size: 0, pages: 1 }],
    [{ ok: true }, { rows: [], total: 0, extra: {} }],
  ])('normalizePage(%j)', (value, page) => {
    // Without paging fields the numbers come from the rows themselves, so two rows give total 2,
    // size 2 and one page. A total that is not a number is replaced the same way, and fields
    // outside the paging set, such as hasMore, are gathered in extra.
    expect(normalizePage(value)).toMatchObject({ ok: true, ...page })
  })

  it('hands a failure through normalizePage unchanged', () => {
    expect(normalizePage({ ok: false, reason: 'disabled' })).toEqual(normalizeResult({ ok: false, reason: 'disabled' }))
  })
})

describe('device helpers', () => {
  it.each([
    [0, undefined, 20],
    [0, 0, 0],
    [44, undefined, 44],
    [-5, 12, 12],
  ])('a status bar of %d with the fallback %j gives %d', async (height, fallback, expected) => {
    // Window information is kept for as long as the module lives, so each row needs fresh modules.
    // The kit is imported after the reset so that the request module shares this instance, and the
    // height is set before the first read.
    vi.resetModules()
    const fresh = (await import('@/kit')).kit as MemoryKit
    fresh.windowInfoValue.statusBarHeight = height
    const { getStatusBarHeight } = await import('@/core/request')
    // Only a height above zero is used. Otherwise the fallback applies, an explicit 0 included,
    // and 20 when none is given.
    expect(getStatusBarHeight(fallback)).toBe(expected)
  })

  it('keeps the window information of the first read for the run', async () => {
    vi.resetModules()
    const fresh = (await import('@/kit')).kit as MemoryKit
    const { getStatusBarHeight, windowInfo } = await import('@/core/request')
    expect(windowInfo()).toMatchObject({ statusBarHeight: 20, pixelRatio: 3 })
    fresh.windowInfoValue.statusBarHeight = 50
    // The height changed after the first read, yet 20 is still the answer, so a later change on
    // the device goes unseen until the next run.
    expect(getStatusBarHeight()).toBe(20)
  })

  it('names the platform', () => {
    expect(platformName()).toBe('devtools')
  })

  it.each([
    ['call 13812345678 tonight', '-', 'call **** tonight'],
    ['  ', '—', '—'],
    [null, 'User', 'User'],
    ['id 9913812345678000', '', 'id 99****000'],
    ['12812345678 stays', '', '12812345678 stays'],
    ['两个号码13912345678和15012345678', '', '两个号码****和****'],
  ])('maskPhoneOr(%j, %j) gives %j', (text, fallback, masked) => {
    // A mobile number is masked even inside a longer run of digits: 9913812345678000 is 99, then
    // 13812345678, then 000, which gives 99****000. Eleven digits starting with 128 do not count
    // as one, and blank or null text gives the fallback.
    expect(maskPhoneOr(text, fallback)).toBe(masked)
  })
})
