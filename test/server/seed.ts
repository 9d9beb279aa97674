// Seeding from tests: users with tokens, and rows of any table.
import type { Db, UserRecord } from './db'

export interface SeedRequest {
  users?: (Partial<UserRecord> & { token?: string })[]
  tables?: Record<string, Record<string, unknown>[]>
}

export function seedFromControl(db: Db, body: unknown): { tokens: Record<string, string> } {
  const req = (body ?? {}) as SeedRequest
  const tokens: Record<string, string> = {}
  for (const u of req.users ?? []) {
    // The token is split off so that it is not passed on as a field of the user; without one, or
    // with an empty one, the user gets an issued token.
    const { token, ...fields } = u
    const user = db.addUser(fields)
    if (token) {
      db.keepToken(token, user.id)
      tokens[user.id] = token
    } else tokens[user.id] = db.issueToken(user.id)
  }
  for (const [name, rows] of Object.entries(req.tables ?? {})) {
    const t = db.table(name)
    for (const row of rows) {
      const id = String(row.id ?? db.nextId())
      // The id comes after the spread, so a numeric or generated id is stored as the same text the
      // row is keyed by.
      t.set(id, { ...row, id })
    }
  }
  return { tokens }
}
