// The backend address rules, server messages in the interface language, cool-downs.
import { beforeEach, describe, expect, it } from 'vitest'
import { kit } from '@/kit'
import {
  API_BASE_KEY,
  apiUrl,
  encodeSegment,
  pickServerMessage,
  resolveApiBase,
  retryAfterOf,
  saveBase,
  setEndpointsForTests,
  upgradeToHttps,
  type RawAnswer,
} from '@/core/apiCore'
import { switchLocale } from '@/core/i18n'
import { resetOwnerStoreCache } from '@/core/ownerStore'

const RELAY = 'https://relay.test:79/api/v1'

beforeEach(() => {
  resetOwnerStoreCache()
  // The two hosts differ, so a resolved address tells which endpoint was picked.
  setEndpointsForTests({ primary: 'https://primary.test/api/v1', relay: RELAY })
  switchLocale('zh-CN')
})

describe('upgradeToHttps', () => {
  it.each([
    ['http://10.0.0.5:8080/api/v1', 'https://10.0.0.5:8080/api/v1'],
    ['  HTTP://Example.com/api/v1 ', 'https://Example.com/api/v1'],
    ['http://localhost:5173/api/v1', 'http://localhost:5173/api/v1'],
    ['http://127.0.0.1:8787/api/v1', 'http://127.0.0.1:8787/api/v1'],
    ['http://0.0.0.0/api/v1', 'http://0.0.0.0/api/v1'],
    ['http://[::1]:8787/api/v1', 'http://[::1]:8787/api/v1'],
    ['http://::1/api/v1', 'http://::1/api/v1'],
    ['http://devbox.local:9000/api/v1', 'http://devbox.local:9000/api/v1'],
    ['http://[fe80::1]:80/x', 'https://[fe80::1]:80/x'],
    ['https://api.example.com', 'https://api.example.com'],
    ['api.example.com/api/v1', 'api.example.com/api/v1'],
  ])('%s → %s', (input, output) => {
    expect(upgradeToHttps(input)).toBe(output)
  })
})

describe('resolveApiBase', () => {
  it.each([
    ['', RELAY, undefined],
    ['off', '', 'off'],
    ['http://192.168.1.20:8787/api/v1/', 'https://192.168.1.20:8787/api/v1', 'http://192.168.1.20:8787/api/v1/'],
    ['http://172.20.0.3:80/api/v1//', 'https://172.20.0.3:80/api/v1', 'http://172.20.0.3:80/api/v1//'],
    ['http://10.1.2.3/api/v1', 'https://10.1.2.3/api/v1', 'http://10.1.2.3/api/v1'],
    ['http://localhost:8787/api/v1/', 'http://localhost:8787/api/v1', 'http://localhost:8787/api/v1/'],
    ['http://[::1]:8787/api/v1', 'http://[::1]:8787/api/v1', 'http://[::1]:8787/api/v1'],
    ['http://box.local/api/v1', 'http://box.local/api/v1', 'http://box.local/api/v1'],
    // A public IPv4 host cannot be this API: the setting goes and the relay is used.
    ['http://47.96.10.2:8080/api/v1', RELAY, undefined],
    ['https://172.32.0.1/api/v1', RELAY, undefined],
    ['8.8.8.8/api/v1', RELAY, undefined],
    ['http://169.254.1.1/api/v1', RELAY, undefined],
    // Not an IPv4 address at all: kept.
    ['http://300.1.1.1/api/v1', 'https://300.1.1.1/api/v1', 'http://300.1.1.1/api/v1'],
    ['backend.internal:8080/api/v1', 'backend.internal:8080/api/v1', 'backend.internal:8080/api/v1'],
  ])('setting %j resolves to %j', (setting, resolved, storedAfter) => {
    // The empty row writes nothing, so it covers a key that is absent, not one that holds an empty
    // text.
    if (setting) kit.storage.set(API_BASE_KEY, setting)
    expect(resolveApiBase()).toBe(resolved)
    // Resolving can change storage: a refused address is deleted. An accepted one stays exactly as
    // typed, with its http scheme and trailing slashes, even though the resolved form differs.
    expect(kit.storage.get(API_BASE_KEY)).toBe(storedAfter)
  })

  it('counts an unreadable setting as none', () => {
    // A readable 'off' would resolve to an empty address, so getting the relay below proves that
    // the failed read was treated as no setting.
    kit.storage.set(API_BASE_KEY, 'off')
    ;(kit as unknown as { switches: { failReads: boolean } }).switches.failReads = true
    expect(resolveApiBase()).toBe(RELAY)
  })

  it('saveBase trims, drops trailing slashes, upgrades and removes an empty address', () => {
    // Here the cleaned form is also what gets stored, unlike resolving, which leaves the typed
    // text alone.
    expect(saveBase('  http://example.com/api/v1/ ')).toBe('https://example.com/api/v1')
    expect(kit.storage.get(API_BASE_KEY)).toBe('https://example.com/api/v1')
    // A blank address deletes the key, so the next resolve falls back to the relay.
    expect(saveBase('   ')).toBe('')
    expect(kit.storage.get(API_BASE_KEY)).toBeUndefined()
  })
})

describe('apiUrl', () => {
  // A path that already starts with the base's own /api/v1 does not get it twice. The match is on
  // whole segments: /api/v10/x is another path and is appended in full.
  it.each([
    ['https://h.test:79/api/v1', '/auth/me', 'https://h.test:79/api/v1/auth/me'],
    ['https://h.test:79/api/v1', '/api/v1/llm/exports/a/b.docx', 'https://h.test:79/api/v1/llm/exports/a/b.docx'],
    ['https://h.test/api/v1', '/api/v10/x', 'https://h.test/api/v1/api/v10/x'],
    ['https://h.test', '/api/v1/x', 'https://h.test/api/v1/x'],
  ])('%s + %s', (b, path, url) => {
    expect(apiUrl(b, path)).toBe(url)
  })
})

describe('pickServerMessage', () => {
  // A message is shown only if it suits the interface language. Chinese needs some Chinese text in
  // it, and English refuses text that is Chinese alone. A mixed message such as the WeChat one
  // passes in both, and a blank one gives the fallback.
  it.each([
    ['zh-CN', 'Phone number is invalid', '兜底', '兜底'],
    ['zh-CN', '手机号格式不正确', '兜底', '手机号格式不正确'],
    ['en-US', '手机号格式不正确', 'fallback', 'fallback'],
    ['en-US', 'Phone number is invalid', 'fallback', 'Phone number is invalid'],
    ['zh-CN', '请使用 WeChat 登录', '兜底', '请使用 WeChat 登录'],
    ['en-US', '请使用 WeChat 登录', 'fallback', '请使用 WeChat 登录'],
    ['zh-CN', '  ', '兜底', '兜底'],
    ['en-US', '42 OK', 'fallback', '42 OK'],
  ])('%s: %j → %j', (locale, message, fallback, shown) => {
    switchLocale(locale)
    expect(pickServerMessage(message, fallback)).toBe(shown)
  })
})

describe('retryAfterOf', () => {
  const answer = (body: unknown): RawAnswer => ({ status: 429, ok: false, body })
  // The wait may sit under data or error and under several names. A zero is passed over, so
  // cooldown 30 wins in the first row; a numeric text counts; retry_after 20 beats retryAfter 9.
  // Only when no field helps are the seconds read from the message, and 0 means that no wait is
  // known.
  it.each([
    [{ data: { retryAfter: 0, cooldown: 30 } }, '', 30],
    [{ data: { retry_after_seconds: '12' } }, '', 12],
    [{ ok: false, error: { retryAfter: 9 } }, '', 9],
    [{ ok: false, error: { retry_after: 20, retryAfter: 9 } }, '', 20],
    [{ ok: false, error: { code: 'rate_limited' } }, '请求过于频繁，请 45 秒后重试', 45],
    [{ ok: false, error: {} }, 'try later', 0],
  ])('%j with %j gives %d', (body, message, seconds) => {
    expect(retryAfterOf(answer(body), message)).toBe(seconds)
  })
})

it('encodeSegment encodes the text of ids', () => {
  // The slash must be encoded, or an id holding one would split into two path segments.
  expect(encodeSegment('a/b c')).toBe('a%2Fb%20c')
  // Zero is a real id and keeps its text, while null becomes empty.
  expect(encodeSegment(0)).toBe('0')
  expect(encodeSegment(null)).toBe('')
})
