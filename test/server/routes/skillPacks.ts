// Skill packs: the collection of packs (the platform's own, free "basic" and "pro" ones, and
// packs users sent in), each pack's capability manifest, free unlocks of live packs and the
// submission of a new pack for review. A caller sees the live packs and their own submissions,
// whatever their review state; a pack that is neither reads as 404.
import type { Db, UserRecord } from '../db'
import { fail, ok, type Router } from '../router'
import { AGENTS } from './agents'
import { authed, bodyOf, cutText, isRecord, lengthOf, textOf } from './people'
import { bounded } from './bounds'

/**
 * Manifests sit in a table of their own under the same ids as the packs, so a pack can exist
 * without one.
 */
export const SKILL_PACKS = 'pluv_skill_packs'
export const SKILL_PACK_MANIFESTS = 'skill_pack_manifests'
/** One row per user and unlocked pack, keyed "user:pack". */
export const SKILL_PACK_UNLOCKS = 'skill_pack_unlocks'

const TRACKS = ['ppt', 'writing']
const LEVELS = ['basic', 'pro']
const NAME_MIN = 2
const NAME_MAX = 20
const DESC_MAX = 60
/**
 * The first limit counts the entries of one list and refuses the whole list beyond it; the second
 * is the length a single line is cut down to.
 */
const LINES_MAX = 30
const LINE_MAX = 200

type Row = Record<string, unknown>

/**
 * A row with no `published` field counts as live; it takes false, 0 or "0" to hide a pack.
 * Submissions therefore have to write 0 explicitly.
 */
const isLive = (row: Row) => row.published !== false && row.published !== 0 && row.published !== '0'
const visibleTo = (row: Row, user: UserRecord) => isLive(row) || textOf(row.ownerId) === user.id

/**
 * A missing pack and a hidden one both give null, so the routes answer them alike and don't reveal
 * that somebody else's submission exists.
 */
function visiblePack(db: Db, id: string, user: UserRecord): Row | null {
  const row = db.table(SKILL_PACKS).get(id)
  return row && visibleTo(row, user) ? row : null
}

/** A list of non-empty lines from a list of texts; null when it is not one. */
function lines(value: unknown): string[] | null {
  // A list left out is an empty list, which is allowed. An explicit null is not an array and falls
  // to the refusal below.
  if (value === undefined) return []
  // The count is taken before blank lines are dropped, so 31 entries are refused even when some of
  // them are empty.
  if (!Array.isArray(value) || value.length > LINES_MAX) return null
  const out: string[] = []
  for (const v of value) {
    if (typeof v !== 'string') return null
    // Trimming comes first, so leading spaces don't use up the 200. A longer line is shortened,
    // not refused.
    const t = cutText(v.trim(), LINE_MAX)
    if (t) out.push(t)
  }
  return out
}

/** Packs one list answers. */
export const PACK_LIST_MAX = 200

export function registerSkillPacks(router: Router, db: Db): void {
  const packs = () => db.table(SKILL_PACKS)

  router.get(
    `/collections/${SKILL_PACKS}`,
    authed(db, (_ctx, user) => {
      // Filtering comes before the cut to `PACK_LIST_MAX`, so hidden packs take no places and
      // don't show in the total. Packs are ordered by `sort`, and equal ones newest first. A
      // submission has no `sort` and counts as 0, which puts it ahead of the seeded packs,
      // numbered from 1.
      const all = [...packs().values()]
        .filter((r) => visibleTo(r, user))
        .sort((a, b) => Number(a.sort ?? 0) - Number(b.sort ?? 0) || Number(b.createdTs ?? 0) - Number(a.createdTs ?? 0))
      const { items: rows, hasMore, total } = bounded(all, PACK_LIST_MAX)
      // The list is one page whatever its length: `size` is the number of rows sent, and `hasMore`
      // reports rows beyond the cap that no further page will deliver.
      return ok({ rows, total, page: 1, size: rows.length, pages: 1, hasMore })
    }),
  )

  router.get(
    '/skill-packs/:id/manifest',
    authed(db, (ctx, user) => {
      const id = ctx.params.id ?? ''
      // Visibility is checked before the manifest is fetched, so a hidden pack's manifest can't be
      // read by its id. A visible pack without a manifest, such as a fresh submission, gets the
      // same 404.
      const manifest = visiblePack(db, id, user) ? db.table(SKILL_PACK_MANIFESTS).get(id) : undefined
      return manifest ? ok(manifest) : fail(404, 'not_found', '这个技能包没有能力清单')
    }),
  )

  router.post(
    '/skill-packs/:id/unlock',
    authed(db, (ctx, user) => {
      const id = ctx.params.id ?? ''
      const row = visiblePack(db, id, user)
      if (!row) return fail(404, 'not_found', '技能包不存在或已下架')
      // Past the check above, a pack that isn't live must be the caller's own submission, so
      // saying that it isn't live yet gives nothing away. Swapping the two checks would break
      // that.
      if (!isLive(row)) return fail(409, 'pack_not_live', '技能包尚未上架，暂不能解锁')
      const unlocks = db.table(SKILL_PACK_UNLOCKS)
      const key = `${user.id}:${id}`
      // Unlocking again succeeds with `already` true and leaves the first row and its `unlockedTs`
      // as they were, so a client may repeat the call.
      const already = unlocks.has(key)
      if (!already) unlocks.set(key, { id: key, userId: user.id, packId: id, unlockedTs: Date.now() })
      return ok({ id, unlocked: true, already })
    }),
  )

  router.post(
    '/skill-packs/submit',
    authed(db, (ctx, user) => {
      const b = bodyOf(ctx)
      const name = textOf(b.name).trim()
      // The length is taken after trimming, so spaces can't pad a one-character name up to the
      // minimum.
      if (lengthOf(name) < NAME_MIN || lengthOf(name) > NAME_MAX) return fail(422, 'invalid', '技能包名称需 2–20 个字', { field: 'name' })
      const track = textOf(b.track)
      if (!TRACKS.includes(track)) return fail(422, 'invalid', '请选择 PPT 或写作方向', { field: 'track' })
      // A missing level means "basic", whereas a missing track is refused above.
      const level = textOf(b.level) || 'basic'
      if (!LEVELS.includes(level)) return fail(422, 'invalid', '等级只能是基础或进阶', { field: 'level' })
      const desc = textOf(b.desc).trim()
      if (lengthOf(desc) > DESC_MAX) return fail(422, 'invalid', '简介最多 60 个字', { field: 'desc' })
      // A `tpl` or `prompt` that isn't an object is treated as empty, so its list is read as left
      // out and the submission goes on.
      const tpl = isRecord(b.tpl) ? b.tpl : {}
      const prompt = isRecord(b.prompt) ? b.prompt : {}
      const outline = lines(tpl.outline)
      const steps = lines(prompt.steps)
      const qa = lines(b.qa)
      // Only null fails here; an empty list is truthy and passes. The answer names the first bad
      // list by its top-level body field, so a bad outline is reported as "tpl".
      if (!outline || !steps || !qa) return fail(422, 'invalid', '大纲、步骤和验收清单须为文字列表', { field: !outline ? 'tpl' : !steps ? 'prompt' : 'qa' })
      // The id comes from the server and the body's own `id` is not read, so a submission can't
      // overwrite an existing pack.
      const id = db.nextId('sp-u-')
      // The submitted texts are kept as the pack's content only; the platform's own
      // instructions stay the server's, so a submission carries no system prompt of its own.
      const row: Row = {
        id,
        name,
        desc,
        track,
        level,
        icon: track === 'ppt' ? '📊' : '✍️',
        source: 'custom',
        ownerId: user.id,
        published: 0,
        reviewState: 'pending',
        tpl: { outline },
        prompt: { steps },
        qa,
        createdTs: Date.now(),
      }
      // Stored with `published` 0, the pack shows up for its submitter alone and can't be unlocked
      // until that field changes. No manifest is written with it.
      packs().set(id, row)
      return ok({ id, reviewState: 'pending', message: '已提交审核，通过后将上架技能包中心' })
    }),
  )
}

/**
 * Each id must match a pack's id, since the manifest route looks up both tables with the same key.
 * The two pending sample packs have no entry here. The fields vary from one manifest to the next,
 * for instance `maxToolCalls` is absent from some limits, so readers must allow for gaps.
 */
const MANIFESTS: Row[] = [
  {
    id: 'sp-ppt-report',
    version: '1.2',
    manifestVersion: 1,
    source: 'official',
    tools: [{ name: 'data_chart' }, { name: 'doc_export' }],
    permissions: { data: true, fs: true },
    limits: { maxToolCalls: 6, maxTokens: 4000, timeoutMs: 60000 },
  },
  {
    id: 'sp-ppt-pitch',
    version: '2.0',
    manifestVersion: 1,
    source: 'official',
    tools: [{ name: 'web_search' }, { name: 'data_chart' }, { name: 'doc_export' }],
    permissions: { net: true },
    limits: { maxToolCalls: 10, maxTokens: 6000, timeoutMs: 90000 },
  },
  {
    id: 'sp-writing-xhs',
    version: '1.0',
    manifestVersion: 1,
    source: 'official',
    tools: [],
    permissions: {},
    limits: { maxTokens: 2000 },
  },
  {
    id: 'sp-writing-brand',
    version: '1.1',
    manifestVersion: 1,
    source: 'official',
    tools: [{ name: 'web_search' }, { name: 'brand_notify', sideEffect: 'write', scopes: ['notify:owner', 'brand:read'] }],
    permissions: { net: true },
    limits: { maxToolCalls: 4, timeoutMs: 45000 },
  },
  {
    id: 'sp-c-weekly',
    version: '0.3',
    manifestVersion: 1,
    source: 'custom',
    tools: [{ name: 'order_lookup' }],
    permissions: {},
    limits: { maxTokens: 3000 },
  },
]

export function seedSkillPacks(db: Db): void {
  const now = Date.now()
  const day = 86_400_000
  const t = db.table(SKILL_PACKS)
  // The samples cover each case of visibility: live packs anyone signed in sees, a pending one of
  // u1's that u1 sees but can't unlock, and a pending one of u3's that reads as 404 to u1.
  const rows: Row[] = [
    {
      id: 'sp-ppt-report',
      name: '工作汇报 PPT',
      desc: '把周报、月报整理成结构清晰的汇报演示',
      deliver: '10–15 页汇报 PPT',
      track: 'ppt',
      level: 'basic',
      icon: '📊',
      published: 1,
      sort: 1,
      tpl: { outline: ['封面', '本期成果', '关键数据', '问题与对策', '下期计划'] },
      prompt: { steps: ['梳理汇报对象与目的', '提炼三条核心结论', '为每条结论配数据页', '收尾给出下期计划'] },
      qa: ['结论先行', '每页一个观点', '数据标注来源'],
    },
    {
      id: 'sp-ppt-pitch',
      name: '融资路演 PPT',
      desc: '面向投资人的路演演示，含市场与财务页',
      deliver: '12 页路演 PPT 与讲稿',
      track: 'ppt',
      level: 'pro',
      icon: '🚀',
      published: 1,
      sort: 2,
      tpl: { outline: ['痛点', '方案', '市场规模', '商业模式', '团队', '融资计划'] },
      prompt: { steps: ['确认项目阶段与融资额', '写出一句话定位', '补齐市场与竞品页', '生成讲稿'] },
      qa: ['市场数据有出处', '财务预测三年', '讲稿与页面一一对应'],
    },
    {
      id: 'sp-writing-xhs',
      name: '种草笔记',
      desc: '小红书风格的产品种草文案',
      deliver: '3 篇种草笔记',
      track: 'writing',
      level: 'basic',
      icon: '✍️',
      published: 1,
      sort: 3,
      tpl: { outline: ['标题', '痛点场景', '产品亮点', '使用感受', '话题标签'] },
      prompt: { steps: ['确认产品与人群', '写三个备选标题', '按大纲成文'] },
      qa: ['标题不超过 20 字', '不含夸大用语'],
    },
    {
      id: 'sp-writing-brand',
      name: '品牌故事长文',
      desc: '讲清品牌起源与价值主张的长文',
      deliver: '一篇 2000 字品牌故事',
      track: 'writing',
      level: 'pro',
      icon: '📖',
      published: 1,
      sort: 4,
      tpl: { outline: ['起源', '坚持', '转折', '愿景'] },
      prompt: { steps: ['访谈式收集素材', '确定叙事主线', '成文并润色'] },
      qa: ['有具体人物与场景', '结尾点题'],
    },
    {
      id: 'sp-c-weekly',
      name: '周报速写',
      desc: '社区作者分享的周报写作模板',
      deliver: '一份周报',
      track: 'writing',
      level: 'basic',
      icon: '📝',
      source: 'custom',
      ownerId: 'u3',
      reviewState: 'approved',
      published: 1,
      sort: 5,
      tpl: { outline: ['本周完成', '下周计划', '需要支持'] },
      prompt: { steps: ['列出本周事项', '按优先级排序'] },
      qa: ['每项有结果'],
    },
    {
      id: 'sp-c-minutes',
      name: '会议纪要整理',
      desc: '把会议录音转写整理成纪要',
      deliver: '一份会议纪要',
      track: 'writing',
      level: 'basic',
      icon: '🗒️',
      source: 'custom',
      ownerId: 'u1',
      reviewState: 'pending',
      published: 0,
      sort: 6,
      tpl: { outline: ['议题', '结论', '待办'] },
      prompt: { steps: ['按议题归类发言', '提炼结论与待办'] },
      qa: ['待办有负责人'],
      createdTs: now - day,
    },
    {
      id: 'sp-c-slogan',
      name: '口号生成器',
      desc: '另一位作者还在审核中的投稿',
      track: 'writing',
      level: 'basic',
      icon: '💡',
      source: 'custom',
      ownerId: 'u3',
      reviewState: 'pending',
      published: 0,
      sort: 7,
    },
  ]
  // The default date comes before the row's own fields, so sp-c-minutes keeps its date of one day
  // ago while the others get 30 days.
  for (const row of rows) t.set(String(row.id), { createdTs: now - 30 * day, ...row })
  const m = db.table(SKILL_PACK_MANIFESTS)
  for (const row of MANIFESTS) m.set(String(row.id), row)

  // Agents with packs on: u1's own buddy, and one of u3's, which u1 must never change.
  const agents = db.table(AGENTS)
  const owned: Row[] = [
    { id: 'a-sp-u1-weekly', ownerId: 'u1', name: '周报搭子', published: 0, skillPackIds: ['sp-ppt-report', 'sp-writing-xhs'], createdTs: now - 5 * day },
    { id: 'a-sp-u1-pitch', ownerId: 'u1', name: '路演助手', published: 0, skillPackIds: [], createdTs: now - 4 * day },
    { id: 'a-sp-u3-copy', ownerId: 'u3', name: '文案搭子', published: 0, skillPackIds: ['sp-writing-xhs'], createdTs: now - 3 * day },
  ]
  // The `skillPackIds` above name packs seeded in this same function, so renaming a sample pack
  // means changing these agents too.
  for (const row of owned) agents.set(String(row.id), row)
}
