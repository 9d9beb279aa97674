// The training client against the local API server's training routes: paths and queries,
// feed bodies, idempotent feeds and events, consent revisions, other owners' agents, and the
// texts a screen shows for each failure.
import { describe, expect, it } from 'vitest'
import { kit } from '@/kit'
import { API_BASE_KEY } from '@/core/apiCore'
import { switchLocale } from '@/core/i18n'
import { ownerStore } from '@/core/ownerStore'
import {
  chatRoundIdem,
  deleteMaterial,
  feedMaterial,
  feedbackIdem,
  newClientMaterialId,
  normalizeTrainingResult,
  postBondEvents,
  setConsent,
  trainingErrorText,
  trainingMaterials,
  trainingState,
  trainingTimeline,
  withdrawConsent,
} from '@/ai/trainingApi'
import { usePrivateApi } from '../helpers/privateApi'

const api = usePrivateApi()
/**
 * The newest recorded request, so it has to be read before the next operation is started.
 */
const lastCall = () => api.server().calls.at(-1)!
const pathOf = (c: { path: string }) => c.path.replace(/^\/api\/v1/, '')

describe('requests', () => {
  // The two flags differ when false: refold is left out of the query, while includeWithdrawn is
  // sent as 0 and is absent only when not given. Ids are percent-encoded, so the slash in 'a/1'
  // becomes %2F and cannot split the path into another route.
  it.each([
    [() => trainingState('a1'), 'GET /agents/a1/state'],
    [() => trainingState('a1', { refold: false }), 'GET /agents/a1/state'],
    [() => trainingState('a1', { refold: true }), 'GET /agents/a1/state?refold=1'],
    [() => trainingMaterials('a1'), 'GET /agents/a1/materials'],
    [() => trainingMaterials('a1', { includeWithdrawn: false }), 'GET /agents/a1/materials?includeWithdrawn=0'],
    [() => trainingMaterials('a1', { includeWithdrawn: true }), 'GET /agents/a1/materials?includeWithdrawn=1'],
    [() => trainingTimeline('a/1 搭子'), 'GET /agents/a%2F1%20%E6%90%AD%E5%AD%90/timeline'],
    [() => deleteMaterial('a1', 'm/1'), 'DELETE /agents/a1/materials/m%2F1'],
  ])('%#: sends %s', async (run, expected) => {
    api.signIn()
    await run()
    const c = lastCall()
    expect(`${c.method} ${pathOf(c)}`).toBe(expected)
  })

  it('fills the feed defaults without touching the caller’s body, and keeps an empty title', async () => {
    api.signIn()
    const body = { id: newClientMaterialId(), content: 'x'.repeat(100) }
    await feedMaterial('a1', body)
    // With no title given, the first 40 of the 100 content characters become the title.
    expect(lastCall().body).toMatchObject({ id: body.id, kind: 'text', title: 'x'.repeat(40), source: 'uni' })
    // The defaults go into a copy. Had they been written into the caller's object, kind, title and
    // source would appear here.
    expect(body).toEqual({ id: body.id, content: 'x'.repeat(100) })
    await feedMaterial('a1', { id: newClientMaterialId(), content: '正文', title: '' })
    // Only a missing title is filled in; an empty one is a value the caller chose.
    expect((lastCall().body as Record<string, unknown>).title).toBe('')
  })

  it('sends one event as a list of one and keeps a source already given', async () => {
    api.signIn()
    // The day is passed in to make the key predictable. The key is built from agent, day and
    // round, although the arguments come as agent, round, day.
    await postBondEvents('a1', { kind: 'bond.chat.round', idem: chatRoundIdem('a1', 1, '2026-12-26') })
    expect(lastCall().body).toEqual([{ kind: 'bond.chat.round', idem: 'chat:a1:2026-12-26:1', source: 'uni' }])
    await postBondEvents('a1', [{ kind: 'bond.feedback.praise', idem: feedbackIdem('bond.feedback.praise', 'a1', 'm9'), source: 'web' }])
    expect(lastCall().body).toEqual([{ kind: 'bond.feedback.praise', idem: 'fb:bond.feedback.praise:a1:m9', source: 'web' }])
  })

  it('makes client material ids of "tm", the time and six hex digits', () => {
    // Only the first six digits of the clock are compared, because time moves on between making
    // the id and checking it. With a clock of 13 digits those six change about every 2.8 hours.
    expect(newClientMaterialId()).toMatch(new RegExp('^tm' + kit.system.now().toString().slice(0, 6) + '\\d+[0-9a-f]{6}$'))
  })
})

describe('the protocol', () => {
  it('stores a feed once per client id and folds the exp from the log', async () => {
    api.signIn()
    const id = newClientMaterialId()
    const first = await feedMaterial('a1', { id, content: '周报先写结论', scene: '写作风格' })
    expect(first).toEqual({ ok: true, data: { exp: 5, memoryDerived: 1 } })
    // The same id with other content is refused instead of replacing the first text. The exp read
    // below is still 5, so the refused feed earned nothing.
    const again = await feedMaterial('a1', { id, content: '改过的正文' })
    expect(again).toMatchObject({ ok: false, status: 409 })
    expect(trainingErrorText(again)).toBe('这份素材已经保存过了')
    const list = await trainingMaterials('a1')
    expect(list.ok && (list.data!.items as { id: string }[]).map((m) => m.id)).toEqual([id])
    const timeline = await trainingTimeline('a1')
    expect(timeline.ok && timeline.data!.bond).toMatchObject({ exp: 5, level: 0 })
    const dropped = await deleteMaterial('a1', id)
    // Deleting takes the 5 exp back as well as the one derived memory, since exp is worked out
    // from what remains in the log.
    expect(dropped).toEqual({ ok: true, data: { exp: 0, deletedMemories: 1 } })
  })

  it('counts a repeated event once', async () => {
    api.signIn()
    // The key is made once and used for both posts, so a change of day between them cannot turn
    // the repeat into a new event.
    const event = { kind: 'bond.chat.round', idem: chatRoundIdem('a1', 1) }
    const first = await postBondEvents('a1', event)
    const repeat = await postBondEvents('a1', event)
    expect(first.ok && first.data!.inserted).toBe(1)
    // Unlike a repeated feed, a repeated event is a success: nothing is inserted and the exp stays
    // at 1.
    expect(repeat.ok && repeat.data!).toMatchObject({ inserted: 0, bond: { exp: 1 } })
  })

  it('refuses a stale consent revision and a second withdrawal with 409', async () => {
    api.signIn()
    const state = await trainingState('a1')
    expect(state.ok && state.data!.consent).toMatchObject({ train: true, rev: 1 })
    // The caller sends the revision it last saw. Revision 1 matches and moves on to 2, so the next
    // call, still holding 1, is turned down and cannot undo a change its sender has not seen.
    expect(await setConsent('a1', false, 1)).toMatchObject({ ok: true, data: { consent: { train: false, rev: 2 } } })
    expect(await setConsent('a1', true, 1)).toMatchObject({ ok: false, status: 409 })
    // Withdrawal takes no revision. It reports 0 deleted memories because nothing was fed in this
    // test.
    expect(await withdrawConsent('a1')).toMatchObject({ ok: true, data: { deletedMemories: 0 } })
    expect(await withdrawConsent('a1')).toMatchObject({ ok: false, status: 409 })
  })

  it('answers another owner’s agent with 403 and its text', async () => {
    // The agent's row names another user as its owner; the sign-in on the next line is a different
    // account.
    api.seed({ users: [{ id: 'uo', phone: '13600000111' }], tables: { pluv_agents: [{ id: 'theirs', ownerId: 'uo' }] } })
    api.signIn()
    const r = await trainingState('theirs')
    expect(r).toMatchObject({ ok: false, status: 403 })
    expect(trainingErrorText(r)).toBe('这个搭子属于其他账号')
  })
})

describe('failure texts', () => {
  it('completes at once with "disabled" when the backend is off', async () => {
    ownerStore.set(API_BASE_KEY, 'off')
    await switchLocale('en-US')
    const r = await trainingState('a1')
    // The message is the text of the operation, while trainingErrorText goes by the reason and
    // gives the more exact cause. The empty call list shows that the answer was made on the
    // device.
    expect(r).toMatchObject({ ok: false, reason: 'disabled', message: 'Could not load training status' })
    expect(trainingErrorText(r)).toBe('Backend not configured')
    expect(api.server().calls).toEqual([])
  })

  it('reads a 2xx answer that is no record as offline', async () => {
    api.signIn()
    // A status of 200 alone does not make a success. Plain text in place of a record is treated
    // like a network that is not there.
    api.server().fault({ path: '/agents/a1/state', mode: 'text', status: 200, body: 'hello' })
    const r = await trainingState('a1')
    expect(r).toMatchObject({ ok: false, reason: 'offline', message: '网络不可用，稍后再试' })
  })

  // A 409 message is shown in full, here 80 characters, while a 422 message is cut to 60. Without
  // a message, 409 has a text of its own and 422 takes the fallback.
  it.each([
    [{ ok: false, status: 401 }, '请先登录后再操作'],
    [{ ok: false, status: 409, message: '冲突'.repeat(40) }, '冲突'.repeat(40)],
    [{ ok: false, status: 409 }, '版本冲突，请刷新后重试'],
    [{ ok: false, status: 422, message: 'x'.repeat(80) }, 'x'.repeat(60)],
    [{ ok: false, status: 422 }, '兜底'],
  ])('%# %o reads %s', (result, text) => {
    expect(trainingErrorText(result, '兜底')).toBe(text)
  })

  it('keeps a 2xx envelope’s error and gives it the operation’s text', () => {
    expect(normalizeTrainingResult({ ok: false, error: { code: 'x' } }, '读取失败')).toEqual({ ok: false, error: { code: 'x' }, message: '读取失败' })
    // Missing data becomes an empty record, but an explicit null stays null, so a caller that
    // reads fields has to allow for it.
    expect(normalizeTrainingResult({ ok: true })).toEqual({ ok: true, data: {} })
    expect(normalizeTrainingResult({ ok: true, data: null })).toEqual({ ok: true, data: null })
  })
})
