// The verification calls against the local API server over real HTTP.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { kit } from '@/kit'
import type { HttpRequest } from '@/kit'
import { API_BASE_KEY } from '@/core/serverApi'
import { switchLocale } from '@/core/i18n'
import { OWNER_LEVEL_TABLE as fromTables } from '@/core/marketTables'
import { CERT_STATUS_KEYS, OWNER_LEVEL_TABLE, certApi, certStatusLabel } from '@/core/certApi'
import { usePrivateApi } from '../helpers/privateApi'

const api = usePrivateApi()
/**
 * Not a real picture: a JPEG data URL with 64 filler characters, which is enough for the server to
 * accept it as an image.
 */
const PHOTO = 'data:image/jpeg;base64,' + 'A'.repeat(64)

afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * Checks that the upload was accepted and returns the file id, which later submissions use to
 * point at the photo. A failed upload therefore ends the test here and not at the submission.
 */
async function upload(kind: string): Promise<string> {
  const r = await certApi.certUploadFile({ kind, mime: 'image/jpeg', data: PHOTO })
  expect(r).toMatchObject({ ok: true, data: { id: expect.any(String) } })
  return (r as { data: { id: string } }).data.id
}

/**
 * Uploads both sides of the card, records the consent and then submits, in that order because the
 * submission names the file ids and is refused without a consent. The answer to the submission is
 * returned unchecked, since some tests expect it to fail.
 */
async function verifyPerson() {
  const idFrontFileId = await upload('id_front')
  const idBackFileId = await upload('id_back')
  expect((await certApi.certConsent({ certType: 'personal', items: ['privacy', 'realname'] })).ok).toBe(true)
  return certApi.certPersonalSubmit({ idFrontFileId, idBackFileId })
}

describe('each call', () => {
  // Submissions and the licence reading wait 45 seconds and a photo upload waits 60, while the
  // rest get 15.
  it.each([
    ['certNotice', undefined, 'GET', '/cert/notice', 15000],
    ['certConsent', { certType: 'personal', items: ['privacy'] }, 'POST', '/cert/consent', 15000],
    ['certPersonalSubmit', {}, 'POST', '/cert/personal/submit', 45000],
    ['certPersonalStatus', undefined, 'GET', '/cert/personal/status', 15000],
    ['certEnterpriseOcr', undefined, 'POST', '/cert/enterprise/ocr', 45000],
    ['certEnterpriseSubmit', {}, 'POST', '/cert/enterprise/submit', 45000],
    ['certEnterpriseHrLicense', undefined, 'POST', '/cert/enterprise/hr-license', 15000],
    ['certEnterpriseStatus', undefined, 'GET', '/cert/enterprise/status', 15000],
    ['certUploadFile', { kind: 'id_front', mime: 'image/jpeg', data: PHOTO }, 'POST', '/cert/files', 60000],
  ] as const)('%s sends %s %s and waits %i ms', async (member, body, method, path, timeout) => {
    api.signIn()
    const sent: HttpRequest[] = []
    // The real method is kept and bound before the spy takes its place; looked up inside the mock,
    // it would find the mock again and never end.
    const request = kit.http.request.bind(kit.http)
    vi.spyOn(kit.http, 'request').mockImplementation((req) => {
      sent.push(req)
      return request(req)
    })
    const call = certApi[member] as (b?: unknown) => Promise<unknown>
    // The answer is ignored, because some of these bodies are empty and only the request that was
    // sent is under test.
    await call(body)
    expect(api.calls()).toEqual([`${method} relay ${path}`])
    // The timeout exists only on the device, so it is read from the recorded request and not from
    // the server's log.
    expect(sent[0]!.timeout).toBe(timeout)
    // The server's log keeps an inline photo as its size alone.
    const logged = body && 'data' in body ? { ...body, data: `[image ${body.data.length} chars]` } : body
    // A POST without a body must still arrive as an empty object.
    if (method === 'POST') expect(api.server().calls[0]!.body).toEqual(logged ?? {})
  })
})

describe('personal verification', () => {
  it('verifies a person from two photos and a consent', async () => {
    // The outcome given at sign-in decides what the verification channel will answer for this
    // user.
    api.signIn({ phone: '13912345678', certOutcome: 'done' })
    const notice = await certApi.certNotice()
    expect(notice).toMatchObject({ ok: true, data: { dailyLimit: 5, phoneMask: '139****5678', provider: 'mock' } })
    // The notice does not carry the person's own record; that comes from the status call.
    expect((notice as { data: Record<string, unknown> }).data.personal).toBeUndefined()
    expect(await certApi.certPersonalStatus()).toMatchObject({ ok: true, data: { status: 'none' } })

    // One of the five daily attempts is used by this submission, which leaves 4.
    expect(await verifyPerson()).toMatchObject({ ok: true, data: { next: 'done', remaining: 4 } })
    expect(await certApi.certPersonalStatus()).toMatchObject({
      ok: true,
      data: { status: 'verified', idNoMask: expect.stringContaining('*'), attemptsToday: 1, attemptLimit: 5 },
    })
  })

  it.each([
    ['review', 'pending'],
    ['fail', 'failed'],
  ])('answers "%s" when the channel says so, leaving the status %s', async (outcome, status) => {
    api.signIn({ certOutcome: outcome })
    // A failed check is still a successful call: ok stays true and next carries the outcome.
    expect(await verifyPerson()).toMatchObject({ ok: true, data: { next: outcome, message: expect.any(String) } })
    expect(await certApi.certPersonalStatus()).toMatchObject({ data: { status } })
  })

  it('refuses a submission without a consent, with another user\'s photo, or once the day\'s attempts are used', async () => {
    api.signIn({ phone: '13800000002' })
    // Uploaded by the first user, before the second sign-in switches accounts, so the file id is
    // real but belongs to someone else.
    const foreign = await upload('id_front')
    api.signIn({ phone: '13800000003', certOutcome: 'fail' })
    const front = await upload('id_front')
    const back = await upload('id_back')
    // Both photos are the user's own here, which leaves the missing consent as the cause of the
    // refusal.
    expect(await certApi.certPersonalSubmit({ idFrontFileId: front, idBackFileId: back })).toMatchObject({
      ok: false,
      status: 409,
      code: 'consent_required',
    })
    await certApi.certConsent({ certType: 'personal', items: ['privacy', 'realname'] })
    // With the consent in place, the answer names the field that holds the foreign photo.
    expect(await certApi.certPersonalSubmit({ idFrontFileId: foreign, idBackFileId: back })).toMatchObject({
      status: 400,
      field: 'idFrontFileId',
    })
    // Five submissions reach the daily limit, so the next one is refused with 429 whatever its
    // photos are. The outcome is fail, because a verified or pending user could not submit again
    // anyway.
    for (let i = 0; i < 5; i++) await certApi.certPersonalSubmit({ idFrontFileId: front, idBackFileId: back })
    expect(await certApi.certPersonalSubmit({ idFrontFileId: front, idBackFileId: back })).toMatchObject({
      status: 429,
      code: 'attempts_exceeded',
    })
  })

  it.each(['verified', 'pending', 'frozen', 'revoked'])('refuses a new submission while the status is %s', async (status) => {
    const { id } = api.signIn()
    api.seed({ tables: { cert_personal: [{ id, status }] } })
    // Photos and consent are still accepted in these states, as the helper asserts on the way;
    // only the submission is refused.
    const r = await verifyPerson()
    expect(r.ok).toBe(false)
    expect((r as { status: number }).status).toBeGreaterThanOrEqual(400)
  })

  it('refuses photos that are not images or too large', async () => {
    api.signIn()
    // The text is not an image data URL, so the server blames the data field.
    expect(await certApi.certUploadFile({ kind: 'id_front', data: 'hello' })).toMatchObject({ ok: false, status: 400, field: 'data' })
    expect(await certApi.certUploadFile({ kind: 'selfie', data: PHOTO })).toMatchObject({ ok: false, field: 'kind' })
    // 2.6 million base64 characters stand for about 1.95 MB, as four characters carry three bytes.
    const huge = 'data:image/jpeg;base64,' + 'A'.repeat(2_600_000)
    expect(await certApi.certUploadFile({ kind: 'id_front', data: huge })).toMatchObject({ ok: false, status: 413 })
  })
})

describe('enterprise verification', () => {
  it('reads the licence, verifies the company and unlocks multi-company posting', async () => {
    api.signIn({ certEnterpriseName: '杭州禾岚科技有限公司', certEnterpriseOutcome: 'done' })
    const license = await upload('license')
    expect(await certApi.certEnterpriseOcr({ fileId: license })).toMatchObject({
      ok: true,
      data: { fields: { enterpriseName: '杭州禾岚科技有限公司' } },
    })
    // The consent is recorded per kind of verification, so the enterprise flow gives its own.
    await certApi.certConsent({ certType: 'enterprise', items: ['privacy', 'realname'] })
    // A company of kind hr must also hand in an authorisation letter, and the empty id is refused
    // by field name.
    expect(
      await certApi.certEnterpriseSubmit({ enterpriseKind: 'hr', enterpriseName: '杭州禾岚科技有限公司', licenseFileId: license, authLetterFileId: '' }),
    ).toMatchObject({ ok: false, status: 400, field: 'authLetterFileId' })
    const letter = await upload('auth_letter')
    // The name has spaces around it on purpose; the status read at the end shows it trimmed.
    const done = await certApi.certEnterpriseSubmit({
      enterpriseKind: 'hr',
      enterpriseName: ' 杭州禾岚科技有限公司 ',
      licenseFileId: license,
      authLetterFileId: letter,
    })
    // Being verified is not enough to post for several companies. That right appears only after
    // the HR licence below is handed in.
    expect(done).toMatchObject({ ok: true, data: { next: 'done', canPostMulti: false, cert: { expireAt: expect.any(String) } } })
    const hr = await upload('hr_license')
    expect(await certApi.certEnterpriseHrLicense({ fileId: hr })).toMatchObject({ ok: true, data: { message: expect.any(String) } })
    expect(await certApi.certEnterpriseStatus()).toMatchObject({
      ok: true,
      data: { cert: { status: 'verified', enterpriseKind: 'hr', enterpriseName: '杭州禾岚科技有限公司', canPostMulti: true } },
    })
  })

  it.each([
    [10, 'expiring'],
    [-1, 'expired'],
    [90, 'verified'],
  ])('reports a badge that ends in %i days as %s', async (days, status) => {
    const { id } = api.signIn()
    // Only the date part in UTC is kept. A day is 86,400,000 ms, so -1 gives yesterday's date.
    const expireAt = new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10)
    // The stored status is verified in every row, so expiring and expired are worked out from the
    // end date when the status is read.
    api.seed({ tables: { cert_enterprise: [{ id, status: 'verified', enterpriseName: '杭州禾岚科技有限公司', expireAt }] } })
    expect(await certApi.certEnterpriseStatus()).toMatchObject({ data: { cert: { status, expireAt } } })
  })

  it('answers without a record before any submission, and an OCR without a name gives a hint', async () => {
    api.signIn()
    expect(await certApi.certEnterpriseStatus()).toMatchObject({ ok: true, data: {} })
    // Called without a body there is no file to read, which is a refusal and not a hint.
    expect(await certApi.certEnterpriseOcr()).toMatchObject({ ok: false, status: 400 })
    const license = await upload('license')
    // This user was given no company name, so the reading finds none. That still counts as a
    // success, and the hint takes the place of the fields.
    expect(await certApi.certEnterpriseOcr({ fileId: license })).toMatchObject({ ok: true, data: { hint: expect.any(String) } })
  })
})

describe('failures', () => {
  it('completes as disabled without a backend and sends nothing', async () => {
    api.signIn()
    kit.storage.set(API_BASE_KEY, 'off')
    // Even an upload with an empty body resolves to a refusal and does not throw, so callers need
    // no separate error path when the backend is off.
    for (const r of await Promise.all([certApi.certNotice(), certApi.certUploadFile({})])) {
      expect(r).toMatchObject({ ok: false, reason: 'disabled' })
    }
    expect(api.calls()).toEqual([])
  })

  it.each([
    ['a dropped connection', { mode: 'drop' as const }],
    ['a server error', { mode: 'status' as const, status: 503 }],
  ])('counts %s as offline', async (_what, fault) => {
    api.signIn()
    // The fault covers this path alone. A cut connection and a 503 end in the same reason, so the
    // caller need not tell them apart.
    api.server().fault({ path: '/cert/personal/status', ...fault })
    expect(await certApi.certPersonalStatus()).toMatchObject({ ok: false, reason: 'offline' })
  })

  it('is refused without a signed-in user', async () => {
    expect(await certApi.certNotice()).toMatchObject({ ok: false, status: 401 })
  })
})

describe('status labels', () => {
  // 'toString' is a name that plain objects inherit, so the lookup must not find it there. An
  // unknown, empty or missing status gives an empty label.
  it.each([
    ['pending', 'Under review', '认证中'],
    ['verified', 'Verified', '已认证'],
    ['revoked', 'Cancelled', '已注销'],
    ['none', '', ''],
    ['', '', ''],
    ['toString', '', ''],
    [undefined, '', ''],
  ])('labels %o as %o / %o', (status, en, zh) => {
    switchLocale('en-US')
    expect(certStatusLabel(status)).toBe(en)
    // The same status is asked for again after the switch, so the label has to be looked up on
    // each call and not kept from the first.
    switchLocale('zh-CN')
    expect(certStatusLabel(status)).toBe(zh)
  })

  it('has a key for every status but "none", and re-exports the owner levels', () => {
    // The comparison covers the order of the keys too, so adding or moving a status means changing
    // this list.
    expect(Object.keys(CERT_STATUS_KEYS)).toEqual(['pending', 'verified', 'failed', 'rejected', 'expiring', 'expired', 'frozen', 'revoked'])
    // Compares identity: both modules must share one table, not equal copies.
    expect(OWNER_LEVEL_TABLE).toBe(fromTables)
  })
})
