// The training protocol of one agent: its owner's consent, the materials fed (each stored once
// per client id), the memories derived from them, and an append-only log of bond events from
// which the bond exp is folded. Every route answers only the agent's owner; an agent id the
// server has not seen becomes the caller's (as with the model proxy).
import type { Db, UserRecord } from '../db'
import { fail, ok, type Ctx, type Reply, type Router } from '../router'
import { AGENTS, agentRowFor } from './agents'
import { bounded } from './bounds'
import { authed, bodyOf, cutText, isRecord, textOf } from './people'

export const TRAINING_STATES = 'training_state'
export const TRAINING_MATERIALS = 'training_materials'
export const TRAINING_EVENTS = 'training_events'

/** The bond level thresholds the server folds levels with. */
export const BOND_THRESHOLDS = [0, 60, 160, 320, 600]
/**
 * Feeding one material with consent on earns 4 + 1 = 5 exp, logged as two events. The sum is also
 * kept on the material, which is how a later deletion knows what to take back.
 */
const FEED_GAIN = 4
const DERIVE_GAIN = 1
const CHAT_GAIN = 1
const FEEDBACK_GAIN = 2
const KINDS = ['text', 'file', 'link', 'image', 'chat']
const MAX_CONTENT = 2000
const MAX_EVENTS_PER_CALL = 50
/** Materials one list answers, newest first; the timeline's latest events. */
export const MATERIALS_LIST_MAX = 200
export const TIMELINE_EVENTS_MAX = 500
/** Chat rounds that earn exp per agent and day, numbered 1 to this in their `idem`. */
export const CHAT_ROUNDS_PER_DAY = 60

type Row = Record<string, unknown>

/**
 * `rev` goes up with each change and lets the consent route spot a writer working from an old
 * copy. `withdrawnAt` is 0 while no withdrawal stands.
 */
interface Consent {
  train: boolean
  rev: number
  scope: 'all' | 'scene'
  scenes: string[]
  withdrawnAt: number
}

const two = (n: number) => String(n).padStart(2, '0')
/**
 * Days and times follow the server's local time zone. The label is month and day without a year,
 * for example "03-07".
 */
const dayOf = (ms: number) => {
  const d = new Date(ms)
  return `${two(d.getMonth() + 1)}-${two(d.getDate())}`
}
const timeOf = (ms: number) => {
  const d = new Date(ms)
  return `${two(d.getHours())}:${two(d.getMinutes())}`
}

type State = Row & { consent: Consent; updatedTs: number }

/** The agent's training state; a fresh one is stored only when `store` (reads store nothing). */
function stateOf(db: Db, agentId: string, store = true): State {
  const t = db.table(TRAINING_STATES)
  let s = t.get(agentId) as State | undefined
  if (!s) {
    // A new agent starts with training on and `rev` 1, so the first consent change must send `rev`
    // 1. Because reads don't store this, the value a read shows has to match what the first write
    // will create.
    s = { id: agentId, consent: { train: true, rev: 1, scope: 'all', scenes: [], withdrawnAt: 0 }, updatedTs: Date.now() }
    if (store) t.set(agentId, s)
  }
  return s
}

/**
 * The separator keeps the two parts from running together: agent "a1" with material "2" and agent
 * "a" with material "12" would otherwise share a key.
 */
const materialKey = (agentId: string, id: string) => agentId + '\u0000' + id
const materialsOf = (db: Db, agentId: string) => [...db.table(TRAINING_MATERIALS).values()].filter((m) => m.agentId === agentId)

/** What an agent may answer from: its live materials that became memory and are not private. */
export function taughtMaterials(db: Db, agentId: string): { title: string; content: string }[] {
  // Deleting or withdrawing a material changes its status and sets `derived` to 0, so either takes
  // it out of the answers at once. The content comes from `brief`, which holds at most the first
  // 200 characters that were fed.
  return materialsOf(db, agentId)
    .filter((m) => m.status === 'active' && Number(m.derived) === 1 && m.sens !== 'private')
    .map((m) => ({ title: textOf(m.title), content: textOf(m.brief) }))
    .filter((m) => m.content.trim())
}
const eventsOf = (db: Db, agentId: string) => [...db.table(TRAINING_EVENTS).values()].filter((e) => e.agentId === agentId)

/**
 * An event whose `idem` is already logged for this agent is dropped and false comes back, which
 * makes retries harmless to the exp. An event without an `idem` gets a generated key and is added
 * each time.
 */
function logEvent(db: Db, agentId: string, event: Row): boolean {
  const t = db.table(TRAINING_EVENTS)
  const idem = textOf(event.idem)
  const key = agentId + '\u0000' + (idem || db.nextId('ev'))
  if (t.has(key)) return false
  // The caller's `ts` may replace the current time, which the seed uses to date events back.
  // `agentId` and `seq` come last so that the event can't override them, and `seq` gives the order
  // of logging even where `ts` doesn't.
  t.set(key, { ts: Date.now(), ...event, agentId, seq: Number(db.nextId()) })
  return true
}

/**
 * Unlike `dayOf`, this includes the year, because it is compared with the full date inside a chat
 * round's `idem`.
 */
const localDay = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/**
 * What an exp-bearing event is about, when it may still earn: a chat round numbered 1 to
 * `CHAT_ROUNDS_PER_DAY` of a day around today ("chat:<agent>:<YYYY-MM-DD>:<n>"), or one reply's
 * feedback, whatever its kind ("fb:<kind>:<agent>:<message id>"). Null when the event earns
 * nothing: another shape, another agent, a round past the day's number, a reply already rated.
 */
function earningSubject(db: Db, agentId: string, kind: string, idem: string): string | null {
  if (kind === 'bond.chat.round') {
    const prefix = 'chat:' + agentId + ':'
    if (!idem.startsWith(prefix)) return null
    // What follows the prefix must be exactly a date and a number of up to three digits, such as
    // "2025-03-07:12".
    const m = /^(\d{4}-\d{2}-\d{2}):(\d{1,3})$/.exec(idem.slice(prefix.length))
    const now = Date.now()
    // The days on either side of today are accepted too, so a client whose time zone puts it on
    // another date than the server can still earn.
    const days = [localDay(now - 86_400_000), localDay(now), localDay(now + 86_400_000)]
    const n = Number(m?.[2])
    // Without a match `n` is NaN, which would pass both range comparisons, so the test on `m` is
    // needed.
    if (!m || !days.includes(m[1]!) || n < 1 || n > CHAT_ROUNDS_PER_DAY) return null
    return 'chat:' + m[1] + ':' + n
  }
  if (!kind.startsWith('bond.feedback.')) return null
  const prefix = 'fb:' + kind + ':' + agentId + ':'
  const messageId = idem.startsWith(prefix) ? idem.slice(prefix.length) : ''
  if (!messageId) return null
  const subject = 'fb:' + messageId
  // The subject leaves out the kind, so a like followed by a dislike of the same reply finds the
  // first event here and earns nothing, although the two have different `idem` values.
  return eventsOf(db, agentId).some((e) => e.subject === subject) ? null : subject
}

/**
 * The bond is not stored but added up from the whole log on each call, so a change in exp has to
 * be made by logging an event. Positive points of kinds other than "feed" and "derive", feedback
 * included, go to `chat`; negative points of whatever kind are gathered in `down`.
 */
function bondOf(db: Db, agentId: string) {
  const sources = { feed: 0, derive: 0, chat: 0, down: 0 }
  let rounds = 0
  for (const e of eventsOf(db, agentId)) {
    // A round counts when it earned: one the server refused to score is logged but no round.
    if (e.kind === 'bond.chat.round' && Number(e.pts) > 0) rounds++
    const pts = Number(e.pts) || 0
    if (pts < 0) sources.down += -pts
    else if (e.kind === 'feed') sources.feed += pts
    else if (e.kind === 'derive') sources.derive += pts
    else sources.chat += pts
  }
  // Deductions can outweigh earnings, for example when the first event is a dislike, and the exp
  // then stays at 0 instead of going negative.
  const exp = Math.max(0, sources.feed + sources.derive + sources.chat - sources.down)
  let level = 0
  // The last threshold reached wins, which relies on the list being in ascending order. An exp of
  // 170 passes 0, 60 and 160 but not 320, so the level is 2.
  for (let i = 0; i < BOND_THRESHOLDS.length; i++) if (exp >= BOND_THRESHOLDS[i]!) level = i
  return { exp, level, sources, rounds }
}

function materialView(m: Row): Row {
  const { agentId: _a, ...rest } = m
  return rest
}

function timelineOf(db: Db, agentId: string) {
  const byDay = new Map<string, { date: string; label: string; exp: number; events: Row[]; ts: number }>()
  const today = dayOf(Date.now())
  // The newest 500 events are taken by `seq`, while `bondOf` counts them all, so on a long log the
  // days' exp need not add up to the bond's.
  const events = eventsOf(db, agentId)
    .sort((a, b) => Number(b.seq) - Number(a.seq))
    .slice(0, TIMELINE_EVENTS_MAX)
  for (const e of events) {
    const ts = Number(e.ts) || 0
    const date = dayOf(ts)
    let day = byDay.get(date)
    if (!day) {
      day = { date, label: date === today ? '今天' : '', exp: 0, events: [], ts }
      byDay.set(date, day)
    }
    const pts = Number(e.pts) || 0
    // A day's exp is a plain sum and may be negative, for instance on a day with nothing but a
    // deletion.
    day.exp += pts
    day.events.push({ kind: e.kind, desc: textOf(e.desc), mat: textOf(e.mat), pts, time: timeOf(ts) })
  }
  // `ts` is the time of the first event met for that day. It serves to put the newest day first
  // and is then left out of the answer.
  return [...byDay.values()].sort((a, b) => b.ts - a.ts).map(({ ts: _t, ...d }) => d)
}

function trainOn(c: Consent): boolean {
  return c.train === true
}

/**
 * Runs the handler for the agent when the caller owns it. A write makes an unseen agent id the
 * caller's; a read of one answers an empty agent and stores nothing.
 */
function own(db: Db, handler: (ctx: Ctx, user: UserRecord, agentId: string) => Reply): (ctx: Ctx) => Reply | Promise<Reply> {
  return authed(db, (ctx, user) => {
    const agentId = ctx.params.id ?? ''
    if (!agentId.trim() || agentId.length > 64) return fail(404, 'not_found', '搭子不存在')
    const seen = db.table(AGENTS).get(agentId)
    // A GET only compares owners and lets an unseen id through, whereas other methods go through
    // `agentRowFor`, which can claim the id. A new route that writes must therefore not be a GET.
    if (ctx.method === 'GET' ? seen && textOf(seen.ownerId) !== user.id : !agentRowFor(db, agentId, user)) {
      return fail(403, 'forbidden', '这个搭子属于其他账号')
    }
    return handler(ctx, user, agentId)
  })
}

export function registerTraining(router: Router, db: Db): void {
  router.get(
    '/agents/:id/state',
    own(db, (_ctx, _user, agentId) => {
      const s = stateOf(db, agentId, false)
      const d = new Date(s.updatedTs)
      return ok({ bond: bondOf(db, agentId), consent: s.consent, updatedAt: `${dayOf(s.updatedTs)} ${timeOf(d.getTime())}` })
    }),
  )

  router.get(
    '/agents/:id/materials',
    own(db, (ctx, _user, agentId) => {
      const all = ctx.query.includeWithdrawn === '1'
      // `includeWithdrawn` set to "1" switches the status filter off altogether, so deleted rows
      // are listed along with withdrawn ones.
      const list = materialsOf(db, agentId)
        .filter((m) => all || m.status === 'active')
        .sort((a, b) => Number(b.seq) - Number(a.seq))
      const { items, hasMore, total } = bounded(list, MATERIALS_LIST_MAX)
      return ok({ items: items.map(materialView), hasMore, total, consent: stateOf(db, agentId, false).consent })
    }),
  )

  router.post(
    '/agents/:id/materials',
    own(db, (ctx, _user, agentId) => {
      const b = bodyOf(ctx)
      const id = textOf(b.id).trim()
      if (!id || id.length > 64) return fail(422, 'invalid', '素材编号无效', { field: 'id' })
      const kind = textOf(b.kind) || 'text'
      if (!KINDS.includes(kind)) return fail(422, 'invalid', '不支持的素材类型', { field: 'kind' })
      const content = textOf(b.content)
      // Either the text itself or a reference is enough, so a material with `contentRef` alone
      // passes with empty content.
      if (!content.trim() && !textOf(b.contentRef).trim()) return fail(422, 'invalid', '素材内容不能为空', { field: 'content' })
      if (content.length > MAX_CONTENT) return fail(422, 'invalid', '素材内容最多 2000 字', { field: 'content' })
      const t = db.table(TRAINING_MATERIALS)
      // Deleted and withdrawn rows keep their key, so their ids can't be fed again. The feed and
      // derive events use the same id in their `idem`, and a second feeding under it would not be
      // logged.
      if (t.has(materialKey(agentId, id))) return fail(409, 'duplicate', '这份素材已经保存过了')
      const s = stateOf(db, agentId)
      // With training off the material is still stored, but it earns no exp and is not used for
      // answers. Turning training on later doesn't go back to it.
      const derived = trainOn(s.consent) ? 1 : 0
      // The title falls back to the start of the content and then to the reference, and is cut to
      // 40 characters.
      const title = cutText(textOf(b.title).trim() || content.trim() || textOf(b.contentRef), 40)
      const now = Date.now()
      t.set(materialKey(agentId, id), {
        id,
        agentId,
        title,
        kind,
        scene: textOf(b.scene),
        sens: ['quote', 'style', 'private'].includes(textOf(b.sensitivity)) ? textOf(b.sensitivity) : 'quote',
        deriv: textOf(b.derivation) === 'shallow' ? 'shallow' : 'deep',
        validity: 'permanent',
        validText: '',
        status: 'active',
        derived,
        exp: derived ? FEED_GAIN + DERIVE_GAIN : 0,
        rev: 1,
        time: `${dayOf(now)} ${timeOf(now)}`,
        brief: cutText(content, 200),
        seq: Number(db.nextId()),
      })
      if (derived) {
        logEvent(db, agentId, { kind: 'feed', idem: 'feed:' + id, pts: FEED_GAIN, mat: title, desc: '投喂「' + title + '」' })
        logEvent(db, agentId, { kind: 'derive', idem: 'derive:' + id, pts: DERIVE_GAIN, mat: title, desc: '从「' + title + '」沉淀一条记忆' })
      }
      s.updatedTs = now
      // `exp` is the agent's new total, not what this material earned.
      return ok({ exp: bondOf(db, agentId).exp, memoryDerived: derived })
    }),
  )

  router.delete(
    '/agents/:id/materials/:mid',
    own(db, (ctx, _user, agentId) => {
      const m = db.table(TRAINING_MATERIALS).get(materialKey(agentId, ctx.params.mid ?? ''))
      if (!m || m.status === 'deleted') return fail(404, 'not_found', '素材不存在')
      // Both figures are read before the row is changed, as the next step sets `derived` to 0.
      // `exp` stays at 5 through a withdrawal, so deleting a withdrawn material still costs 5 exp
      // but reports 0 memories deleted.
      const drop = Number(m.exp) || 0
      const deletedMemories = Number(m.derived) || 0
      Object.assign(m, { status: 'deleted', deletedAt: Date.now(), derived: 0 })
      // The log is not rewritten: a material that earned 4 + 1 gets a further event of -5, which
      // brings the sum back. One that earned nothing leaves no event.
      if (drop) logEvent(db, agentId, { kind: 'remove', idem: 'remove:' + textOf(m.id), pts: -drop, mat: m.title, desc: '删除「' + textOf(m.title) + '」，记忆一并清除' })
      stateOf(db, agentId).updatedTs = Date.now()
      return ok({ exp: bondOf(db, agentId).exp, deletedMemories })
    }),
  )

  router.get(
    '/agents/:id/timeline',
    own(db, (_ctx, _user, agentId) => ok({ days: timelineOf(db, agentId), bond: bondOf(db, agentId) })),
  )

  router.post(
    '/agents/:id/consent',
    own(db, (ctx, _user, agentId) => {
      const b = bodyOf(ctx)
      if (typeof b.train !== 'boolean') return fail(422, 'invalid', 'train 只能是 true 或 false', { field: 'train' })
      const s = stateOf(db, agentId)
      // Two pages may both hold `rev` 3. The first to save moves it to 4, and the second gets this
      // 409 instead of overwriting a choice it hasn't seen.
      if (Number(b.rev) !== s.consent.rev) return fail(409, 'stale_rev', '授权已在别处更改，请刷新后再试')
      // Turning training on clears an earlier withdrawal, while turning it off leaves
      // `withdrawnAt` alone. Neither touches materials already stored; removing their memories is
      // what the withdraw route does.
      s.consent = { ...s.consent, train: b.train, rev: s.consent.rev + 1, ...(b.train ? { withdrawnAt: 0 } : {}) }
      s.updatedTs = Date.now()
      return ok({ consent: s.consent })
    }),
  )

  router.post(
    '/agents/:id/consent/withdraw',
    own(db, (_ctx, _user, agentId) => {
      const s = stateOf(db, agentId)
      // Both conditions are needed: someone who merely switched training off has `withdrawnAt` 0
      // and can still withdraw what was taught before.
      if (s.consent.withdrawnAt && !s.consent.train) return fail(409, 'already_withdrawn', '授权已经撤回过了')
      let deletedMemories = 0
      for (const m of materialsOf(db, agentId)) {
        if (m.status !== 'active') continue
        deletedMemories += Number(m.derived) || 0
        Object.assign(m, { status: 'withdrawn', withdrawnAt: Date.now(), derived: 0 })
        // The event carries 0 points, so a withdrawal removes the memories but leaves the earned
        // exp in place.
        logEvent(db, agentId, { kind: 'withdraw', idem: 'withdraw:' + textOf(m.id), pts: 0, mat: m.title, desc: '撤回「' + textOf(m.title) + '」，派生记忆已删除' })
      }
      // Raising `rev` here as well makes a consent form opened before the withdrawal fail as
      // stale, so it can't quietly turn training back on.
      s.consent = { ...s.consent, train: false, withdrawnAt: Date.now(), rev: s.consent.rev + 1, scope: 'all' }
      s.updatedTs = Date.now()
      return ok({ consent: s.consent, deletedMemories })
    }),
  )

  router.post(
    '/agents/:id/events',
    own(db, (ctx, _user, agentId) => {
      // A body that isn't a list counts as an empty one and gets a normal answer with `inserted`
      // 0.
      const list = Array.isArray(ctx.body) ? ctx.body : []
      if (list.length > MAX_EVENTS_PER_CALL) return fail(413, 'too_many', '一次最多上报 50 条事件')
      let inserted = 0
      for (const raw of list) {
        if (!isRecord(raw)) continue
        const kind = textOf(raw.kind)
        const idem = textOf(raw.idem).trim()
        // Unusable entries are skipped without failing the rest. The "bond." prefix keeps callers
        // from logging the server's own kinds, such as "feed" or "remove", through this route.
        if (!kind.startsWith('bond.') || !idem || idem.length > 200) continue
        // Exp is the server's: the body names the event, never its weight, and each round or
        // reply it is about earns once.
        const subject = earningSubject(db, agentId, kind, idem)
        // An event without a subject is still logged, with 0 points, and so uses up its `idem`. A
        // dislike costs 2 and other feedback kinds give 2.
        const pts = !subject ? 0 : kind === 'bond.chat.round' ? CHAT_GAIN : kind === 'bond.feedback.dislike' ? -FEEDBACK_GAIN : FEEDBACK_GAIN
        const note = isRecord(raw.payload) ? cutText(textOf(raw.payload.note), 80) : ''
        // Storing `subject` is what lets `earningSubject` recognise a reply already rated. Each
        // entry is logged before the next is examined, so this also works for two ratings in one
        // call.
        if (logEvent(db, agentId, { kind, idem, pts, mat: '', desc: note, ...(subject ? { subject } : {}) })) inserted++
      }
      return ok({ inserted, bond: bondOf(db, agentId) })
    }),
  )
}

/** A trained sample agent for u2 ("汇报搭子"): three materials, one deleted, a short log. */
export function seedTraining(db: Db): void {
  const agentId = 'a1735689600000'
  // The sample hangs on an existing agent row, so the agents must be seeded before this runs;
  // otherwise nothing is added.
  if (!db.table('pluv_agents').has(agentId)) return
  const day = 86_400_000
  const now = Date.now()
  const s = stateOf(db, agentId)
  s.consent = { train: true, rev: 3, scope: 'all', scenes: [], withdrawnAt: 0 }
  const rows: [string, string, string, string, number][] = [
    ['tm-s1', '周报习惯', '写作风格', '周报先写结论，再列三条数据支撑，最后写下周计划。', 3],
    ['tm-s2', '定价问答', '产品知识', '基础版 199 元一份，加急另收 30%，可开发票。', 2],
    ['tm-s3', '催款话术', '沟通习惯', '王总您好，上月的款项麻烦这周内安排一下，谢谢支持！', 1],
  ]
  for (const [id, title, scene, content, ago] of rows) {
    const ts = now - ago * day
    db.table(TRAINING_MATERIALS).set(materialKey(agentId, id), {
      id, agentId, title, kind: 'text', scene, sens: 'quote', deriv: 'deep', validity: 'permanent', validText: '',
      status: id === 'tm-s3' ? 'deleted' : 'active', derived: id === 'tm-s3' ? 0 : 1, exp: FEED_GAIN + DERIVE_GAIN, rev: 1,
      time: `${dayOf(ts)} ${timeOf(ts)}`, brief: content, seq: Number(db.nextId()),
    })
    // The explicit `ts` places the events one to three days back, and the derive event follows its
    // feed by a minute.
    logEvent(db, agentId, { kind: 'feed', idem: 'feed:' + id, pts: FEED_GAIN, mat: title, desc: '投喂「' + title + '」', ts })
    logEvent(db, agentId, { kind: 'derive', idem: 'derive:' + id, pts: DERIVE_GAIN, mat: title, desc: '从「' + title + '」沉淀一条记忆', ts: ts + 60_000 })
  }
  // Three materials earn 15 and this takes 5 away, so the sample's bond is 10 exp at level 0. The
  // event matches the deleted status given to tm-s3 above, and the two must change together.
  logEvent(db, agentId, { kind: 'remove', idem: 'remove:tm-s3', pts: -(FEED_GAIN + DERIVE_GAIN), mat: '催款话术', desc: '删除「催款话术」，记忆一并清除', ts: now - day / 2 })
}
