// Sample orders that let the order detail be walked on both sides: u1 buys, u3 (password
// sign-in) and u2 sell. Besides the three orders of orders.ts: one waiting for payment that
// diamonds alone can pay, one whose need waits for the buyer's confirmation, one in
// production for the seller to generate (its brief has fields but no free text, as checkout
// orders may), one in revision, one in arbitration, one cancelled, and a need order waiting
// for the seller to accept it; and u1's need that u2 took, whose order waits for u1's payment.
import type { Db } from '../db'
import { sellFieldsFromNeed } from './needs'
import { BUY_ORDERS, SELL_ORDERS, openNeedBuyRow } from './orders'
import { isRecord, stamp, textOf } from './people'
import { NEEDS } from './services'

type Row = Record<string, unknown>

const PAYMENT_FIELDS = ['pointsUsed', 'pointsDiscount', 'vipDiscount', 'discount', 'cash']

export function seedOrderWalkthrough(db: Db): void {
  const now = Date.now()
  const hour = 3_600_000
  const minute = (ms: number) => stamp(ms).slice(0, 16)
  const pair = (n: number, sellerId: string, hoursAgo: number, fields: Row) => {
    const at = now - hoursAgo * hour
    const buyId = `o-demo-${n}`
    const sellId = `so-demo-${n}`
    const common: Row = { revisions: 0, time: minute(at), createdTs: at, updatedTs: at, no: `PLV-DEMO-${String(n).padStart(3, '0')}`, ...fields }
    const paid = fields.status !== 'pending_payment' && fields.status !== 'cancelled'
    db.table(BUY_ORDERS).set(buyId, { ...common, id: buyId, buyerId: 'u1', sourceSellId: sellId, pay_status: paid ? 'paid' : 'none' })
    const sell: Row = { ...common, id: sellId, sellerId, sourceBuyId: buyId, buyer: '林晓 13800000001' }
    for (const f of PAYMENT_FIELDS) delete sell[f]
    if (isRecord(fields.deliverable)) sell.deliverable = textOf(fields.deliverable.content)
    db.table(SELL_ORDERS).set(sellId, sell)
  }
  const unpaid = { pointsUsed: 0, pointsDiscount: 0, vipDiscount: 0, discount: 0 }

  pair(4, 'u2', 2, {
    svcId: 'svc-102',
    title: '新品发布会邀请函文案',
    track: 'writing',
    mode: 'auto',
    scene: '线下发布会',
    pages: '1篇',
    brief: { title: '新品发布会邀请函文案', scene: '线下发布会', audience: '渠道合作伙伴', desc: '正式但不生硬，突出时间地点与亮点。' },
    amount: 39,
    ...unpaid,
    cash: 39,
    needConfirm: 0,
    status: 'pending_payment',
    escrow: 'none',
    sla: '24h',
  })
  pair(5, 'u3', 5, {
    svcId: 'svc-202',
    title: '公众号长文代写',
    track: 'writing',
    mode: 'manual',
    scene: '品牌故事',
    pages: '3000字',
    brief: { title: '公众号长文代写', scene: '品牌故事', audience: '老用户', style: '温暖克制', desc: '讲清创业初心与十年坚持。' },
    amount: 259,
    ...unpaid,
    cash: 259,
    needConfirm: 1,
    status: 'pending_confirm',
    escrow: 'frozen',
    sla: 'day',
  })
  pair(6, 'u3', 8, {
    svcId: 'svc-202',
    title: '季度经营复盘 PPT',
    track: 'ppt',
    mode: 'auto',
    scene: '季度经营会',
    pages: '8页',
    brief: { title: '季度经营复盘 PPT', scene: '季度经营会', audience: '事业部负责人', pages: '8页', style: '商务简约', keyPoints: '利润率回升；渠道结构优化' },
    amount: 129,
    ...unpaid,
    cash: 129,
    needConfirm: 0,
    status: 'producing',
    escrow: 'frozen',
    sla: '24h',
  })
  pair(7, 'u2', 30, {
    svcId: 'svc-101',
    title: '竞品分析报告 PPT',
    track: 'ppt',
    mode: 'manual',
    scene: '战略会',
    pages: '10页',
    brief: { title: '竞品分析报告 PPT', scene: '战略会', desc: '对比三家竞品的定价与渠道。\n【返修意见第1轮】风格不符：配色太花' },
    revisionLog: [{ role: 'me', text: '风格不符：配色太花', ts: now - 20 * hour, round: 1, kind: 'reject' }],
    amount: 199,
    ...unpaid,
    cash: 199,
    needConfirm: 1,
    status: 'revising',
    escrow: 'frozen',
    revisions: 1,
    sla: '24h',
    deliverable: { content: '第1页 封面\n标题：「竞品分析」', model: 'brelto-agent', generatedAt: minute(now - 26 * hour) },
  })
  pair(8, 'u3', 48, {
    svcId: 'svc-201',
    title: '天使轮 BP 重做',
    track: 'ppt',
    mode: 'manual',
    scene: '天使轮路演',
    pages: '15页',
    brief: { title: '天使轮 BP 重做', scene: '天使轮路演', desc: '市场规模的数据来源要写清。' },
    amount: 399,
    ...unpaid,
    cash: 399,
    needConfirm: 1,
    status: 'arbitration',
    escrow: 'frozen',
    sla: 'day',
    arbitration: { reason: 'wrong_fact', reasonLabel: '事实性错误', note: '市场规模数据与来源不符', at: now - 40 * hour },
  })
  pair(9, 'u2', 96, {
    svcId: 'svc-101',
    title: '述职报告 PPT',
    track: 'ppt',
    mode: 'auto',
    scene: '年度述职',
    pages: '10页',
    brief: { title: '述职报告 PPT', scene: '年度述职' },
    amount: 99,
    ...unpaid,
    cash: 99,
    needConfirm: 0,
    status: 'cancelled',
    escrow: 'none',
    sla: '24h',
  })

  const at = now - 3 * hour
  db.table(SELL_ORDERS).set('so-demo-10', {
    id: 'so-demo-10',
    no: 'PLV-S-010',
    needId: 'n-demo-10',
    sellerId: 'u3',
    buyer: '周老师 13912345678',
    title: '初中物理课件（浮力）',
    track: 'ppt',
    mode: 'manual',
    scene: '课堂教学',
    pages: '20页',
    brief: { title: '初中物理课件（浮力）', scene: '课堂教学', audience: '初二学生', desc: '配实验演示图，结尾留三道练习题。' },
    amount: 80,
    status: 'pending_claim',
    escrow: 'frozen',
    revisions: 0,
    sla: '48 小时',
    eta: '48 小时',
    time: minute(at),
    createdTs: at,
    updatedTs: at,
  })

  // u2 took u1's need n-1003 (needs.ts): u2's order for it, and u1's, waiting for u1's payment.
  const taken = db.table(NEEDS).get('n-1003')
  const fromNeed = taken ? sellFieldsFromNeed(db, 'n-1003', 'u2') : null
  if (taken && fromNeed && 'fields' in fromNeed) {
    const when = Number(taken.createdTs) || at
    db.table(SELL_ORDERS).set('so-need-1003', {
      id: 'so-need-1003',
      no: 'PLV-S-013',
      ...fromNeed.fields,
      sellerId: 'u2',
      title: taken.title,
      track: taken.track,
      brief: { title: taken.title, desc: taken.desc },
      revisions: 0,
      sla: '当天',
      eta: '当天',
      time: minute(when),
      createdTs: when,
      updatedTs: when,
    })
    openNeedBuyRow(db, taken, 'u2')
  }
}
