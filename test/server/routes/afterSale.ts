// What the server holds to on the after-sale fields of an order row: revision messages and
// notes only on a manual order with rounds left, a round counted only by a rejection, an
// arbitration request only when filing one, and a review only when the row becomes (or is)
// reviewed, with the caller's own side. Plus sample orders in revision and in arbitration.
import type { Db } from '../db'
import { fail, type Reply, type Router } from '../router'
import { isRecord, lengthOf, stamp, textOf } from './people'
import { BUY_ORDERS, DELIVERABLE_MODEL, SELL_ORDERS, orderPatchChecks, type Side } from './orders'

type Row = Record<string, unknown>

/**
 * Rounds used of 0, 1 or 2 still allow revision fields; at 3 they are refused and arbitration is
 * what remains.
 */
export const REVISION_LIMIT = 3
export const ARBITRATION_REASONS: readonly string[] = ['not_match', 'wrong_fact', 'style', 'other']
const ARBITRATION_NOTE_MAX = 500
const REVIEW_TEXT_MAX = 300
const REVIEW_TAGS_MAX = 6
const TAG_MAX = 20
const CHAT_MAX = 200
const MESSAGE_MAX = 2000

const invalid = (field: string, why: string) => fail(422, 'invalid', why, { field })

/** Rounds used: the count, or the buyer's entries of the older list form. */
export function roundsOf(row: Row): number {
  // Only entries with the role 'me' count, so a list of me, ai, me gives 2. A missing value, NaN
  // or text gives 0.
  const v = row.revisions
  if (typeof v === 'number' && Number.isFinite(v)) return v
  return Array.isArray(v) ? v.filter((e) => isRecord(e) && e.role === 'me').length : 0
}

/**
 * Blank text is refused, but the length is measured with its surrounding spaces included.
 */
const goodText = (v: unknown, max: number) => typeof v === 'string' && v.trim() !== '' && lengthOf(v) <= max

/**
 * Null means nothing to object to; otherwise the first broken rule is the answer. Mode and rounds
 * used are read from the stored row, so a patch cannot make room for itself by sending other
 * values.
 */
function checkRevision(row: Row, fields: Row): Reply | null {
  const touched = ['revisionChat', 'revisionLog', 'revisions'].some((f) => fields[f] !== undefined)
  if (!touched) return null
  if (row.mode === 'auto') return fail(409, 'no_revisions', '自动档订单不支持返修')
  const used = roundsOf(row)
  if (used >= REVISION_LIMIT) return fail(409, 'revisions_used_up', '返修轮次已用完，请申请仲裁')
  if (fields.revisionChat !== undefined) {
    const chat = fields.revisionChat
    if (!Array.isArray(chat) || chat.length > CHAT_MAX) return invalid('revisionChat', '沟通记录格式不正确')
    // The chat holds both sides, so 'me' and 'ai' are allowed here, while the log below takes only
    // 'me'. An entry without ts fails too, since Number(undefined) is NaN.
    const bad = chat.some((e) => !isRecord(e) || (e.role !== 'me' && e.role !== 'ai') || !goodText(e.text, MESSAGE_MAX) || !Number.isFinite(Number(e.ts)))
    if (bad) return invalid('revisionChat', '沟通记录格式不正确')
  }
  if (fields.revisionLog !== undefined) {
    const log = fields.revisionLog
    const before = Array.isArray(row.revisionLog) ? row.revisionLog.length : 0
    // Growth is judged by length: with two entries stored, a log of one is refused and one of two
    // to 200 goes on to the entry check.
    if (!Array.isArray(log) || log.length < before || log.length > CHAT_MAX) return invalid('revisionLog', '返修记录只能追加')
    if (log.some((e) => !isRecord(e) || e.role !== 'me' || !goodText(e.text, MESSAGE_MAX))) return invalid('revisionLog', '返修记录格式不正确')
  }
  if (fields.revisions !== undefined) {
    const n = Number(fields.revisions)
    // With one round stored, 1 passes as unchanged, 2 passes only together with the status
    // 'revising', and 0 or 3 is refused. Because a row at the limit is turned away above, the
    // count cannot pass REVISION_LIMIT this way.
    if (!Number.isInteger(n) || (n !== used && n !== used + 1)) return invalid('revisions', '返修轮次不正确')
    // Only a rejection takes a round.
    if (n === used + 1 && fields.status !== 'revising') return fail(409, 'bad_transition', '只有拒收才计入返修轮次', { field: 'revisions' })
  }
  return null
}

function checkArbitration(fields: Row): Reply | null {
  const a = fields.arbitration
  if (a === undefined) return null
  // The status must be in the same patch; a row already in arbitration does not make its request
  // editable later.
  if (fields.status !== 'arbitration') return fail(409, 'bad_transition', '仲裁申请须随申请一并提交', { field: 'arbitration' })
  if (!isRecord(a) || !ARBITRATION_REASONS.includes(textOf(a.reason))) return invalid('arbitration', '请选择仲裁理由')
  if (a.note !== undefined && (typeof a.note !== 'string' || lengthOf(a.note) > ARBITRATION_NOTE_MAX)) return invalid('arbitration', '举证说明最多 500 字')
  return null
}

function checkReview(side: Side, row: Row, fields: Row): Reply | null {
  const r = fields.review
  if (r === undefined) return null
  // The status of the patch goes before the stored one, so a review may arrive with the change to
  // reviewed or afterwards, but not with a patch that moves the row elsewhere.
  if (textOf(fields.status ?? row.status) !== 'reviewed') return fail(409, 'bad_transition', '订单完成后才能评价', { field: 'review' })
  if (!isRecord(r)) return invalid('review', '评价格式不正确')
  const score = Number(r.score)
  // Numeric text such as "4" is accepted as 4, while 4.5, 0 and a missing score are refused.
  if (!Number.isInteger(score) || score < 1 || score > 5) return invalid('review', '评分须为 1 到 5')
  // reviewScore may be left out, but when sent it must equal the score inside the review, so the
  // row never gets two different scores from one patch.
  if (fields.reviewScore !== undefined && Number(fields.reviewScore) !== score) return invalid('reviewScore', '评分不一致')
  if (r.side !== side) return fail(403, 'field_forbidden', '只能评价自己这一方的订单', { field: 'review' })
  // Tags are optional: missing or null counts as an empty list.
  const tags = r.tags ?? []
  if (!Array.isArray(tags) || tags.length > REVIEW_TAGS_MAX || tags.some((t) => !goodText(t, TAG_MAX))) return invalid('review', '标签格式不正确')
  if (r.text !== undefined && (typeof r.text !== 'string' || lengthOf(r.text) > REVIEW_TEXT_MAX)) return invalid('review', '评价最多 300 字')
  return null
}

/**
 * Revision and arbitration rules run for the buyer's side only, and arbitration is looked at only
 * once the revision check has no objection. The review rules hold for both sides.
 */
export function checkAfterSale(side: Side, row: Row, fields: Row): Reply | null {
  if (side === 'buy') {
    const refused = checkRevision(row, fields) ?? checkArbitration(fields)
    if (refused) return refused
  }
  return checkReview(side, row, fields)
}

/**
 * No route is added here. The check takes effect by joining orderPatchChecks, so without this call
 * the after-sale rules are not among the order patch checks.
 */
export function registerAfterSale(_router: Router, _db: Db): void {
  orderPatchChecks.add(checkAfterSale)
}

/** Fields of a buy row that its sell row does not carry. */
const BUYER_ONLY = ['pointsUsed', 'cash', 'revisionLog', 'revisionChat', 'arbitration']

/** u1's orders in revision (u2's service) and in arbitration (u3's service). */
export function seedAfterSale(db: Db): void {
  const hour = 3_600_000
  const now = Date.now()
  const minute = (ms: number) => stamp(ms).slice(0, 16)
  // Writes a buy row and a sell row that name each other through sourceSellId and sourceBuyId,
  // both built from the same common fields. The given fields are spread last, so they can override
  // defaults such as mode or escrow.
  const pair = (n: number, fields: Row, sellerId: string, hoursAgo: number) => {
    const at = now - hoursAgo * hour
    const common: Row = { time: minute(at), createdTs: at, updatedTs: now - hour, mode: 'manual', escrow: 'frozen', needConfirm: 1, ...fields }
    const buyId = `o-demo-${n}`
    const sellId = `so-demo-${n}`
    db.table(BUY_ORDERS).set(buyId, { ...common, id: buyId, buyerId: 'u1', sourceSellId: sellId, pay_status: 'paid' })
    const sell: Row = { ...common, id: sellId, sellerId, sourceBuyId: buyId, buyer: '林晓' }
    // The sell row is its own copy, so deleting these fields leaves the buy row whole.
    for (const f of BUYER_ONLY) delete sell[f]
    // The buyer's row keeps the deliverable as an object with model and time; the seller's row
    // holds just its text.
    if (isRecord(common.deliverable)) sell.deliverable = textOf(common.deliverable.content)
    db.table(SELL_ORDERS).set(sellId, sell)
  }
  // The times tell one story: ordered 48 hours ago, delivered 30 hours ago, rejected an hour after
  // that and discussed an hour later. The single log entry matches revisions 1, which leaves two
  // rounds.
  const delivered = now - 30 * hour
  pair(
    11,
    {
      no: 'PLV-DEMO-041',
      svcId: 'svc-101',
      title: '新品发布会 PPT',
      track: 'ppt',
      scene: '新品发布会',
      pages: '18页',
      amount: 299,
      pointsUsed: 0,
      cash: 299,
      status: 'revising',
      sla: '24h',
      eta: '24h',
      revisions: 1,
      brief: {
        title: '新品发布会 PPT',
        scene: '新品发布会',
        audience: '媒体与渠道伙伴',
        colorPref: '蓝色系',
        desc: '突出产品亮点与上市计划。\n【返修意见第1轮】风格不符：配色偏暗，请换成明亮的蓝色系',
      },
      revisionLog: [{ role: 'me', text: '风格不符：配色偏暗，请换成明亮的蓝色系', ts: delivered + hour, round: 1, kind: 'reject' }],
      revisionChat: [
        { role: 'me', text: '第 6 页的上市时间请改成 3 月', ts: delivered + 2 * hour },
        { role: 'ai', text: '已收到你的修改意见，服务方将在 24h 内按意见重新生成并交付。', ts: delivered + 2 * hour + 1, kind: 'note', auto: true },
      ],
      deliverable: {
        content: '# 新品发布会\n## 一、产品亮点\n- 续航提升 40%\n## 二、上市计划\n- 2 月预售，3 月铺货',
        model: DELIVERABLE_MODEL,
        generatedAt: minute(delivered),
      },
      deliveredAt: minute(delivered),
    },
    'u2',
    48,
  )
  // Ordered 60 hours ago, delivered 20 hours ago and taken to arbitration 5 hours ago. The reason
  // is one of ARBITRATION_REASONS, and revisions 0 shows that arbitration does not need the rounds
  // to be used up first.
  pair(
    12,
    {
      no: 'PLV-DEMO-042',
      svcId: 'svc-202',
      title: '行业研究报告撰写',
      track: 'writing',
      scene: '投资尽调',
      pages: '',
      amount: 499,
      pointsUsed: 0,
      cash: 499,
      status: 'arbitration',
      sla: '48h',
      revisions: 0,
      brief: { title: '行业研究报告撰写', scene: '投资尽调', audience: '投委会', desc: '新能源储能赛道，附数据来源。' },
      arbitration: { reason: 'wrong_fact', reasonLabel: '事实性错误', note: '报告中 2024 年装机量数据与公开统计不符，且未标注来源。', at: now - 5 * hour },
      deliverable: { content: '# 储能行业研究\n## 市场规模\n- 2024 年装机量 120GWh', model: DELIVERABLE_MODEL, generatedAt: minute(now - 20 * hour) },
      deliveredAt: minute(now - 20 * hour),
    },
    'u3',
    60,
  )
}
