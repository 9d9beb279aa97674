// @vitest-environment node
// The runtime's HTTP sends every body as JSON, so that the server, which reads no other type,
// takes what the app writes.
import { describe, expect, it } from 'vitest'
import { createFetchHttp } from '@/kit/http'
import { apiAddresses } from '../helpers/api'

describe('request bodies', () => {
  const http = createFetchHttp((input, init) => fetch(input, init))
  const sendCode = (headers: Record<string, string> | undefined, body: unknown) =>
    http.request({ url: apiAddresses().primaryBase + '/auth/send-code', method: 'POST', headers, body })

  it.each([
    ['a record without headers', undefined, { phone: '13600000901' }],
    ['a text without headers', undefined, JSON.stringify({ phone: '13600000902' })],
    ['a record with other headers', { 'X-Client-Key': 'k' }, { phone: '13600000903' }],
  ])('types %s as JSON', async (_, headers, body) => {
    expect(await sendCode(headers, body)).toMatchObject({ ok: true, status: 200 })
  })

  it('keeps a type the caller gives, whatever its spelling', async () => {
    expect(await sendCode({ 'content-type': 'text/plain' }, { phone: '13600000904' })).toMatchObject({ ok: true, status: 415 })
  })
})
