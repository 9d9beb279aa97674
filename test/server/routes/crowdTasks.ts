// Crowd tasks of the signed-in poster: the caller's cash balance, the categories with their price
// hints, task covers, a quote, the create (a draft) and its publish, which pays the task's total
// from the crowd cash balance into escrow through the ledger (routes/crowdLedger.ts), once per
// task. Amounts arrive in yuan of at most two decimals and are worked in cents; the platform keeps
// 10 % of each item's price, half up, to the cent. A create may carry a `key`: the same key from
// the same poster answers the task it made before, so a resend never makes a second task.
import type { Db } from '../db'
import { fail, ok, type Router } from '../router'
import { authed, bodyOf, textOf } from './people'
import { cashBalanceOf, takeCash } from './crowdLedger'
import { centsOfYuan } from './crowdWallet'

/**
 * Task rows start as "draft" and turn "published" once the escrow is paid. Their amounts are
 * stored in whole cents and become yuan only in replies.
 */
export const CROWD_TASKS = 'crowd_tasks'
export const CROWD_COVERS = 'crowd_covers'
/**
 * Each key also needs an entry in `HINTS`, or its category is listed without a price hint.
 */
export const CROWD_CATEGORY_KEYS = ['annotation', 'content', 'field', 'micro'] as const
/**
 * Subtypes exist for the "micro" category alone; the create route refuses one on any other
 * category.
 */
export const CROWD_SUB_KEYS = ['info_collect', 'form_fill', 'link_sort', 'goods_check', 'image_review', 'app_trial', 'survey', 'transcribe']
export const CROWD_DEADLINES = [60, 360, 720, 1440, 2880, 4320, 10080]
export const CROWD_MAX_CLAIMS = [1, 2, 3, 5, 10]
export const QTY_MAX = 10_000
export const TITLE_MAX = 40
export const REQ_MAX = 2000
/**
 * Counts the characters of the whole data URL, not the bytes of the picture. Base64 spends four
 * characters on three bytes, so the picture itself can be about 1.1 MB.
 */
export const COVER_CHARS = 1_500_000
/**
 * The refusal message in the create route spells this number out, so the two must change together.
 */
const ATTACH_MAX = 2
/** The most a task may cost, ¥1,000,000. */
const TOTAL_MAX_CENTS = 100_000_000

const HINTS: Record<string, string> = { annotation: '¥0.1–5 / 条', content: '¥50–500 / 篇', field: '¥5–50 / 次', micro: '¥0.3–5 / 条' }

type Row = Record<string, unknown>
/**
 * Rounds to whole cents before dividing: 1999 becomes 19.99.
 */
const yuan = (cents: number) => Math.round(cents) / 100
/** The platform's 10 % of a price, half up, in cents. */
export const crowdFeeOf = (cents: number) => Math.floor((cents + 5) / 10)

/**
 * A failure names the body field at fault and the message to show, which the routes pass on as a
 * 422. `netUnitCents` is what remains of one item's price after the platform's fee.
 */
type Priced = { ok: true; mode: 'per_unit' | 'package'; amountCents: number; quantity: number; totalCents: number; netUnitCents: number } | { ok: false; field: string; message: string }

/** The price of a body: per item times the count, or the package as a whole split over its deliverables. */
export function priceOf(b: Row): Priced {
  const mode = textOf(b.pricing_mode) === 'package' ? 'package' : textOf(b.pricing_mode) === 'per_unit' ? 'per_unit' : null
  if (!mode) return { ok: false, field: 'pricing_mode', message: '计价方式只能是按份或整包' }
  // The two modes read different fields, so an error points at the one the poster filled in.
  const field = mode === 'package' ? 'package_amount' : 'unit_price'
  const amountCents = centsOfYuan(b[field])
  if (amountCents === null || amountCents <= 0) return { ok: false, field, message: '金额须为最多两位小数的正数' }
  const q = Number(b.quantity)
  if (!Number.isInteger(q) || q < 1 || q > QTY_MAX) return { ok: false, field: 'quantity', message: `份数须在 1–${QTY_MAX} 之间` }
  // Per item, 250 cents times 40 makes 10,000. A package amount is already the total, and the
  // quantity only divides it below.
  const totalCents = mode === 'package' ? amountCents : amountCents * q
  if (totalCents > TOTAL_MAX_CENTS) return { ok: false, field, message: '单个任务金额过大' }
  // The share of a package is rounded down: 1000 cents over 3 gives 333, the fee is 33 and the net
  // 300. The poster still pays the full 1000, not three times 333.
  const unitCents = mode === 'package' ? Math.floor(amountCents / q) : amountCents
  return { ok: true, mode, amountCents, quantity: q, totalCents, netUnitCents: unitCents - crowdFeeOf(unitCents) }
}

/**
 * Takes only the successful form of a price, so the compiler makes callers check `ok` first.
 */
function quoteOf(p: Extract<Priced, { ok: true }>): Row {
  return { total_pay: yuan(p.totalCents), worker_unit_net: yuan(p.netUnitCents), quantity: p.quantity }
}

/**
 * What the app sees of a task after a create or publish. The owner, the idempotency key and the
 * cent amounts stay in the stored row.
 */
function taskView(t: Row): Row {
  return { id: t.id, title: t.title, category: t.category, status: t.status, total_pay: yuan(Number(t.totalCents)), quantity: t.quantity }
}

export function registerCrowdTasks(router: Router, db: Db): void {
  const tasks = () => db.table(CROWD_TASKS)
  const covers = () => db.table(CROWD_COVERS)

  router.get(
    '/crowd/profile/stats',
    authed(db, (_ctx, user) => {
      const mine = [...tasks().values()].filter((t) => t.uid === user.id)
      // The balance comes from the ledger, and the two counts are worked out from the caller's own
      // rows on each request.
      return ok({ balance: yuan(cashBalanceOf(db, user.id)), posted: mine.filter((t) => t.status === 'published').length, drafts: mine.filter((t) => t.status === 'draft').length })
    }),
  )

  router.get('/crowd/categories', () => ok({ categories: CROWD_CATEGORY_KEYS.map((key) => ({ key, price_hint: HINTS[key] })) }))

  router.post(
    '/crowd/covers',
    authed(db, (ctx, user) => {
      const b = bodyOf(ctx)
      const data = textOf(b.data)
      // The pattern is anchored at both ends and captures the declared type, so other formats such
      // as SVG are refused. It looks at the text alone; the picture is not decoded.
      const m = /^data:(image\/(?:jpeg|png|webp));base64,[A-Za-z0-9+/]+=*$/.exec(data)
      if (!m) return fail(422, 'invalid_image', '封面须为 JPEG、PNG 或 WebP 图片', { field: 'data' })
      if (data.length > COVER_CHARS) return fail(413, 'too_large', '图片过大')
      const id = 'cv_' + db.nextId()
      // The data URL is stored unchanged as the cover's `url`. Attachments are later matched
      // against that exact string, so altering it here would break them.
      covers().set(id, { id, uid: user.id, mime: m[1], url: data, t: Date.now() })
      return ok({ id, url: data })
    }),
    { textMax: COVER_CHARS + 100 },
  )

  router.post(
    '/crowd/tasks/quote',
    authed(db, (ctx) => {
      const b = bodyOf(ctx)
      // The cast is for the compiler: the constant list accepts only its own literals in
      // `includes`, while the input is a plain string.
      if (!CROWD_CATEGORY_KEYS.includes(textOf(b.category) as never)) return fail(422, 'invalid', '没有这个品类', { field: 'category' })
      // Uses the same `priceOf` as the create, so a quote and the task made from the same body
      // agree. Nothing is stored here.
      const p = priceOf(b)
      return p.ok ? ok(quoteOf(p)) : fail(422, 'invalid', p.message, { field: p.field })
    }),
  )

  router.post(
    '/crowd/tasks',
    authed(db, (ctx, user) => {
      const b = bodyOf(ctx)
      // Keys are trimmed and cut to 120 characters, so two that differ only beyond that are the
      // same key. An empty one turns the replay check off.
      const key = textOf(b.key).trim().slice(0, 120)
      if (key) {
        // Looked up before the body is checked: a resend gets the earlier task in its present
        // state even if its other fields have changed. Another user's equal key does not match.
        const earlier = [...tasks().values()].find((t) => t.uid === user.id && t.key === key)
        if (earlier) return ok({ ...taskView(earlier), replay: true })
      }
      const category = textOf(b.category)
      if (!CROWD_CATEGORY_KEYS.includes(category as never)) return fail(422, 'invalid', '没有这个品类', { field: 'category' })
      const sub = textOf(b.sub_template)
      // "micro" must name a known subtype, and the other categories must leave it empty.
      if (category === 'micro' ? !CROWD_SUB_KEYS.includes(sub) : sub !== '') return fail(422, 'invalid', '通用微任务须选一个子类型', { field: 'sub_template' })
      const title = textOf(b.title).trim()
      // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one
      // character.
      if ([...title].length < 4 || [...title].length > TITLE_MAX) return fail(422, 'invalid', `标题须为 4–${TITLE_MAX} 个字`, { field: 'title' })
      const requirements = textOf(b.requirements).trim()
      if ([...requirements].length > REQ_MAX) return fail(422, 'invalid', `任务要求最多 ${REQ_MAX} 字`, { field: 'requirements' })
      const p = priceOf(b)
      if (!p.ok) return fail(422, 'invalid', p.message, { field: p.field })
      const coverId = textOf(b.cover_id)
      const cover = coverId ? covers().get(coverId) : null
      // A cover is optional, but a given id must be one the caller uploaded. An unknown id and
      // someone else's get the same answer.
      if (coverId && (!cover || cover.uid !== user.id)) return fail(422, 'invalid', '封面不存在', { field: 'cover_id' })
      const attachments = Array.isArray(b.attachments) ? b.attachments.map(textOf) : []
      // Attachments arrive as URLs, not ids, and each must equal the `url` of one of the caller's
      // own uploads.
      const own = new Set([...covers().values()].filter((c) => c.uid === user.id).map((c) => textOf(c.url)))
      if (attachments.length > ATTACH_MAX || attachments.some((u) => !own.has(u))) return fail(422, 'invalid', '附图须是你上传的图片，最多 2 张', { field: 'attachments' })
      const deadline = Number(b.deadline_per_task)
      if (!CROWD_DEADLINES.includes(deadline)) return fail(422, 'invalid', '没有这个交付时限', { field: 'deadline_per_task' })
      const maxClaim = Number(b.max_claim_per_user)
      if (!CROWD_MAX_CLAIMS.includes(maxClaim)) return fail(422, 'invalid', '每人最多接的份数不在可选范围', { field: 'max_claim_per_user' })
      const id = 'task_' + db.nextId()
      // The price is fixed at this point: publishing charges the stored `totalCents` and does not
      // work it out again. Agent delivery is kept only for "content" and only for a literal true;
      // the string "true" stores false.
      const row: Row = {
        id,
        uid: user.id,
        key: key || undefined,
        category,
        sub_template: sub,
        title,
        requirements,
        pricing_mode: p.mode,
        amountCents: p.amountCents,
        quantity: p.quantity,
        totalCents: p.totalCents,
        netUnitCents: p.netUnitCents,
        cover_id: coverId,
        attachments,
        deadline_per_task: deadline,
        max_claim_per_user: maxClaim,
        allow_agent_delivery: category === 'content' && b.allow_agent_delivery === true,
        status: 'draft',
        t: Date.now(),
      }
      // Leaves the field out altogether when no key was sent, rather than storing it as undefined.
      if (row.key === undefined) delete row.key
      tasks().set(id, row)
      return ok({ ...taskView(row), replay: false })
    }),
  )

  // Checked and paid in one step: a second publish of the same task answers the first escrow.
  router.post(
    '/crowd/tasks/:id/publish',
    authed(db, (ctx, user) => {
      const task = tasks().get(ctx.params.id ?? '')
      // A task of another poster answers the same 404 as one that does not exist.
      if (!task || task.uid !== user.id) return fail(404, 'not_found', '任务不存在')
      if (textOf(bodyOf(ctx).pay_method) !== 'balance') return fail(422, 'invalid', '发布任务只支持现金余额支付', { field: 'pay_method' })
      // A published task is answered without touching the ledger, with the balance as it is now.
      if (task.status === 'published') return ok({ ...taskView(task), balance: yuan(cashBalanceOf(db, user.id)), replay: true })
      const cents = Number(task.totalCents)
      // The ledger key is built from the task's id, so a task whose escrow was taken but whose row
      // is still a draft gets its first entry back and is not charged twice.
      const taken = takeCash(db, user.id, cents, { kind: 'escrow', title: '任务托管：' + textOf(task.title), key: 'escrow:' + textOf(task.id), ref: textOf(task.id) })
      if (!taken.ok) {
        const balance = yuan(taken.balance)
        // The message shows two decimals, such as ¥12.50, while `balance` and `need` carry plain
        // numbers in yuan. The task stays a draft and can be published after a top-up.
        return fail(402, 'balance_insufficient', `现金余额 ¥${balance.toFixed(2)}，不足以托管 ¥${yuan(cents).toFixed(2)}，请先充值`, { balance, need: yuan(cents) })
      }
      // Written only after the cash has been taken, so a published task carries the id of the
      // entry that paid for it.
      const next: Row = { ...task, status: 'published', escrowEntry: taken.entry.id, publishedTs: Date.now() }
      tasks().set(textOf(task.id), next)
      // The balance is read again here, so it already reflects the escrow.
      return ok({ ...taskView(next), balance: yuan(cashBalanceOf(db, user.id)), replay: false })
    }),
  )
}
