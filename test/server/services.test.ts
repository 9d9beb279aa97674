// @vitest-environment node
// Creating a service on the local API server: the owner and maker are the caller's whatever
// the body says, a cover picture has its own limit while the rest of the row keeps the usual
// bounds, prices are whole cents, and an agent of another account is not named.
import { beforeEach, describe, expect, it } from 'vitest'
import { seedFromControl } from './seed'
import { COVER_DATA_MAX, SERVICES } from './routes/services'
import { callServer, useApiServer } from './testing'

const server = useApiServer({ dev: true })
let token = ''
let other = ''
beforeEach(() => {
  server().reset()
  const t = seedFromControl(server().db, {
    users: [
      { id: 'u71', phone: '13800000071', name: '林老师' },
      { id: 'u72', phone: '13800000072', name: '别人' },
    ],
  }).tokens
  // Tokens are issued anew after each reset, so both variables are filled again before every test.
  token = t.u71!
  other = t.u72!
})
/**
 * The default is evaluated at each call, so it picks up the token of the current test.
 */
const post = (body: Record<string, unknown>, as = token) => callServer(server(), 'POST', `/collections/${SERVICES}`, as, body)
/**
 * The length counts the whole data URL. Its prefix has 23 characters, so picture(1000) holds 977
 * letters after it.
 */
const picture = (chars: number) => 'data:image/jpeg;base64,' + 'A'.repeat(chars - 'data:image/jpeg;base64,'.length)

describe('creating a service', () => {
  it('makes the caller its owner and maker, whatever the body claims', async () => {
    const r = await post({ id: 's-1', title: '课件', ownerId: 'u72', owner_id: 'u72', maker: '冒名者', priceAuto: 29.9, priceManual: 99 })
    expect(r.status).toBe(200)
    expect(server().db.table(SERVICES).get('s-1')).toMatchObject({ ownerId: 'u71', maker: '林老师', priceAuto: 29.9 })
    // A taken id is refused, not overwritten, so a second account cannot take over the row by
    // posting its id.
    expect((await post({ id: 's-1', title: '抢注' }, other)).status).toBe(409)
  })

  // The cover limit is tried on both sides: exactly COVER_DATA_MAX passes, one character more does
  // not. The 2001-character desc fails beside a small valid cover, so the cover's own limit does
  // not extend to other fields. A price of 29.999 would be 2999.9 cents, which is not whole.
  it.each([
    ['a cover picture at the limit', { cover: picture(COVER_DATA_MAX) }, 200, ''],
    ['an https cover', { cover: 'https://img.example.com/c.jpg' }, 200, ''],
    ['a cover picture past the limit', { cover: picture(COVER_DATA_MAX + 1) }, 422, 'too_long'],
    ['a data URL that is not a picture', { cover: 'data:text/html;base64,PHNjcmlwdD4=' }, 422, 'invalid'],
    ['a long text beside a cover picture', { cover: picture(1000), desc: '长'.repeat(2001) }, 422, 'too_long'],
    ['a price with three decimals', { priceAuto: 29.999 }, 422, 'invalid'],
    ['a negative price', { priceManual: -1 }, 422, 'invalid'],
  ])('answers %s', async (_name, fields, status, code) => {
    const r = await post({ title: '课件', ...fields })
    expect([r.status, r.body.error?.code ?? '']).toEqual([status, code])
  })

  it('names the agent only when it is the caller\'s', async () => {
    await post({ id: 's-mine', title: '课件', agentId: 'a-71' })
    await callServer(server(), 'POST', `/collections/${SERVICES}`, other, { id: 's-theirs', title: '课件', agentId: 'a-71' })
    // The other account's service is still created; only its agentId is emptied.
    expect([server().db.table(SERVICES).get('s-mine')!.agentId, server().db.table(SERVICES).get('s-theirs')!.agentId]).toEqual(['a-71', ''])
  })

  it('keeps one owner when two accounts post the same id at once', async () => {
    const answers = await Promise.all([post({ id: 's-race', title: '甲' }), post({ id: 's-race', title: '乙' }, other)])
    // Sorted because either request may win.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409])
    const row = server().db.table(SERVICES).get('s-race')!
    // Title and owner must come from the same request; a mixed pair would mean the losing post had
    // still written part of the row.
    expect(row.title).toBe(row.ownerId === 'u71' ? '甲' : '乙')
  })
})
