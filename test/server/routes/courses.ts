// Free training courses: the training categories, the course list and a course, its ads by
// placement, and the play and ad statistics. Tables: "portal_categories" {id, section, name},
// "courses" {id, title, lecturer, lecturerIntro, summary, tags, cover, videoUrl, category,
// durationSec, status}, "course_ads" {id, courseId, placement, duration, material, title,
// skipable, targetUrl}, "course_plays" and "course_ad_hits". A course's video may be one of
// this server's own sample clips ("media:<name>"), answered as an address on the asked host.
import type { Db } from '../db'
import { fail, ok, type Ctx, type Router } from '../router'
import { bodyOf, textOf } from './people'
import { ownValue } from './bounds'

/**
 * Table names shared by the routes and `seedCourses` below. Play and hit rows go in under fresh
 * ids from `db.nextId`, while the other three tables are filled here only by the seed.
 */
export const PORTAL_CATEGORIES = 'portal_categories'
export const COURSES = 'courses'
export const COURSE_ADS = 'course_ads'
export const COURSE_PLAYS = 'course_plays'
export const COURSE_AD_HITS = 'course_ad_hits'

/**
 * The event names the statistics accept. The first of each list is also the default when a body
 * names no event, so a bare POST counts as a play or a show.
 */
const PLAY_EVENTS = ['video_play', 'video_complete']
const HIT_EVENTS = ['show', 'click']
const MEDIA_PREFIX = 'media:'

/** A silent mono clip of `seconds` as 16-bit PCM WAV: small, and every browser plays it. */
export function silentClip(seconds: number): Buffer {
  // 8000 samples a second at two bytes each: a 2-second clip holds 32,000 data bytes in a buffer
  // of 32,044, the first 44 being the header. `Buffer.alloc` fills with zeros, and zero is silence
  // in signed 16-bit PCM, so no samples are written.
  const rate = 8000
  const data = rate * seconds * 2
  const b = Buffer.alloc(44 + data)
  b.write('RIFF', 0)
  // The RIFF size leaves out the eight bytes of the tag and the size itself, hence 36 plus the
  // data: 32,036 for two seconds. WAV numbers are little-endian, so each write below must keep its
  // LE form and offset.
  b.writeUInt32LE(36 + data, 4)
  b.write('WAVEfmt ', 8)
  b.writeUInt32LE(16, 16)
  // Format 1 is uncompressed PCM, followed by one channel. The byte rate and the block size
  // further down follow from these, so a change to channels or sample width must be carried
  // through all of them.
  b.writeUInt16LE(1, 20)
  b.writeUInt16LE(1, 22)
  b.writeUInt32LE(rate, 24)
  b.writeUInt32LE(rate * 2, 28)
  b.writeUInt16LE(2, 32)
  b.writeUInt16LE(16, 34)
  b.write('data', 36)
  b.writeUInt32LE(data, 40)
  return b
}

/**
 * Clip names with their length in seconds. The sound is generated on request, so a new sample
 * needs an entry here and no stored media.
 */
const CLIPS: Record<string, number> = { 'intro.wav': 2 }

/**
 * Turns a stored video value into what the app can load. Anything without the "media:" prefix
 * passes through as text. A sample clip becomes an absolute address on the host the caller used,
 * or an empty string when the request has no Host header.
 */
function videoAddress(ctx: Ctx, value: unknown): string {
  const v = textOf(value)
  if (!v.startsWith(MEDIA_PREFIX)) return v
  const host = textOf(ctx.req.headers.host)
  // The API's own prefix: what the requested address holds before the path below it.
  const full = (ctx.req.url ?? '').split('?')[0] ?? ''
  // With a requested address of /api/courses/cs-1 and a `ctx.path` of /courses/cs-1, the prefix is
  // /api, and the clip's address starts with it. When the path is not the tail of the address, no
  // prefix is added.
  const prefix = full.endsWith(ctx.path) ? full.slice(0, full.length - ctx.path.length) : ''
  return host ? `http://${host}${prefix}/courses/media/${encodeURIComponent(v.slice(MEDIA_PREFIX.length))}` : ''
}

/**
 * A whole number from 1 to `max`. With the list's 20 and 100, "500" gives 100, "7.9" gives 7, and
 * "0", "abc" or a missing value gives 20.
 */
const sizeOf = (v: unknown, fallback: number, max: number) => {
  const n = Math.floor(Number(v))
  return Number.isFinite(n) && n > 0 ? Math.min(n, max) : fallback
}

export function registerCourses(router: Router, db: Db): void {
  const courses = () => db.table(COURSES)
  // Only the status "offline" hides a course. A row with no status, as the seeded ones are, counts
  // as published.
  const published = (id: string) => {
    const c = courses().get(id)
    return c && c.status !== 'offline' ? c : undefined
  }

  router.get('/portal/categories', (ctx) => {
    const section = textOf(ctx.query.section).trim()
    // Without a section every category is answered. The section itself stays out of the reply.
    const categories = [...db.table(PORTAL_CATEGORIES).values()].filter((c) => !section || c.section === section).map(({ id, name }) => ({ id, name }))
    return ok({ categories })
  })

  router.get('/courses', (ctx) => {
    const category = textOf(ctx.query.category).trim()
    const size = sizeOf(ctx.query.size, 20, 100)
    // The newest course comes first. Rows without `createdTs` count as 0, and because the sort is
    // stable they keep the table's order among themselves.
    const rows = [...courses().values()]
      .filter((c) => c.status !== 'offline' && (!category || c.category === category))
      .sort((a, b) => Number(b.createdTs ?? 0) - Number(a.createdTs ?? 0))
      .map(({ id, title, lecturer, summary, cover, category: cat, durationSec }) => ({ id, title, lecturer, summary, cover, category: cat, durationSec }))
    // `total` counts the matches before the cut to `size`, so it can exceed the number of rows
    // sent. There is no paging: the page is always 1.
    return ok({ rows: rows.slice(0, size), total: rows.length, page: 1, size })
  })

  router.get('/courses/media/:name', (ctx) => {
    const seconds = ownValue(CLIPS, ctx.params.name ?? '')
    if (!seconds) return fail(404, 'not_found', '视频不存在')
    // Answers the raw audio bytes instead of the `ok` envelope, since a media element loads this
    // address directly. Clients may cache the clip for an hour.
    return { status: 200, body: silentClip(seconds), headers: { 'Content-Type': 'audio/wav', 'Cache-Control': 'max-age=3600' } }
  })

  router.get('/courses/:id', (ctx) => {
    const c = published(ctx.params.id ?? '')
    if (!c) return fail(404, 'not_found', '课程不存在或已下线')
    // The whole stored row goes out with only `videoUrl` replaced, so a field added to a course
    // row reaches the app through this route, though not through the list.
    return ok({ course: { ...c, videoUrl: videoAddress(ctx, c.videoUrl) } })
  })

  router.get('/courses/:id/ads', (ctx) => {
    const id = ctx.params.id ?? ''
    if (!published(id)) return fail(404, 'not_found', '课程不存在或已下线')
    const placement = textOf(ctx.query.placement).trim() || 'pre'
    // Both the course and the placement must match exactly. A course without ads for the placement
    // answers an empty list, not a 404.
    const ads = [...db.table(COURSE_ADS).values()].filter((a) => a.courseId === id && a.placement === placement)
    return ok({ ads })
  })

  router.post('/courses/:id/play', (ctx) => {
    const id = ctx.params.id ?? ''
    if (!published(id)) return fail(404, 'not_found', '课程不存在或已下线')
    const event = textOf(bodyOf(ctx).event) || 'video_play'
    if (!PLAY_EVENTS.includes(event)) return fail(422, 'invalid', '未知的播放事件', { field: 'event' })
    // Each accepted call adds its own row; repeats are not merged, so two identical posts count
    // twice.
    const rid = db.nextId('cp-')
    db.table(COURSE_PLAYS).set(rid, { id: rid, courseId: id, userId: ctx.userId, event, at: Date.now() })
    return ok({ id: rid })
  })

  router.post('/courses/:id/ads/:adId/hit', (ctx) => {
    const id = ctx.params.id ?? ''
    const ad = db.table(COURSE_ADS).get(ctx.params.adId ?? '')
    // The ad must belong to the course in the path: a hit on ad-3 under cs-1 is a 404, because
    // that ad is tied to cs-3.
    if (!published(id) || !ad || ad.courseId !== id) return fail(404, 'not_found', '广告不存在')
    const event = textOf(bodyOf(ctx).event) || 'show'
    if (!HIT_EVENTS.includes(event)) return fail(422, 'invalid', '未知的广告事件', { field: 'event' })
    const rid = db.nextId('ch-')
    db.table(COURSE_AD_HITS).set(rid, { id: rid, courseId: id, adId: ad.id, userId: ctx.userId, event, at: Date.now() })
    return ok({ id: rid })
  })
}

export function seedCourses(db: Db): void {
  // Rows are keyed by their own id, so seeding again overwrites the samples instead of doubling
  // them.
  const put = (name: string, row: Record<string, unknown>) => db.table(name).set(String(row.id), row)
  put(PORTAL_CATEGORIES, { id: 'tc-ppt', section: 'training', name: 'PPT 设计' })
  put(PORTAL_CATEGORIES, { id: 'tc-copy', section: 'training', name: '文案写作' })
  put(PORTAL_CATEGORIES, { id: 'tc-ai', section: 'training', name: 'AI 工具' })
  // A course refers to its category by name, not by id: the list filter finds this one with "PPT
  // 设计" and not with "tc-ppt".
  put(COURSES, {
    id: 'cs-1',
    title: '汇报 PPT 的三段式结构',
    lecturer: '林晓',
    lecturerIntro: '做了八年咨询汇报，服务过 60 多家企业。',
    summary: '结论先行、依据分层、行动收尾：十分钟学会让老板一眼看懂的汇报。',
    tags: ['入门', '汇报'],
    cover: '/static/icons/ppt.webp',
    videoUrl: 'media:intro.wav',
    category: 'PPT 设计',
    durationSec: 600,
  })
  put(COURSES, {
    id: 'cs-2',
    title: '产品文案的五个开头',
    lecturer: '吴桐',
    lecturerIntro: '',
    summary: '数据开场、反问开场、故事开场……挑一个最适合你的。',
    tags: ['文案'],
    cover: '',
    videoUrl: '',
    category: '文案写作',
    durationSec: 480,
  })
  // `durationSec` is only stored data: it says 900 here, while the clip behind `videoUrl` lasts
  // two seconds.
  put(COURSES, {
    id: 'cs-3',
    title: '用智能体批量出稿',
    lecturer: '',
    summary: '把你的写作样本喂给智能体，让它按你的口吻交付。',
    tags: [],
    cover: '/static/icons/robot.webp',
    videoUrl: 'media:intro.wav',
    category: 'AI 工具',
    durationSec: 900,
  })
  // Two ads share the "pre" placement of cs-1, one skippable and one not, so a single request
  // answers both.
  put(COURSE_ADS, { id: 'ad-1', courseId: 'cs-1', placement: 'pre', duration: 5, material: '', title: '禾岚易达 · 会员限时八折', skipable: true, targetUrl: 'https://brelto.example/vip' })
  put(COURSE_ADS, { id: 'ad-2', courseId: 'cs-1', placement: 'pre', duration: 30, material: '', title: '第二条广告', skipable: false, targetUrl: '' })
  put(COURSE_ADS, { id: 'ad-3', courseId: 'cs-3', placement: 'pre', duration: 8, material: '/static/icons/rocket.webp', title: '技能包上新', skipable: false, targetUrl: 'javascript:alert(1)' })
}
