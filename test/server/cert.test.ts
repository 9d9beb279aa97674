// @vitest-environment node
// The verification sandbox: submissions wait as pending until its reviewer (the control
// interface) moves them on, consents name the texts' version, and its sample accounts.
import { beforeEach, describe, expect, it } from 'vitest'
import { createApiServer } from './app'
import { CONTROL_SECRET_HEADER } from './control'
import { CONSENT_VERSION, DAILY_ATTEMPTS } from './routes/cert'
import { seedFromControl } from './seed'
import { useApiServer } from './testing'

/**
 * The run of B's is a marker: the call log test looks for "BBBB" to find out whether any of the
 * picture was kept.
 */
const PHOTO = 'data:image/jpeg;base64,' + 'B'.repeat(80)
const server = useApiServer()
beforeEach(() => server().reset())

/**
 * Sends a call as the token's user and returns status and parsed answer together. Without `body`
 * none is sent, which GET needs, as fetch refuses a GET with a body.
 */
async function call(token: string, method: string, path: string, body?: unknown) {
  const res = await fetch(server().primaryBase + path, {
    method,
    headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return { status: res.status, json: (await res.json()) as { ok: boolean; data?: Record<string, unknown>; error?: Record<string, unknown> } }
}

/**
 * Plays the reviewer: it goes through the control interface with the server's secret instead of a
 * user's token.
 */
async function settle(body: unknown) {
  const res = await fetch(server().primaryUrl + '/__control/cert', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', [CONTROL_SECRET_HEADER]: server().controlSecret },
    body: JSON.stringify(body),
  })
  return { status: res.status, json: (await res.json()) as { ok: boolean; data?: Record<string, unknown> } }
}

/**
 * Seeds one user and returns its token. The phone ends in the last four characters of the id, so
 * 'u-c1' gives '1380013u-c1', and ids used together must differ there. `fields` is spread last and
 * can override the phone.
 */
function newUser(id: string, fields: Record<string, unknown> = {}) {
  return seedFromControl(server().db, { users: [{ id, phone: '1380013' + id.slice(-4).padStart(4, '0'), ...fields }] }).tokens[id]!
}

/**
 * Runs the whole personal flow in order: both photos, the consent, then the submission that names
 * the two file ids. Only the answer to the last step is returned, so a refusal seen by a test is
 * that of the submission. A refused upload has no `data` and throws here.
 */
async function submitPerson(token: string) {
  const front = await call(token, 'POST', '/cert/files', { kind: 'id_front', mime: 'image/jpeg', data: PHOTO })
  const back = await call(token, 'POST', '/cert/files', { kind: 'id_back', mime: 'image/jpeg', data: PHOTO })
  await call(token, 'POST', '/cert/consent', { certType: 'personal', items: ['privacy', 'realname'], version: CONSENT_VERSION })
  return call(token, 'POST', '/cert/personal/submit', { idFrontFileId: front.json.data!.id, idBackFileId: back.json.data!.id })
}

describe('the sandbox reviewer', () => {
  // The same reason is sent in all three cases, so the verified row also checks that a reason is
  // not shown once the record is verified. Its id number has to come back masked with "*".
  it.each([
    ['verified', { status: 'verified', idNoMask: expect.stringContaining('*'), failReason: '' }],
    ['failed', { status: 'failed', failReason: '照片模糊' }],
    ['rejected', { status: 'rejected', failReason: '照片模糊' }],
  ])('holds a personal submission as pending, then moves it to %s', async (status, shown) => {
    const token = newUser('u-c1')
    expect((await submitPerson(token)).json.data).toMatchObject({ next: 'review', status: 'pending' })
    // pending takes no second submission
    expect((await submitPerson(token)).json.error).toMatchObject({ code: 'under_review' })
    // The record is moved from outside the user's session, and the next line reads it back as the
    // user would.
    expect((await settle({ userId: 'u-c1', status, reason: '照片模糊' })).json.ok).toBe(true)
    expect((await call(token, 'GET', '/cert/personal/status')).json.data).toMatchObject(shown)
  })

  it('moves an enterprise record, keeping what it has, and refuses what it cannot settle', async () => {
    const token = newUser('u-c2')
    // The user has submitted nothing for an enterprise, yet the reviewer can settle it, and the
    // status then shows a kind and an expiry date.
    expect(await settle({ userId: 'u-c2', type: 'enterprise', status: 'verified' })).toMatchObject({ status: 200 })
    expect((await call(token, 'GET', '/cert/enterprise/status')).json.data).toMatchObject({
      cert: { status: 'verified', enterpriseKind: 'self', expireAt: expect.stringMatching(/^\d{4}-\d\d-\d\d$/) },
    })
    // One wrong value per row: a user that does not exist, a status outside the accepted ones and
    // a type outside the accepted ones.
    for (const bad of [{ userId: 'nobody', status: 'verified' }, { userId: 'u-c2', status: 'approved' }, { userId: 'u-c2', type: 'team', status: 'verified' }]) {
      expect((await settle(bad)).status).toBe(400)
    }
  })

  it('answers only to its secret', async () => {
    // No secret header is sent, so the answer is 403, not the 400 that a bad body gets from a
    // caller with the secret.
    const res = await fetch(server().primaryUrl + '/__control/cert', { method: 'POST', body: '{}' })
    expect(res.status).toBe(403)
  })
})

describe('consents and attempts', () => {
  it('records the version agreed to and refuses a consent to older texts', async () => {
    const token = newUser('u-c3')
    // A consent to another version is a conflict (409), and its code lets the app tell this apart
    // from other refusals.
    const stale = await call(token, 'POST', '/cert/consent', { certType: 'enterprise', items: ['privacy', 'realname'], version: '2019.01' })
    expect(stale).toMatchObject({ status: 409, json: { error: { code: 'consent_outdated' } } })
    const fresh = await call(token, 'POST', '/cert/consent', { certType: 'enterprise', items: ['privacy', 'realname'], version: CONSENT_VERSION })
    expect(fresh.json.data).toMatchObject({ version: CONSENT_VERSION })
    // Read from the table itself: there is one record per user and certificate type, under the key
    // "user id/type", and it holds the version.
    expect(server().db.table('cert_consents').get('u-c3/enterprise')).toMatchObject({ version: CONSENT_VERSION })
  })

  it('counts attempts once each when submissions arrive together', async () => {
    // A pending record takes no further submission, as the first test shows, so counting several
    // needs a user whose submissions do not stay pending. The seeded `certOutcome` serves that.
    const token = newUser('u-c4', { certOutcome: 'fail' })
    // Three more flows than allowed run at once, and their steps interleave. If the count were
    // read before an await and written after it, more than DAILY_ATTEMPTS would get through.
    const results = await Promise.all(Array.from({ length: DAILY_ATTEMPTS + 3 }, () => submitPerson(token)))
    // The two counts add up to all the submissions, so no other status can hide among them.
    expect(results.filter((r) => r.status === 200)).toHaveLength(DAILY_ATTEMPTS)
    expect(results.filter((r) => r.status === 429)).toHaveLength(3)
  })

  it('keeps no photo in its call log', async () => {
    const token = newUser('u-c5')
    await call(token, 'POST', '/cert/files', { kind: 'id_front', mime: 'image/jpeg', data: PHOTO })
    // Checks the whole log as text, so the photo may not turn up in any field.
    expect(JSON.stringify(server().calls)).not.toContain('BBBB')
  })
})

describe('sample accounts', () => {
  // Each row gives a phone and the two statuses its notice must show. undefined means that the
  // notice has no status of that type.
  it.each([
    ['13500000004', 'pending', 'pending'],
    ['13500000005', 'failed', 'rejected'],
    ['13500000006', 'verified', 'expiring'],
    ['13500000007', 'frozen', 'revoked'],
    ['13900000002', 'verified', undefined],
    ['13800000001', undefined, undefined],
  ])('%s reads personal %s and enterprise %s', async (phone, personal, enterprise) => {
    // The shared server is created without `sample`, so each row starts one of its own that has
    // the accounts.
    const sample = createApiServer({ sample: true })
    await sample.listen(0, 0)
    try {
      // The rows know the accounts by phone, so the user is looked up that way, and the token is
      // issued directly without a login.
      const user = [...sample.db.users.values()].find((u) => u.phone === phone)!
      const token = sample.db.issueToken(user.id)
      const get = async (path: string) =>
        ((await (await fetch(sample.primaryBase + path, { headers: { Authorization: 'Bearer ' + token } })).json()) as { data: Record<string, unknown> })
          .data
      const notice = await get('/cert/notice')
      expect((notice.personal as { status?: string } | undefined)?.status).toBe(personal)
      expect((notice.enterprise as { status?: string } | undefined)?.status).toBe(enterprise)
    } finally {
      // In `finally`, so a failed expectation does not leave the server listening.
      await sample.close()
    }
  })
})
