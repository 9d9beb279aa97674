// More sample orders, so that every chip of the orders list has rows on both sides: u1 buys
// from u2 orders in production, in revision, in arbitration and reviewed; u2 has sold orders
// waiting to be claimed, in chat and waiting for the need's confirmation, and has bought one
// deck from u3 that waits for acceptance.
import type { Db } from '../db'
import { stamp } from './people'
import { BUY_ORDERS, DELIVERABLE_MODEL, SELL_ORDERS } from './orders'

type Row = Record<string, unknown>

const HOUR = 3_600_000

const DECK = [
  '第1页 封面',
  '内容：季度经营复盘',
  '第2页 核心数据',
  '- 营收 1280 万，环比 +18%',
  '- 新增客户 36 家',
  '第3页 下季度重点',
  '- 华东渠道扩张',
  '- 客服自动化二期',
].join('\n')

export function seedOrderBoard(db: Db): void {
  const buy = db.table(BUY_ORDERS)
  const sell = db.table(SELL_ORDERS)
  const now = Date.now()
  const at = (hoursAgo: number) => now - hoursAgo * HOUR
  const minute = (ms: number) => stamp(ms).slice(0, 16)

  /** A buy row of `buyerId` and its seller's row, linked both ways. */
  const pair = (key: string, buyerId: string, sellerId: string, buyerName: string, hoursAgo: number, fields: Row) => {
    const ts = at(hoursAgo)
    const buyId = `o-board-${key}`
    const sellId = `so-board-${key}`
    const common: Row = { revisions: 0, time: minute(ts), createdTs: ts, updatedTs: ts, needConfirm: 1, escrow: 'frozen', ...fields }
    const deliverable = fields.deliverable as Row | undefined
    buy.set(buyId, { ...common, id: buyId, buyerId, sourceSellId: sellId, pay_status: 'paid' })
    const sellRow: Row = { ...common, id: sellId, sellerId, sourceBuyId: buyId, buyer: buyerName }
    if (deliverable) sellRow.deliverable = deliverable.content
    sell.set(sellId, sellRow)
  }

  /** A sold order taken from a need: no buy row behind it on this server. */
  const sold = (key: string, hoursAgo: number, fields: Row) => {
    const ts = at(hoursAgo)
    const id = `so-board-${key}`
    sell.set(id, { id, sellerId: 'u2', revisions: 0, time: minute(ts), createdTs: ts, updatedTs: ts, escrow: 'frozen', mode: 'manual', ...fields })
  }

  const deck = (hoursAgo: number): Row => ({ content: DECK, model: DELIVERABLE_MODEL, generatedAt: minute(at(hoursAgo)) })

  pair('11', 'u1', 'u2', '林晓', 2, {
    no: 'PLV-DEMO-011',
    svcId: 'svc-101',
    title: '季度经营复盘 PPT',
    track: 'ppt',
    mode: 'auto',
    scene: '季度复盘会',
    brief: { title: '季度经营复盘 PPT', scene: '季度复盘会', audience: '事业部负责人', colorPref: '绿色简约' },
    amount: 129,
    status: 'producing',
    sla: '24h',
  })
  pair('12', 'u1', 'u2', '林晓', 30, {
    no: 'PLV-DEMO-012',
    svcId: 'svc-101',
    title: '新品发布会主讲稿 PPT',
    track: 'ppt',
    mode: 'manual',
    scene: '新品发布会',
    brief: { title: '新品发布会主讲稿 PPT', scene: '新品发布会', audience: '媒体与渠道', desc: '【返修意见第1轮】风格不符：希望更活泼' },
    amount: 299,
    status: 'revising',
    revisions: 1,
    revisionLog: [{ role: 'me', text: '风格不符：希望更活泼', ts: at(6), round: 1, kind: 'reject' }],
    deliverable: deck(8),
    deliveredAt: minute(at(8)),
    sla: '48h',
  })
  pair('13', 'u1', 'u2', '林晓', 96, {
    no: 'PLV-DEMO-013',
    svcId: 'svc-102',
    title: '门店开业推文 3 篇',
    track: 'writing',
    mode: 'auto',
    scene: '门店开业',
    brief: { title: '门店开业推文 3 篇', scene: '门店开业' },
    amount: 69,
    status: 'arbitration',
    arbitration: { reason: 'not_match', note: '内容与需求确认单不符' },
    deliverable: { content: '开业当天全场八折，到店即送手冲体验券。', model: DELIVERABLE_MODEL, generatedAt: minute(at(90)) },
    sla: '48h',
  })
  pair('14', 'u1', 'u2', '林晓', 200, {
    no: 'PLV-DEMO-014',
    svcId: 'svc-101',
    title: '招商手册 PPT',
    track: 'ppt',
    mode: 'manual',
    scene: '招商会',
    brief: { title: '招商手册 PPT', scene: '招商会', audience: '加盟商' },
    amount: 259,
    status: 'reviewed',
    escrow: 'released',
    reviewScore: 5,
    deliverable: deck(190),
    sla: 'day',
  })
  pair('21', 'u2', 'u3', '陈默', 5, {
    no: 'PLV-DEMO-021',
    svcId: 'svc-201',
    title: '接单作品集 PPT',
    track: 'ppt',
    mode: 'manual',
    scene: '个人作品集',
    brief: { title: '接单作品集 PPT', scene: '个人作品集', audience: '潜在客户', colorPref: '紫色' },
    amount: 199,
    status: 'pending_accept',
    deliverable: deck(4),
    deliveredAt: minute(at(4)),
    sla: '24h',
  })

  sold('31', 1, { no: 'PLV-S-031', title: '社群活动海报文案', track: 'writing', buyer: '周岚', amount: 49, status: 'pending_claim', sla: '24h' })
  sold('32', 3, { no: 'PLV-S-032', title: '培训课件 PPT', track: 'ppt', buyer: '13812345678', amount: 159, status: 'chatting', sla: '48h' })
  sold('33', 6, { no: 'PLV-S-033', title: '年度品牌故事长文', track: 'writing', buyer: '许诺', amount: 99, status: 'requiring', sla: 'day' })
}
