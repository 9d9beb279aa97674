// The agents collection: one row per agent the server knows, each with its owner. The app
// lists the caller's rows, lists and unlists them and equips skill packs by PATCH, and deletes
// them; it never creates one (the server registers an agent the first time its owner talks to
// it through the model proxy). Every row route answers only the row's owner.
import type { Db, UserRecord } from '../db'
import { fail, ok, type Reply, type Router } from '../router'
import { authed, bodyOf, textOf } from './people'
import { personallyVerified } from './cert'

export const AGENTS = 'pluv_agents'

type Row = Record<string, unknown>

const ownerOf = (row: Row) => textOf(row.ownerId).trim()

/** The row when the caller owns it, else the refusal to answer with. */
function ownRow(db: Db, id: string, user: UserRecord): { row: Row } | { refusal: Reply } {
  const row = db.table(AGENTS).get(id)
  if (!row) return { refusal: fail(404, 'not_found', '搭子不存在') }
  if (ownerOf(row) !== user.id) return { refusal: fail(403, 'forbidden', '这个搭子属于其他账号') }
  return { row }
}

/** A skill-pack id list from a list, a JSON array text or a comma-separated text; null when it is none. */
function idList(value: unknown): string[] | null {
  let list: unknown = value
  if (typeof value === 'string') {
    const t = value.trim()
    if (t.startsWith('[')) {
      try {
        list = JSON.parse(t)
      } catch {
        return null
      }
    } else list = t ? t.split(',') : []
  }
  if (!Array.isArray(list)) return null
  const out: string[] = []
  for (const v of list) {
    const id = textOf(v).trim()
    if (!id) return null
    if (!out.includes(id)) out.push(id)
  }
  return out
}

/**
 * The row of an agent its owner talks to, made on first use. Null when the id is another
 * owner's: agent ids are made on the device, so an id alone proves nothing.
 */
export function agentRowFor(db: Db, id: string, user: UserRecord): Row | null {
  const t = db.table(AGENTS)
  const row = t.get(id)
  if (row) return ownerOf(row) === user.id ? row : null
  const made: Row = { id, ownerId: user.id, name: '', published: 0, skillPackIds: [], createdTs: Date.now() }
  t.set(id, made)
  return made
}

export function registerAgents(router: Router, db: Db): void {
  const table = () => db.table(AGENTS)

  router.get(
    `/collections/${AGENTS}`,
    authed(db, (_ctx, user) => {
      const rows = [...table().values()]
        .filter((r) => ownerOf(r) === user.id)
        .sort((a, b) => Number(b.createdTs ?? 0) - Number(a.createdTs ?? 0))
      return ok({ rows, total: rows.length, page: 1, size: rows.length, pages: 1 })
    }),
  )

  router.get(
    `/collections/${AGENTS}/:id`,
    authed(db, (ctx, user) => {
      const own = ownRow(db, ctx.params.id ?? '', user)
      return 'refusal' in own ? own.refusal : ok(own.row)
    }),
  )

  router.patch(
    `/collections/${AGENTS}/:id`,
    authed(db, (ctx, user) => {
      const own = ownRow(db, ctx.params.id ?? '', user)
      if ('refusal' in own) return own.refusal
      const row = own.row
      const b = bodyOf(ctx)
      const next: Row = {}
      if ('published' in b) {
        const p = b.published
        if (![0, 1, true, false].includes(p as number | boolean)) return fail(422, 'invalid', 'published 只能是 1 或 0', { field: 'published' })
        next.published = p === true || p === 1 ? 1 : 0
        // Listing takes an owner who passed personal verification; unlisting never waits.
        if (next.published === 1 && Number(row.published) !== 1 && !personallyVerified(db, user.id)) {
          return fail(403, 'realname_required', '上架前需完成实名认证')
        }
      }
      if ('skillPackIds' in b) {
        const ids = idList(b.skillPackIds)
        if (!ids) return fail(422, 'invalid', 'skillPackIds 必须是技能包编号的列表', { field: 'skillPackIds' })
        next.skillPackIds = ids
      }
      if ('name' in b) {
        const name = textOf(b.name).trim()
        if (name.length > 20) return fail(422, 'invalid', '名字最多 20 个字', { field: 'name' })
        next.name = name
      }
      // The id and the owner are the server's; a body cannot move a row to someone else.
      Object.assign(row, next, { updatedTs: Date.now() })
      return ok(row)
    }),
  )

  router.delete(
    `/collections/${AGENTS}/:id`,
    authed(db, (ctx, user) => {
      const own = ownRow(db, ctx.params.id ?? '', user)
      if ('refusal' in own) return own.refusal
      const row = own.row
      table().delete(textOf(row.id))
      return ok({ id: row.id })
    }),
  )
}

export function seedAgents(db: Db): void {
  const t = db.table(AGENTS)
  const day = 86_400_000
  const now = Date.now()
  const rows: Row[] = [
    { id: 'a1735689600000', ownerId: 'u2', name: '汇报搭子', published: 1, skillPackIds: [], createdTs: now - 30 * day },
    { id: 'a1736294400000', ownerId: 'u2', name: '种草文案搭子', published: 1, skillPackIds: [], createdTs: now - 20 * day },
    { id: 'a1737504000000', ownerId: 'u3', name: '路演搭子', published: 0, skillPackIds: [], createdTs: now - 10 * day },
  ]
  for (const row of rows) t.set(String(row.id), row)
}
