// The market's services collection, and who published a service or a need.
import type { Db } from '../db'
import { fail, ok, type Reply, type Router } from '../router'
import { TEXT_LIMITS, refuseRow, type TextLimits } from './bounds'
import { SERVER_OWNED_FIELDS, authed, bodyOf, cardOf, clientFields, isRecord, textOf } from './people'

export const SERVICES = 'pluv_services'
export const NEEDS = 'pluv_needs'
/**
 * Publishing checks a service's track against this list and stores "ppt" for anything outside it,
 * so a new track must be added here first.
 */
const TRACKS = ['ppt', 'writing']
const TITLE_MAX = TEXT_LIMITS.title
/** What a service's texts may hold; other fields take a description's length. */
const SERVICE_TEXTS: TextLimits = { title: TITLE_MAX, cover: TEXT_LIMITS.url, avatar: TEXT_LIMITS.url }

/**
 * An absent or empty value takes the fallback, a bad one gives null so the caller can answer 400,
 * and one that is too large is lowered to `max` without complaint. With a size maximum of 200,
 * "500" gives 200, while "0", "1.5" and "abc" give null.
 */
function positiveInt(raw: string | undefined, fallback: number, max: number): number | null {
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 1) return null
  return Math.min(n, max)
}

/** One page of a collection's rows, newest first, by the query's `page` and `size` (20, at most 200). */
export function newestFirstPage(values: Iterable<Record<string, unknown>>, query: Record<string, string>): Reply {
  const page = positiveInt(query.page, 1, 100000)
  const size = positiveInt(query.size, 20, 200)
  if (page === null) return fail(400, 'invalid', 'page 必须是正整数', { field: 'page' })
  if (size === null) return fail(400, 'invalid', 'size 必须是正整数', { field: 'size' })
  // The spread makes an array that can be sorted without touching the source. A row without
  // `createdTs` counts as 0 and so lands at the end.
  const all = [...values].sort((a, b) => Number(b.createdTs ?? 0) - Number(a.createdTs ?? 0))
  // Pages count from 1, so page 3 at size 20 takes indexes 40 to 59. A page past the end gives an
  // empty list, not an error.
  const rows = all.slice((page - 1) * size, page * size)
  // With 45 rows at size 20, `pages` is 3 and `hasMore` turns false on page 3, since 60 is not
  // below 45. An empty collection still reports one page.
  return ok({ rows, total: all.length, page, size, pages: Math.max(1, Math.ceil(all.length / size)), hasMore: page * size < all.length })
}

/** Who a service or need belongs to, under any of the spellings rows arrive with. */
export function ownerIdOf(row: Record<string, unknown>): string {
  // The first spelling that is neither null nor undefined wins, so an empty `ownerId` hides a
  // filled `userId` on the same row.
  return textOf(row.ownerId ?? row.owner_id ?? row.userId ?? row.buyerId).trim()
}

export function registerServices(router: Router, db: Db): void {
  const table = () => db.table(SERVICES)

  router.get(`/collections/${SERVICES}`, (ctx) => newestFirstPage(table().values(), ctx.query))

  router.get(`/collections/${SERVICES}/:id`, (ctx) => {
    const row = table().get(ctx.params.id ?? '')
    return row ? ok(row) : fail(404, 'not_found', '服务不存在或已下架')
  })

  router.post(
    `/collections/${SERVICES}`,
    authed(db, (ctx, user) => {
      const b = bodyOf(ctx)
      // This runs on the raw body, before anything is read from it, because fields not checked one
      // by one below can still reach the stored row through `clientFields`.
      const refused = refuseRow(b, SERVICE_TEXTS)
      if (refused) return refused
      const title = textOf(b.title).trim()
      if (!title) return fail(422, 'invalid', '请填写服务标题', { field: 'title' })
      if (title.length > TITLE_MAX) return fail(422, 'invalid', `标题最多 ${TITLE_MAX} 个字`, { field: 'title' })
      // Both prices may be left out and 0 is accepted, but a price sent as text, such as "99", or
      // as null is refused, so a stored price can be used as a number.
      for (const field of ['priceAuto', 'priceManual']) {
        const v = b[field]
        if (v !== undefined && (typeof v !== 'number' || !Number.isFinite(v) || v < 0)) {
          return fail(422, 'invalid', '价格必须是不小于 0 的数字', { field })
        }
      }
      const track = TRACKS.includes(textOf(b.track)) ? textOf(b.track) : 'ppt'
      // A caller may name the id, which is how a service is republished; a blank one gets a fresh
      // id.
      const id = textOf(b.id).trim() || db.nextId('s')
      const existing = table().get(id)
      // A row with no owner also fails this test, because its owner id can't equal the caller's.
      // That keeps a seeded service without an owner, such as svc-301, from being taken over by
      // publishing under its id.
      if (existing && ownerIdOf(existing) !== user.id) return fail(409, 'exists', '该服务编号已被占用')
      // The owner is the caller and the scores, counters and times are the server's, whatever
      // the body says; a republished service keeps its own.
      const owned = Object.fromEntries(SERVER_OWNED_FIELDS.filter((k) => existing && k in existing).map((k) => [k, existing![k]]))
      // Later entries win, so the checked and trimmed values below replace whatever the body held
      // under the same names. The row is built anew: apart from the server-owned fields and
      // `createdTs`, what an earlier version held and the body leaves out is gone.
      const row: Record<string, unknown> = {
        ...owned,
        ...clientFields(b),
        id,
        title,
        track,
        cat: textOf(b.cat).trim() || track,
        desc: textOf(b.desc).trim(),
        ownerId: user.id,
        maker: textOf(b.maker).trim() || user.name,
        createdTs: typeof existing?.createdTs === 'number' ? existing.createdTs : Date.now(),
        state: textOf(b.state) || 'online',
      }
      table().set(id, row)
      return ok(row)
    }),
  )

  // Services and needs share one handler, and `ownerIdOf` evens out the differing owner fields of
  // their rows.
  for (const name of [SERVICES, NEEDS]) {
    router.get(`/collections/${name}/:id/publisher`, (ctx) => {
      const row = db.table(name).get(ctx.params.id ?? '')
      if (!row || !isRecord(row)) return fail(404, 'not_found', name === SERVICES ? '服务不存在' : '需求不存在')
      const owner = db.users.get(ownerIdOf(row))
      // This code differs from the missing row's "not_found", so a client can tell a row without a
      // known publisher from a row that isn't there.
      if (!owner) return fail(404, 'publisher_not_found', '发布者不存在')
      return ok({ item: cardOf(owner) })
    })
  }
}

export function seedServices(db: Db): void {
  const t = db.table(SERVICES)
  const day = 86_400_000
  // Ages are set back from the moment of seeding, 2 to 20 days, so the newest-first list starts
  // with svc-101 and ends with svc-301 whenever the seed runs.
  const now = Date.now()
  const rows: Record<string, unknown>[] = [
    {
      id: 'svc-101',
      track: 'ppt',
      cat: 'ppt',
      title: '年终汇报 PPT 一条龙',
      desc: '按你的提纲和数据，AI 搭子 24 小时内交付 15 页汇报稿，可改 3 轮。',
      priceAuto: 99,
      priceManual: 199,
      pledges: ['refund', 'sla', 'ai_label'],
      needConfirm: true,
      sla: '24h',
      avatarShot: JSON.stringify({ set: 'biz' }),
      maker: '陈默',
      ownerId: 'u2',
      agentId: 'a1735689600000',
      h: 168,
      wanted: 312,
      rating: 4.9,
      createdTs: now - 2 * day,
    },
    {
      id: 'svc-102',
      track: 'writing',
      cat: 'writing',
      title: '小红书种草文案 10 篇',
      desc: '给出产品卖点，交付 10 篇不同角度的种草笔记。',
      priceAuto: 59,
      priceManual: 0,
      pledges: ['match_refund', 'ai_label'],
      needConfirm: false,
      sla: '48h',
      avatarShot: JSON.stringify({ set: 'young' }),
      maker: '陈默',
      ownerId: 'u2',
      agentId: 'a1736294400000',
      h: 168,
      wanted: 87,
      rating: 4.8,
      createdTs: now - 5 * day,
    },
    {
      id: 'svc-201',
      track: 'ppt',
      cat: 'ppt',
      title: '融资路演 BP 精修',
      desc: '投资人视角梳理故事线，精修 20 页以内的路演稿。',
      priceAuto: 0,
      priceManual: 399,
      pledges: ['refund', 'match_refund', 'sla'],
      needConfirm: true,
      sla: 'day',
      avatarShot: JSON.stringify({ set: 'tech' }),
      maker: '设计搭子工作室',
      ownerId: 'u3',
      h: 168,
      wanted: 41,
      rating: 4.7,
      createdTs: now - 9 * day,
    },
    {
      id: 'svc-202',
      track: 'writing',
      cat: 'writing',
      title: '公众号长文代写',
      desc: '3000 字以内的行业观察或品牌故事，附 3 个标题备选。',
      priceAuto: 129,
      priceManual: 259,
      pledges: ['sla', 'ai_label'],
      needConfirm: true,
      sla: '48h',
      avatarShot: JSON.stringify({ set: 'biz' }),
      maker: '设计搭子工作室',
      ownerId: 'u3',
      h: 168,
      wanted: 19,
      rating: 4.6,
      createdTs: now - 14 * day,
    },
    {
      // The platform's own service: no owner, so the detail shows the official card.
      id: 'svc-301',
      track: 'writing',
      cat: 'writing',
      title: '品牌故事短文',
      desc: '一段 800 字以内的品牌故事，适合官网与公众号首发。',
      priceAuto: 39,
      priceManual: 0,
      pledges: [],
      needConfirm: true,
      sla: 'day',
      maker: 'oryn',
      wanted: 64,
      rating: 4.8,
      createdTs: now - 20 * day,
    },
  ]
  for (const row of rows) t.set(String(row.id), row)
}
