// The publisher card of the service detail: the card built from the publisher endpoint's
// reply (or the owner's public user card), its texts, and loading it with its fallback.
import { translate } from '@/core/i18n'
import { serverApi } from '@/core/serverApi'
import { maskPublisherName } from '@/core/serviceRecords'
import { isRecord, textOf, type Loose } from '@/core/loose'

export type CardState = 'loading' | 'ok' | 'fail' | 'idle'

export interface PublisherCard {
  id: string
  name: string
  avatar: string
  verified: boolean
  joinedAt: string
  studio: unknown
  certifications: unknown[]
  stats: { credit?: unknown; completedOrders?: unknown; praiseRate?: unknown }
  presence?: { online: boolean; lastActiveAt: string; avgResponseMin?: unknown }
}

/** The first of the fields that is present and not the empty text. */
export function firstPresent(rec: unknown, fields: readonly string[]): unknown {
  if (!isRecord(rec)) return undefined
  for (const f of fields) {
    const v = rec[f]
    if (v !== undefined && v !== null && v !== '') return v
  }
  return undefined
}

const text = (v: unknown) => textOf(v).trim()

/** The card from a publisher reply; `fallback` reads a user card by the first names only. */
export function buildPublisherCard(reply: Loose, fallback = false): PublisherCard {
  const pick = (fields: readonly string[]) => firstPresent(reply, fallback ? fields.slice(0, 1) : fields)
  const stats = isRecord(reply.stats) ? reply.stats : {}
  const presence = isRecord(reply.presence) ? reply.presence : null
  const inStats = (fields: readonly string[]) => firstPresent(stats, fallback ? fields.slice(0, 1) : fields)
  const inPresence = (fields: readonly string[]) => firstPresent(presence, fallback ? fields.slice(0, 1) : fields)
  return {
    id: text(pick(['id', 'userId', 'uid'])),
    name: text(pick(['name', 'nickname', 'nickName'])),
    avatar: text(pick(['avatar', 'avatarUrl'])),
    verified: reply.verified === true || (!fallback && reply.realname === true),
    joinedAt: text(pick(['joinedAt', 'joined_at', 'createdAt', 'created_at'])),
    studio: pick(['studio', 'studioName']) ?? '',
    certifications: Array.isArray(reply.certifications) ? reply.certifications : [],
    stats: {
      credit: Object.hasOwn(stats, 'credit') ? stats.credit : reply.credit,
      completedOrders: inStats(['completedOrders', 'completed_orders', 'deals']),
      praiseRate: inStats(['praiseRate', 'praise_rate']),
    },
    presence: presence
      ? {
          online: presence.online === true,
          lastActiveAt: text(inPresence(['lastActiveAt', 'last_active_at'])),
          avgResponseMin: inPresence(['avgResponseMin', 'avg_response_min']),
        }
      : undefined,
  }
}

/** A name as the card shows it, with the detail page's own "User 1234" text. */
export function maskedUserName(name: unknown, fallback: string): string {
  return maskPublisherName(name, fallback, 'sd.maskedUser')
}

/** An address the card may load as a picture: "//", "http(s)://", "/" or "data:". */
export function isUrlLike(value: string): boolean {
  return /^(?:(?:https?:)?\/\/|\/|data:)/i.test(value)
}

/**
 * Milliseconds of a date: a text with "-" read as "/" (so "2025-06-01 09:30" is local time
 * everywhere), else the text as it stands (an ISO stamp), or a number of milliseconds.
 */
export function parseDateMs(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  const t = text(value)
  if (!t) return null
  for (const form of [t.replace(/-/g, '/'), t]) {
    const ms = new Date(form).getTime()
    if (Number.isFinite(ms)) return ms
  }
  return null
}

/** A number from a value, or null for an empty or non-numeric one. */
export function toNumberOrNull(value: unknown): number | null {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return null
  const n = typeof value === 'number' ? value : Number(text(value))
  return Number.isFinite(n) && text(value) !== '' ? n : null
}

const DAY_MS = 86_400_000
const MINUTE_MS = 60_000

export function joinedText(joinedAt: unknown, now: number): string {
  const at = parseDateMs(joinedAt)
  if (at === null) return ''
  const d = Math.floor((now - at) / DAY_MS)
  if (d <= 0) return translate('sd.joinedToday')
  if (d < 30) return translate('sd.joinedDays', { n: d })
  const m = Math.floor(d / 30)
  if (m < 12) return translate('sd.joinedMonths', { n: m })
  return translate('sd.joinedYears', { n: Math.floor(m / 12) })
}

export function presenceText(presence: PublisherCard['presence'], now: number): string {
  if (!presence) return ''
  if (presence.online) return translate('sd.online')
  const at = parseDateMs(presence.lastActiveAt)
  if (at === null) return ''
  const mins = Math.floor((now - at) / MINUTE_MS)
  if (mins < 1) return translate('sd.activeNow')
  if (mins < 60) return translate('sd.activeMins', { n: mins })
  const h = Math.floor(mins / 60)
  if (h < 24) return translate('sd.activeHours', { n: h })
  return translate('sd.activeDays', { n: Math.floor(h / 24) })
}

export function certsText(certifications: readonly unknown[]): string {
  const verified = translate('sd.verified')
  const kept: string[] = []
  for (const c of certifications) {
    if (typeof c === 'string') {
      const t = c.trim()
      if (t && t !== verified) kept.push(t)
    } else if (isRecord(c)) {
      const label = text(c.label)
      if (c.ok && label && label !== verified && c.key !== 'realname') kept.push(label)
    }
  }
  return kept.join(' · ')
}

export interface CardTexts {
  name: string
  initial: string
  avatarUrl: string
  avatarKey: string
  verified: boolean
  joined: string
  credit: string
  orders: string
  praise: string
  response: string
  studio: string
  certs: string
  presence: string
}

/** Everything the card shows, in the language of the moment. */
export function cardTexts(card: PublisherCard | null, now: number): CardTexts {
  const c = card ?? buildPublisherCard({})
  const name = maskedUserName(c.name, translate('sd.publisher'))
  const avatarUrl = c.avatar && isUrlLike(c.avatar) ? c.avatar : ''
  const credit = toNumberOrNull(c.stats.credit)
  const orders = toNumberOrNull(c.stats.completedOrders)
  const praise = toNumberOrNull(c.stats.praiseRate)
  const response = toNumberOrNull(c.presence?.avgResponseMin)
  const studio = isRecord(c.studio) ? text(c.studio.name) : text(c.studio)
  return {
    name,
    initial: Array.from(name)[0] ?? '',
    avatarUrl,
    avatarKey: c.avatar && !avatarUrl ? c.avatar : '',
    verified: c.verified,
    joined: joinedText(c.joinedAt, now),
    credit: credit === null ? '—' : String(Math.round(credit)),
    orders: orders === null ? '—' : String(orders),
    praise: praise === null ? translate('sd.noRating') : Math.round(praise) + '%',
    response: response === null ? translate('sd.noData') : translate('sd.mins', { n: response < 1 ? 1 : Math.round(response) }),
    studio,
    certs: certsText(c.certifications),
    presence: presenceText(c.presence, now),
  }
}

/** The parts of the detail page the card reads and writes. */
export interface CardHost {
  detailId: string
  ownerId: string
  loggedIn: boolean
  cardState: CardState
  card: PublisherCard | null
  cardProbeId: string
  avBroken: boolean
}

/** Loads the card of `host`'s service: the publisher endpoint, else the owner's user card. */
export function createCardLoader(host: CardHost) {
  async function loadCardFallback(): Promise<void> {
    if (!host.ownerId) {
      host.cardState = 'fail'
      return
    }
    let reply: Awaited<ReturnType<typeof serverApi.userCard>> | undefined
    try {
      reply = await serverApi.userCard(host.ownerId)
    } catch {
      reply = undefined
    }
    if (reply?.ok && isRecord(reply.data)) {
      host.card = buildPublisherCard(reply.data, true)
      host.avBroken = false
      host.cardState = 'ok'
      return
    }
    if (reply && !reply.ok && reply.reason === 'no-token') host.loggedIn = false
    host.cardState = 'fail'
  }

  // The read under way: a second ask while it runs waits for the same card.
  let probing: Promise<void> = Promise.resolve()

  async function loadCard(): Promise<void> {
    const id = host.detailId.trim()
    if (!host.ownerId && !id) {
      host.cardState = 'idle'
      return
    }
    if (!id) return loadCardFallback()
    if (host.cardProbeId === id && host.cardState === 'loading') return probing
    host.cardProbeId = id
    host.cardState = 'loading'
    probing = probeCard(id)
    return probing
  }

  async function probeCard(id: string): Promise<void> {
    let reply: Awaited<ReturnType<typeof serverApi.publisher>> | undefined
    try {
      reply = await serverApi.publisher('services', id)
    } catch {
      reply = undefined
    }
    // A reply for a service the page has left is not this page's card.
    if (host.detailId.trim() !== id) return
    if (reply?.ok && isRecord(reply.data)) {
      const card = buildPublisherCard(reply.data)
      host.card = card
      host.avBroken = false
      if (!host.ownerId && card.id) host.ownerId = card.id
      host.cardState = 'ok'
      return
    }
    return loadCardFallback()
  }

  return { loadCard, loadCardFallback }
}
