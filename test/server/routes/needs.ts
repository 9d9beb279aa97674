// The needs collection: buyers' needs and bosses' day jobs in one table. Anyone may list and
// read it, but a caller who is not signed in never sees a row's contact; posting, changing
// and claiming need a signed-in caller. The publisher is always the caller (`buyerId`),
// whatever the body says; only the publisher may change a row, and only somebody else may
// claim it, once. Reopening a day job lets it be taken again. Who published a need is
// answered beside the services' publisher route.
import type { Db } from '../db'
import { fail, ok, type Ctx, type Reply, type Router } from '../router'
import { TEXT_LIMITS, ownValue, refuseRow, type TextLimits } from './bounds'
import { authed, bodyOf, stamp, textOf } from './people'
import { NEEDS, newestFirstPage, ownerIdOf } from './services'

const STATES = ['open', 'claimed', 'closed']
/** Fields only the server writes. */
const SERVER_FIELDS = ['id', 'buyerId', 'ownerId', 'owner_id', 'userId', 'claimedBy', 'claimedAt', 'createdTs', 'updatedTs']

type Row = Record<string, unknown>

/** What happens once a need is claimed (the orders family opens the publisher's order here). */
export type NeedClaimed = (db: Db, need: Row, sellerId: string) => void
export const needClaimHooks = new Set<NeedClaimed>()

/** The most pictures a need carries, and the longest one (a JPEG data URL or an address). */
export const NEED_IMAGES_MAX = 6
export const NEED_IMAGE_CHARS = 600_000
/** A row with its pictures: six of the largest still fit in one request body. */
const NEED_ROW = { bytesMax: NEED_IMAGES_MAX * NEED_IMAGE_CHARS + 64 * 1024 }
/** What a need's texts may hold; other fields take a description's length. */
const NEED_TEXTS: TextLimits = { title: TEXT_LIMITS.title * 2, images: NEED_IMAGE_CHARS, buyer: TEXT_LIMITS.name * 4, contact: TEXT_LIMITS.title }

/** A row as a caller sees it: without its contact unless signed in. */
function shownTo(db: Db, ctx: Ctx, row: Row): Row {
  if (ctx.userId && db.users.get(ctx.userId)) return row
  if (row.contact === undefined) return row
  const { contact: _hidden, ...rest } = row
  return rest
}
const PICTURE = /^(?:https?:\/\/|data:image\/)/i

/** The refusal of a need's pictures: not a list, too many, or one that is no picture address. */
function refusePictures(images: unknown): Reply | null {
  if (images === undefined) return null
  if (!Array.isArray(images)) return fail(422, 'invalid', '图片须为列表', { field: 'images' })
  if (images.length > NEED_IMAGES_MAX) return fail(422, 'too_many', `最多 ${NEED_IMAGES_MAX} 张图片`, { field: 'images', max: NEED_IMAGES_MAX })
  if (images.some((i) => typeof i !== 'string' || !PICTURE.test(i))) return fail(422, 'invalid', '图片须为 http(s) 或 data:image 地址', { field: 'images' })
  return null
}

/** A need's budget as one amount in yuan: a plain number, the mean of a band's bounds, or 99. */
export function needAmount(budget: unknown): number {
  const t = textOf(budget).trim()
  if (/^\d+(?:\.\d+)?$/.test(t)) return Number(t)
  const text = ownValue(BUDGET_BANDS, t) ?? t
  const numbers = (text.match(/\d+(?:\.\d+)?/g) ?? []).map(Number)
  if (numbers.length >= 2) return Math.round((numbers[0]! + numbers[1]!) / 2)
  return numbers.length === 1 ? numbers[0]! : 99
}
const BUDGET_BANDS: Record<string, string> = { b1: '30 以下', b2: '30-100', b3: '100-300', b4: '300 以上' }

/**
 * Whether the caller may open a sell order for the need with this id: the refusal, or the
 * fields the server sets on the order from the need (never from the body).
 */
export function sellFieldsFromNeed(db: Db, needId: string, sellerId: string): { refused: Reply } | { fields: Row } {
  const need = db.table(NEEDS).get(needId)
  if (!need) return { refused: fail(404, 'not_found', '需求不存在或已删除') }
  if (ownerIdOf(need) === sellerId) return { refused: fail(403, 'own_need', '不能接自己发布的需求') }
  const state = textOf(need.state) || 'open'
  if (state === 'closed') return { refused: fail(409, 'need_closed', '这条需求已下架') }
  if (state === 'claimed' && textOf(need.claimedBy) !== sellerId) return { refused: fail(409, 'need_taken', '这条需求已被别人接走了') }
  return {
    fields: {
      needId,
      amount: needAmount(need.budget),
      status: 'pending_confirm',
      escrow: 'frozen',
      buyer: textOf(need.buyer),
      mode: need.mode === 'manual' ? 'manual' : 'auto',
    },
  }
}

function writableFields(body: Row): Row {
  const fields = { ...body }
  for (const f of SERVER_FIELDS) delete fields[f]
  return fields
}

/** Local "YYYY-MM-DD HH:mm", the form the app writes need times in. */
const minuteStamp = (ms?: number) => stamp(ms).slice(0, 16)

export function registerNeeds(router: Router, db: Db): void {
  const table = () => db.table(NEEDS)

  router.get(`/collections/${NEEDS}`, (ctx) => newestFirstPage([...table().values()].map((r) => shownTo(db, ctx, r)), ctx.query))

  router.get(`/collections/${NEEDS}/:id`, (ctx) => {
    const row = table().get(ctx.params.id ?? '')
    return row ? ok(shownTo(db, ctx, row)) : fail(404, 'not_found', '需求不存在或已删除')
  })

  router.post(
    `/collections/${NEEDS}`,
    authed(db, (ctx, user) => {
      const b = bodyOf(ctx)
      const refused = refuseRow(b, NEED_TEXTS, NEED_ROW) ?? refusePictures(b.images)
      if (refused) return refused
      const title = textOf(b.title).trim()
      if (!title) return fail(422, 'invalid', '请填写需求标题', { field: 'title' })
      const id = textOf(b.id).trim() || db.nextId('n')
      if (table().has(id)) return fail(409, 'duplicate', '该需求编号已存在')
      const now = Date.now()
      const row: Row = {
        ...writableFields(b),
        id,
        title,
        // A new need is open to claims whatever the body asks.
        state: 'open',
        buyer: textOf(b.buyer).trim() || user.name,
        buyerId: user.id,
        time: textOf(b.time).trim() || minuteStamp(now),
        createdTs: now,
      }
      table().set(id, row)
      return ok(row)
    }),
    { textMax: NEED_IMAGE_CHARS },
  )

  router.patch(
    `/collections/${NEEDS}/:id`,
    authed(db, (ctx, user) => {
      const row = table().get(ctx.params.id ?? '')
      if (!row) return fail(404, 'not_found', '需求不存在或已删除')
      if (ownerIdOf(row) !== user.id) return fail(403, 'forbidden', '只能修改自己发布的需求')
      const fields = writableFields(bodyOf(ctx))
      const refused = refuseRow({ ...row, ...fields }, NEED_TEXTS, NEED_ROW) ?? refusePictures(fields.images)
      if (refused) return refused
      if (fields.state !== undefined && !STATES.includes(textOf(fields.state))) {
        return fail(422, 'invalid', '需求状态不正确', { field: 'state' })
      }
      if (fields.title !== undefined && !textOf(fields.title).trim()) {
        return fail(422, 'invalid', '请填写需求标题', { field: 'title' })
      }
      const next: Row = { ...row, ...fields, updatedTs: Date.now() }
      // A day job put back up is open to anyone again: the earlier taker's claim ends.
      if (textOf(row.type) === 'job' && textOf(fields.state) === 'open') {
        delete next.claimedBy
        delete next.claimedAt
      }
      table().set(textOf(row.id), next)
      return ok(next)
    }),
    { textMax: NEED_IMAGE_CHARS },
  )

  router.post(
    `/collections/${NEEDS}/:id/claim`,
    authed(db, (ctx, user) => {
      const row = table().get(ctx.params.id ?? '')
      if (!row) return fail(404, 'not_found', '需求不存在或已删除')
      if (ownerIdOf(row) === user.id) return fail(403, 'own_need', '不能接自己发布的需求')
      const state = textOf(row.state) || 'open'
      if (state === 'closed') return fail(409, 'need_closed', '这条需求已下架')
      if (state === 'claimed') {
        // A repeat of one's own claim is answered as it was the first time.
        return textOf(row.claimedBy) === user.id ? ok(row) : fail(409, 'need_taken', '这条需求已被别人接走了')
      }
      const next: Row = { ...row, state: 'claimed', claimedBy: user.id, claimedAt: minuteStamp(), updatedTs: Date.now() }
      table().set(textOf(row.id), next)
      for (const hook of needClaimHooks) hook(db, next, user.id)
      return ok(next)
    }),
  )
}

/** A small gradient picture for a sample need's cover, as an image data URL. */
function sampleCover(from: string, to: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs><rect width="320" height="200" fill="url(#g)"/><circle cx="250" cy="60" r="34" fill="#fff" fill-opacity=".35"/><rect x="28" y="120" width="180" height="18" rx="9" fill="#fff" fill-opacity=".6"/></svg>`
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg)
}

/** Sample needs and day jobs: u1, u2 and u3 post needs, u3 (a boss) posts day jobs, u2 has taken some. */
export function seedNeeds(db: Db): void {
  const t = db.table(NEEDS)
  const hour = 3_600_000
  const now = Date.now()
  const at = (hoursAgo: number) => ({ time: minuteStamp(now - hoursAgo * hour), createdTs: now - hoursAgo * hour })
  const need = (fields: Row): Row => ({ images: [], scene: '', audience: '', style: '', mode: 'auto', state: 'open', ...fields })
  const extra = (fields: Row): Row => ({
    shift: '',
    cert: '',
    perks: [],
    highWork: false,
    twoShift: false,
    healthCert: false,
    needTools: false,
    peak: '',
    hours: '',
    roomCount: '',
    license: '',
    env: '',
    nightShift: false,
    langSkill: false,
    ...fields,
  })
  const job = (fields: Row): Row => ({ type: 'job', images: [], mode: 'auto', state: 'open', buyer: '设计搭子工作室', buyerId: 'u3', ...fields })
  const rows: Row[] = [
    need({
      id: 'n-1001',
      type: 'ppt',
      track: 'ppt',
      title: '季度经营分析汇报 PPT',
      desc: '有 Excel 数据和提纲，需要做成 12 页左右的管理层汇报稿，风格简洁商务。',
      deliver: '课件PPT',
      budget: '200',
      deadline: '加急（24h）',
      scene: '部门季度会',
      audience: '公司管理层',
      style: '简洁商务',
      buyer: '林晓',
      buyerId: 'u1',
      ...at(2),
    }),
    need({
      id: 'n-1002',
      type: 'writing',
      track: 'writing',
      title: '咖啡新品公众号推文',
      desc: '秋季新品上市，写一篇 1500 字左右的推文，附 3 个标题备选。',
      deliver: '公众号文章',
      budget: 'b2',
      deadline: '48h',
      scene: '品牌公众号',
      audience: '25-35 岁白领',
      style: '轻松有温度',
      mode: 'manual',
      buyer: '林晓',
      buyerId: 'u1',
      ...at(6),
    }),
    need({
      id: 'n-1003',
      type: 'ppt',
      track: 'ppt',
      title: '毕业答辩 PPT 美化',
      desc: '内容已经写好，约 20 页，需要统一版式、配图和图表。',
      deliver: '课件PPT',
      budget: 'b3',
      deadline: 'day',
      buyer: '林晓',
      buyerId: 'u1',
      state: 'claimed',
      claimedBy: 'u2',
      ...at(30),
    }),
    need({
      id: 'n-1004',
      type: 'writing',
      track: 'writing',
      title: '工作室招新海报文案',
      desc: '需要一句主标语和 100 字以内的介绍。',
      deliver: '公众号文章',
      budget: '50',
      deadline: '48h',
      buyer: '设计搭子工作室',
      buyerId: 'u3',
      ...at(50),
    }),
    need({
      id: 'n-1005',
      type: 'ppt',
      track: 'ppt',
      title: '小学英语单词卡片课件',
      desc: '三年级上册 6 个单元的单词，每页一个词配插画，用于课堂抢答。',
      deliver: '课件PPT',
      budget: '20',
      deadline: '3 天',
      scene: '课堂教学',
      audience: '小学三年级',
      style: '活泼可爱',
      mode: 'manual',
      images: [sampleCover('#F6C667', '#F08A5D'), sampleCover('#8FD3F4', '#84FAB0')],
      buyer: '陈默',
      buyerId: 'u2',
      ...at(3),
    }),
    need({
      id: 'n-1006',
      type: 'writing',
      track: 'writing',
      title: '新店开业招商长文',
      desc: '社区烘焙店开业，写一篇 3000 字的招商加盟长文，突出选址与回本周期。',
      deliver: '公众号文章',
      budget: '600',
      deadline: '1 周',
      scene: '营销推广',
      audience: '加盟意向客户',
      style: '专业可信',
      images: [sampleCover('#A18CD1', '#FBC2EB')],
      buyer: '设计搭子工作室',
      buyerId: 'u3',
      ...at(8),
    }),
    need({
      id: 'n-1007',
      type: 'ppt',
      track: 'ppt',
      title: '产品发布会路演 PPT',
      desc: '智能水杯新品发布，需要 15 页路演稿，重点讲卖点和价格。',
      deliver: '课件PPT',
      budget: '120',
      deadline: '加急（24h）',
      scene: '产品汇报',
      audience: '渠道客户',
      style: '科技感',
      images: [sampleCover('#43E97B', '#38F9D7')],
      buyer: '陈默',
      buyerId: 'u2',
      ...at(12),
    }),
    job({
      id: 'j-2001',
      track: 'construction',
      industryLabel: '建筑行业',
      title: '工地招瓦工 3 名，日结 320',
      desc: '早上 7 点到场，管午饭，工期一天。',
      style: 'mason',
      deliver: '当日结清',
      budget: '320',
      deadline: '1',
      scene: '杭州余杭区未来科技城',
      audience: '3',
      contact: '13700000003',
      extra: extra({ settle: 'daily', cert: 'none', perks: ['meal'] }),
      ...at(1),
    }),
    job({
      id: 'j-2002',
      track: 'catering',
      industryLabel: '餐饮行业',
      title: '周末午市传菜员 2 名',
      desc: '周六周日两天，熟手优先。',
      style: 'serve',
      deliver: '当日结清',
      budget: '180',
      deadline: '2~7',
      scene: '杭州西湖区文三路',
      audience: '2',
      contact: 'wx_sheji',
      extra: extra({ settle: 'daily', shift: 'lunch', healthCert: true, perks: ['meal'] }),
      ...at(4),
    }),
    job({
      id: 'j-2003',
      track: 'logistics',
      industryLabel: '物流仓储',
      title: '仓库夜班分拣员',
      desc: '晚 8 点到早 6 点，按件另有补贴。',
      style: 'sort',
      deliver: '周结',
      budget: '260',
      deadline: '2~7',
      scene: '杭州萧山物流园',
      audience: '5',
      contact: '13700000003',
      state: 'claimed',
      claimedBy: 'u2',
      extra: extra({ settle: 'weekly', license: 'none', nightShift: true, perks: ['pickup'] }),
      ...at(20),
    }),
    job({
      id: 'j-2004',
      track: 'housekeeping',
      industryLabel: '家政保洁',
      title: '新房开荒保洁',
      desc: '三室两厅，自带工具。',
      style: 'deep',
      deliver: '完工结',
      budget: '400',
      deadline: '1',
      scene: '杭州滨江区',
      audience: '2',
      contact: '13700000003',
      state: 'closed',
      extra: extra({ settle: 'finish', hours: '全天', needTools: true }),
      ...at(72),
    }),
    job({
      id: 'j-2005',
      track: 'hotel',
      industryLabel: '酒店行业',
      title: '酒店客房保洁 夜班 2 名',
      desc: '每晚 22 点到岗，做完当班房间即可下班，有老员工带。',
      style: 'room',
      deliver: '周结',
      budget: '230',
      deadline: '2~7',
      scene: '杭州上城区湖滨',
      audience: '2',
      contact: '0571-8888 6666',
      extra: extra({ settle: 'weekly', shift: 'night', roomCount: '14', perks: ['meal', 'insurance'] }),
      ...at(2),
    }),
    job({
      id: 'j-2006',
      track: 'manufacturing',
      industryLabel: '制造业',
      title: '电子厂包装普工 10 名',
      desc: '流水线包装，站班，不需要经验，两班倒。',
      style: 'pack',
      deliver: '完工结',
      budget: '210',
      deadline: '长期',
      scene: '杭州钱塘区下沙',
      audience: '10',
      contact: '+86 137 0000 0003',
      extra: extra({ settle: 'finish', twoShift: true, env: 'clean', perks: ['meal', 'stay', 'pickup'] }),
      ...at(8),
    }),
    job({
      id: 'j-2007',
      track: 'tourism',
      industryLabel: '旅游业',
      title: '国庆景区引导员',
      desc: '负责游客分流和问询，穿统一马甲，会简单英语优先。',
      style: 'guide',
      deliver: '当日结清',
      budget: '280',
      deadline: '2~7',
      scene: '杭州西湖景区',
      audience: '6',
      contact: 'xihu_guide01',
      extra: extra({ settle: 'daily', peak: '国庆 10.1-10.7', langSkill: true, perks: ['meal'] }),
      ...at(12),
    }),
  ]
  for (const row of rows) t.set(String(row.id), row)
}
