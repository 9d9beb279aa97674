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

/** How long a sign-in lasts: a token is refused (401) this long after it was issued. */
export const TOKEN_TTL_MS = 7 * 24 * 3_600_000
/** Tokens kept before the expired ones are swept. */
const TOKENS_SWEEP_AT = 10_000

export interface Session {
  userId: string
  expiresAt: number
}

export class Db {
  users = new Map<string, UserRecord>()
  /** Bearer tokens and whose they are, until they expire, are revoked or signed out. */
  tokens = new Map<string, Session>()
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
    return this.keepToken('tk_' + randomBytes(18).toString('base64url'), userId)
  }

  /** Keeps a token for the user, for `TOKEN_TTL_MS` from now. */
  keepToken(token: string, userId: string): string {
    const now = Date.now()
    if (this.tokens.size >= TOKENS_SWEEP_AT) {
      for (const [t, s] of this.tokens) if (s.expiresAt <= now) this.tokens.delete(t)
    }
    this.tokens.set(token, { userId, expiresAt: now + TOKEN_TTL_MS })
    return token
  }

  /** The token's user, or null when it is unknown or has expired (an expired one is dropped). */
  userOfToken(token: string): UserRecord | null {
    const session = this.tokens.get(token)
    if (!session) return null
    if (session.expiresAt <= Date.now()) {
      this.tokens.delete(token)
      return null
    }
    return this.users.get(session.userId) ?? null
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
