// The local API server's in-memory data. Every family of endpoints keeps its tables here so
// that one reset clears them all.
import { randomBytes } from 'node:crypto'

export interface UserRecord {
  id: string
  phone: string
  name: string
  avatar: string
  identity: string
  roles: string[]
  profile: Record<string, unknown>
  password?: string
  wxOpenId?: string
  [key: string]: unknown
}

export class Db {
  users = new Map<string, UserRecord>()
  tokens = new Map<string, string>()
  /** Named tables of the endpoint families (collections, conversations, notices, ...). */
  tables = new Map<string, Map<string, Record<string, unknown>>>()
  /** Free-form state a family needs (counters, codes, cool-downs). */
  extra = new Map<string, unknown>()
  private seq = 1000

  nextId(prefix = ''): string {
    return prefix + String(++this.seq)
  }

  table(name: string): Map<string, Record<string, unknown>> {
    let t = this.tables.get(name)
    if (!t) {
      t = new Map()
      this.tables.set(name, t)
    }
    return t
  }

  /** A map of free-form state kept in `extra` under `name`, made on first use. */
  keyed<V>(name: string): Map<string, V> {
    let m = this.extra.get(name) as Map<string, V> | undefined
    if (!m) {
      m = new Map()
      this.extra.set(name, m)
    }
    return m
  }

  issueToken(userId: string): string {
    const token = 'tk_' + randomBytes(18).toString('base64url')
    this.tokens.set(token, userId)
    return token
  }

  userOfToken(token: string): UserRecord | null {
    const id = this.tokens.get(token)
    return id ? (this.users.get(id) ?? null) : null
  }

  addUser(fields: Partial<UserRecord> & { phone?: string }): UserRecord {
    const id = fields.id ?? this.nextId('u')
    const user: UserRecord = {
      name: '',
      avatar: '',
      identity: '',
      roles: [],
      profile: {},
      phone: '',
      ...fields,
      id,
    }
    this.users.set(id, user)
    return user
  }

  reset(): void {
    this.users.clear()
    this.tokens.clear()
    this.tables.clear()
    this.extra.clear()
    this.seq = 1000
  }
}
