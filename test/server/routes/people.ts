// What the account-facing families share: the caller taken from the bearer token, the
// shapes of a user as the API shows it (own record, account summary, public card, chat
// peer), password hashing, and small readers and cutters of request bodies.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import type { Db, UserRecord } from '../db'
import { fail, type Ctx, type Handler, type Reply } from '../router'

/** The built-in assistant: a peer of every user's general conversation, not a stored user. */
export const ASSISTANT_ID = 'oryn'
export const ASSISTANT_NAME = '禾岚 Oryn'

export const PHONE_PATTERN = /^1\d{10}$/

/** A handler that needs a signed-in caller; the caller always comes from the bearer token. */
export function authed(db: Db, handler: (ctx: Ctx, user: UserRecord) => Reply | Promise<Reply>): Handler {
  return (ctx) => {
    const user = ctx.userId ? db.users.get(ctx.userId) : undefined
    if (!user) return fail(401, 'unauthorized', '登录已失效，请重新登录')
    return handler(ctx, user)
  }
}

export function bodyOf(ctx: Ctx): Record<string, unknown> {
  const b = ctx.body
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {}
}

export function textOf(value: unknown): string {
  if (value === null || value === undefined) return ''
  return typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : ''
}

/** How many characters (code points) a text has. */
export function lengthOf(text: string): number {
  let n = 0
  for (const _ of text) n++
  return n
}

/** The first `max` characters of a text, never splitting a surrogate pair. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text
  let out = ''
  let n = 0
  for (const ch of text) {
    if (n++ >= max) break
    out += ch
  }
  return out
}

/**
 * Fields the server keeps itself (scores, counters, times, owners): a client's body never
 * sets them.
 */
export const SERVER_OWNED_FIELDS: readonly string[] = Object.freeze([
  'rating',
  'ratingCount',
  'reviews',
  'reviewCount',
  'sales',
  'salesCount',
  'sold',
  'wanted',
  'wantedCount',
  'createdTs',
  'createdAt',
  'updatedTs',
  'updatedAt',
  'ownerId',
  'owner_id',
  'userId',
  'user_id',
])

/** The body's fields without those the server owns. */
export function clientFields(body: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(body)) if (!SERVER_OWNED_FIELDS.includes(k)) out[k] = v
  return out
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

/** Local time as "YYYY-MM-DD HH:mm:ss", the form the app reads message and notice times in. */
export function stamp(ms: number = Date.now()): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

export function maskPhone(phone: string): string {
  return phone.length === 11 ? phone.slice(0, 3) + '****' + phone.slice(7) : '****'
}

export function findUserByPhone(db: Db, phone: string): UserRecord | null {
  for (const u of db.users.values()) if (u.phone && u.phone === phone) return u
  return null
}

const HASH_BYTES = 32

/** scrypt on the thread pool, so that hashing never holds up other requests. */
function derive(password: string, salt: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, HASH_BYTES, (error, key) => (error ? reject(error) : resolve(key)))
  })
}

const newSalt = () => randomBytes(12).toString('base64url')

export async function hashPassword(password: string): Promise<string> {
  const salt = newSalt()
  return salt + '$' + (await derive(password, salt)).toString('base64url')
}

/** Seeded users may carry a plain `password`, kept until the first sign-in that matches it. */
function plainPasswordOf(user: UserRecord): string {
  return typeof user.password === 'string' ? user.password : ''
}

export function hasPassword(user: UserRecord): boolean {
  return !!plainPasswordOf(user) || (typeof user.passwordHash === 'string' && user.passwordHash.includes('$'))
}

const digest = (text: string) => createHash('sha256').update(text).digest()

/**
 * Whether `given` is the user's password. Every call derives exactly one key, also for no
 * user or a user without a password, so that the answer takes as long for a number without
 * an account as for one with.
 */
export async function passwordMatches(user: UserRecord | null, given: string): Promise<boolean> {
  const plain = user ? plainPasswordOf(user) : ''
  const stored = user && !plain && typeof user.passwordHash === 'string' ? user.passwordHash : ''
  const [storedSalt, storedHash] = stored.split('$')
  const salt = storedSalt && storedHash ? storedSalt : newSalt()
  const got = await derive(given, salt)
  if (user && plain) {
    const matches = timingSafeEqual(digest(given), digest(plain))
    if (matches) {
      user.passwordHash = salt + '$' + got.toString('base64url')
      delete user.password
    }
    return matches
  }
  if (!storedHash) return false
  const want = Buffer.from(storedHash, 'base64url')
  return want.length === got.length && timingSafeEqual(want, got)
}

/** Signs every session of a user out (password reset, account merge). */
export function revokeSessions(db: Db, userId: string): void {
  for (const [token, session] of db.tokens) if (session.userId === userId) db.tokens.delete(token)
}

/** The caller's own record (GET /auth/me): never the password. */
export function currentUserOf(user: UserRecord) {
  return {
    id: user.id,
    phone: user.phone ?? '',
    name: user.name ?? '',
    avatar: user.avatar ?? '',
    identity: user.identity ?? '',
    roles: Array.isArray(user.roles) ? user.roles : [],
    role: textOf(user.role) || 'user',
    profile: isRecord(user.profile) ? user.profile : {},
  }
}

/** The account summary sign-in answers carry. */
export function accountOf(user: UserRecord) {
  return { id: user.id, name: user.name ?? '', phone: user.phone ?? '', role: textOf(user.role) || 'user' }
}

/** Someone on the other side of a conversation: id, name and picture, never the phone. */
export function peerOf(db: Db, id: string) {
  if (id === ASSISTANT_ID) return { id: ASSISTANT_ID, name: ASSISTANT_NAME, avatar: '' }
  const u = db.users.get(id)
  return { id, name: u?.name || '', avatar: u?.avatar || '' }
}

/** A user's public card. */
export function cardOf(user: UserRecord) {
  const stats = isRecord(user.stats) ? user.stats : {}
  const presence = isRecord(user.presence) ? user.presence : {}
  return {
    id: user.id,
    name: user.name ?? '',
    avatar: user.avatar ?? '',
    verified: user.verified === true,
    joinedAt: textOf(user.joinedAt) || '2025-01-01',
    studio: user.studio ?? '',
    certifications: Array.isArray(user.certifications) ? user.certifications : [],
    stats: { credit: 100, completedOrders: 0, praiseRate: 100, rating: 5, goodRate: 1, ...stats },
    presence: { online: false, lastActiveAt: '', avgResponseMin: 30, ...presence },
  }
}

export function assistantCard() {
  return {
    id: ASSISTANT_ID,
    name: ASSISTANT_NAME,
    avatar: '',
    verified: true,
    joinedAt: '2024-01-01',
    studio: '禾岚易达',
    certifications: [],
    stats: { credit: 100, completedOrders: 0, praiseRate: 100, rating: 5, goodRate: 1 },
    presence: { online: true, lastActiveAt: stamp(), avgResponseMin: 0 },
  }
}
