// Conversations, messages, read receipts, the seller's AI or human mode, the unread count,
// and notices (with the older read routes "/messages/notices/{id}/read" and
// "/messages/notices/read-all" still answering).
//
// A conversation is about a service, a need, an order, or nothing in particular ("general").
// For a service the seller is its owner; for a need the seller is whoever talks to the
// need's poster; for an order the parties of the order row. Conversations whose parties have
// no buyer or seller side (a need or order this server does not know, a general chat between
// two users) give the caller the role "member". The general conversation with the assistant
// "oryn" has the assistant as its seller. While the mode is "ai", the seller's agent answers
// a buyer's message at once; the assistant always answers.
import type { Db } from '../db'
import { fail, ok, type Router } from '../router'
import { bounded } from './bounds'
import { ASSISTANT_ID, ASSISTANT_NAME, authed, bodyOf, cutText, isRecord, peerOf, stamp, textOf } from './people'
import { REVISION_LIMIT } from './afterSale'
import { AGENTS } from './agents'
import { answerAsAgent, answerAsAssistant } from './modelWriter'
import { NEEDS, SERVICES } from './services'
import { taughtMaterials } from './training'

export const CONVERSATIONS = 'conversations'
export const MESSAGES = 'messages'
export const NOTICES = 'notices'
/**
 * One row per conversation and user, keyed "convId:userId", holding the id of the last message
 * that user has read. The two parties of a conversation therefore move their read positions
 * independently.
 */
const READS = 'conversation_reads'
const BIZ_TYPES = ['service', 'need', 'order', 'general']
const MODES = ['ai', 'manual']
const MESSAGE_MAX = 2000
const NOTICE_LIMIT_MAX = 200
/** Messages of a conversation one read answers: `limit` when given, at most the largest. */
export const CONVERSATION_PAGE = 50
export const CONVERSATION_PAGE_MAX = 100
/** Conversations the list answers, newest first. */
export const CONVERSATION_LIST_MAX = 200
/**
 * A persona in the request body that is not listed here is answered as "steward".
 */
const PERSONAS = ['steward', 'general']

type Row = Record<string, unknown>

/**
 * Who takes part in a conversation being opened. buyerId and sellerId are empty strings when the
 * parties have no sides; when they are set, both ids also stand in members, which is what access
 * checks and lookups read.
 */
interface Parties {
  members: string[]
  buyerId: string
  sellerId: string
}

export function registerMessages(router: Router, db: Db): void {
  const conversations = () => db.table(CONVERSATIONS)
  const messages = () => db.table(MESSAGES)
  const notices = () => db.table(NOTICES)
  const reads = () => db.table(READS)

  // Access, listing and unread totals all rest on this. A row without a members array falls back
  // to its buyer and seller, with blanks dropped so that a missing side does not count as a
  // member.
  const membersOf = (conv: Row): string[] => {
    if (Array.isArray(conv.members)) return conv.members.map(textOf)
    return [textOf(conv.buyerId), textOf(conv.sellerId)].filter(Boolean)
  }
  const roleOf = (conv: Row, userId: string) =>
    conv.buyerId === userId ? 'buyer' : conv.sellerId === userId ? 'seller' : 'member'
  // The first member who is not the user, or an empty string when there is none.
  const peerIdOf = (conv: Row, userId: string) => membersOf(conv).find((m) => m !== userId) ?? ''
  // Keeps the order in which the table yields its values. Unread counts, markRead and paging all
  // read that order as oldest first, so messages have to be added in time order.
  const messagesOf = (convId: string) => [...messages().values()].filter((m) => m.convId === convId)

  // Counts the messages after the read position that someone else sent. In the seeded c-1, u1 has
  // read up to m-12, index 1, so counting starts at 2 and finds only m-13: one unread. Without a
  // read row, or when the stored id is no longer in the list, counting starts at 0 and covers the
  // whole conversation.
  const unreadIn = (conv: Row, userId: string): number => {
    const list = messagesOf(textOf(conv.id))
    const upTo = textOf(reads().get(conv.id + ':' + userId)?.messageId)
    const from = upTo ? list.findIndex((m) => m.id === upTo) + 1 : 0
    return list.slice(from).filter((m) => m.senderId !== userId).length
  }
  // Moves the read position to the newest message, so it has to run after any post the caller
  // should not see as unread. An empty conversation gets no read row.
  const markRead = (conv: Row, userId: string) => {
    const last = messagesOf(textOf(conv.id)).pop()
    if (last) reads().set(conv.id + ':' + userId, { id: conv.id + ':' + userId, messageId: last.id })
  }
  const totalUnread = (userId: string) =>
    [...conversations().values()].filter((c) => membersOf(c).includes(userId)).reduce((n, c) => n + unreadIn(c, userId), 0)

  // The shape sent to clients. It depends on the viewer because unread is counted for userId, so
  // one row gives each party a different result. A missing mode reads as "ai", the same default
  // the send and mode routes use.
  const view = (conv: Row, userId: string) => ({
    id: conv.id,
    bizType: conv.bizType,
    bizId: conv.bizId ?? '',
    title: conv.title ?? '',
    buyerId: conv.buyerId ?? '',
    sellerId: conv.sellerId ?? '',
    mode: conv.mode ?? 'ai',
    lastMsgAt: conv.lastMsgAt ?? '',
    lastMsgPreview: conv.lastMsgPreview ?? '',
    createdAt: conv.createdAt ?? '',
    unread: unreadIn(conv, userId),
  })

  // Adds a message and updates the conversation's last-message time and preview, which the list
  // sorts by and shows. The conversation is changed in place with no set afterwards, so conv must
  // be the row object the table holds, not a copy.
  const post = (conv: Row, fields: { senderId: string; senderKind: string; content: string; msgType?: string }) => {
    const message: Row = {
      id: db.nextId('m'),
      convId: conv.id,
      senderId: fields.senderId,
      senderKind: fields.senderKind,
      msgType: fields.msgType ?? 'text',
      content: fields.content,
      createdAt: stamp(),
    }
    messages().set(textOf(message.id), message)
    conv.lastMsgAt = message.createdAt
    conv.lastMsgPreview = previewOf(message)
    return message
  }

  /**
   * What the seller's agent answers a buyer: from the conversation's service (its price, time
   * and revisions), the agent serving it (its name and persona) and that agent's materials.
   */
  const sellerAgentAnswer = (conv: Row, seller: { id: string; name?: string }, question: string) => {
    // Only a service conversation has service facts. For a need, an order or a general chat this
    // stays undefined, and the agent answers without price, delivery or revision lines.
    const service = conv.bizType === 'service' ? db.table(SERVICES).get(textOf(conv.bizId)) : undefined
    const agents = [...db.table(AGENTS).values()].filter((a) => textOf(a.ownerId) === seller.id)
    // Prefers the agent named by the service, then the seller's first published one, then the
    // seller's first of any kind. The search covers only this seller's agents, so an agentId
    // belonging to another owner does not match. A seller without agents still gets an answer,
    // with no name, persona or materials.
    const agent = agents.find((a) => textOf(a.id) === textOf(service?.agentId)) ?? agents.find((a) => Number(a.published) === 1) ?? agents[0]
    // Decides whether the agent introduces itself. Only "agent" messages count, so text the seller
    // typed in person does not suppress the greeting. In the seeded c-1, m-12 makes this true and
    // the next answer starts without one.
    const answeredBefore = [...messages().values()].some((m) => m.convId === conv.id && m.senderId === seller.id && m.senderKind === 'agent')
    return answerAsAgent(question, {
      ownerName: textOf(seller.name),
      agentName: textOf(agent?.name),
      persona: textOf(agent?.persona),
      materials: agent ? taughtMaterials(db, textOf(agent.id)) : [],
      service: service ? { title: textOf(service.title), desc: textOf(service.desc), priceAuto: Number(service.priceAuto) || 0, priceManual: Number(service.priceManual) || 0, sla: textOf(service.sla) } : null,
      revisionRounds: REVISION_LIMIT,
      answeredBefore,
    })
  }

  /** The caller's conversation, or null when it does not exist or is someone else's. */
  const own = (id: string, userId: string) => {
    // A conversation of other people gives the same null as an unknown id, so routes answer 404 in
    // both cases and do not reveal that it exists.
    const conv = conversations().get(id)
    return conv && membersOf(conv).includes(userId) ? conv : null
  }
  const notFound = () => fail(404, 'conversation_not_found', '会话不存在')

  router.post(
    '/messages/conversations',
    authed(db, (ctx, user) => {
      const b = bodyOf(ctx)
      const peerId = textOf(b.peerId).trim()
      // A peer alone is enough for a general chat. With neither type nor peer the type stays empty
      // and fails the check below.
      const bizType = textOf(b.bizType).trim() || (peerId ? 'general' : '')
      const bizId = textOf(b.bizId).trim()
      const title = cutText(textOf(b.title).trim(), 60)
      if (!BIZ_TYPES.includes(bizType)) return fail(422, 'invalid', '会话类型不正确', { field: 'bizType' })
      if (bizType !== 'general' && !bizId) return fail(422, 'invalid', '缺少业务编号', { field: 'bizId' })
      if (peerId === user.id) return fail(400, 'self_chat', '不能和自己发起会话', { field: 'peerId' })
      // The assistant is exempt from the user lookup, so it can be addressed without a row in
      // users.
      if (peerId && peerId !== ASSISTANT_ID && !db.users.has(peerId)) return fail(404, 'user_not_found', '对方用户不存在')

      // Parties without sides: both are members and roleOf gives "member". An empty id gives null,
      // which ends in the missing-peer error below.
      const pair = (other: string): Parties | null => (other ? { members: [user.id, other], buyerId: '', sellerId: '' } : null)
      let parties: Parties | null = null
      let topic = title
      // A caller who is not the owner becomes the buyer and the owner the seller; any peerId sent
      // is ignored. The owner has to name a peer, who becomes the buyer. For an unknown service
      // the named peer is taken as the seller. An owner who names nobody leaves parties null and
      // gets a 422.
      if (bizType === 'service') {
        const svc = db.table(SERVICES).get(bizId)
        const owner = textOf(svc?.ownerId)
        // A title sent by the caller wins; the service's own title only fills an empty one.
        topic ||= textOf(svc?.title)
        if (owner && owner !== user.id) parties = { members: [user.id, owner], buyerId: user.id, sellerId: owner }
        else if (owner && peerId) parties = { members: [peerId, user.id], buyerId: peerId, sellerId: user.id }
        else if (!owner && peerId) parties = { members: [user.id, peerId], buyerId: user.id, sellerId: peerId }
      } else if (bizType === 'need') {
        // The sides are the reverse of a service: the poster is the buyer and whoever contacts
        // them is the seller. A poster opening the chat has to name the peer, who then becomes the
        // seller.
        const need = db.table(NEEDS).get(bizId)
        const poster = textOf(need?.ownerId ?? need?.userId ?? need?.buyerId)
        topic ||= textOf(need?.title)
        if (poster && poster !== user.id) parties = { members: [poster, user.id], buyerId: poster, sellerId: user.id }
        else if (poster && peerId) parties = { members: [user.id, peerId], buyerId: user.id, sellerId: peerId }
        else parties = pair(peerId)
      } else if (bizType === 'order') {
        // The buy-side table is tried first, and the sell-side table only when it has no row with
        // this id.
        const order = db.table('pluv_buy_orders').get(bizId) ?? db.table('pluv_sell_orders').get(bizId)
        const buyer = textOf(order?.ownerId ?? order?.buyerId ?? order?.userId)
        const seller = textOf(order?.sellerId)
        // When the order row names both parties, it alone decides who takes part: peerId is
        // ignored and an outsider gets 403. If the row is absent or lacks a side, the chat falls
        // back to a plain pair with the named peer.
        if (order && buyer && seller) {
          if (user.id !== buyer && user.id !== seller) return fail(403, 'forbidden', '无权查看该订单的会话')
          parties = { members: [buyer, seller], buyerId: buyer, sellerId: seller }
        } else parties = pair(peerId)
      } else if (peerId === ASSISTANT_ID) {
        parties = { members: [user.id, ASSISTANT_ID], buyerId: user.id, sellerId: ASSISTANT_ID }
        topic ||= ASSISTANT_NAME
      } else parties = pair(peerId)
      if (!parties) return fail(422, 'invalid', '缺少会话对象', { field: 'peerId' })

      // Sorting makes the key independent of who opens the chat: u1 and u2 give "u1|u2" either
      // way. The array is copied first because sort works in place and the members' order is about
      // to be stored.
      const key = [...parties.members].sort().join('|')
      // Opening the same subject with the same people returns the existing conversation, so
      // repeated calls create no duplicates. Its stored title, sides and mode stay as they are;
      // those worked out above are used only for a new row.
      let conv = [...conversations().values()].find(
        (c) => c.bizType === bizType && textOf(c.bizId) === bizId && [...membersOf(c)].sort().join('|') === key,
      )
      if (!conv) {
        conv = {
          id: db.nextId('c'),
          bizType,
          bizId,
          title: topic,
          ...parties,
          mode: 'ai',
          createdAt: stamp(),
          lastMsgAt: '',
          lastMsgPreview: '',
        }
        conversations().set(textOf(conv.id), conv)
      }
      return ok({
        conversation: view(conv, user.id),
        convId: conv.id,
        myRole: roleOf(conv, user.id),
        peer: peerOf(db, peerIdOf(conv, user.id)),
      })
    }),
  )

  router.get(
    '/messages/conversations',
    authed(db, (_ctx, user) => {
      // A conversation without messages has an empty lastMsgAt and is placed by its creation time
      // instead. The comparison is textual, so it needs stamps whose text order is also their time
      // order.
      const all = [...conversations().values()]
        .filter((c) => membersOf(c).includes(user.id))
        .sort((a, b) => textOf(b.lastMsgAt || b.createdAt).localeCompare(textOf(a.lastMsgAt || a.createdAt)))
      const { items, hasMore, total } = bounded(all, CONVERSATION_LIST_MAX)
      return ok({
        items: items.map((c) => ({ conversation: view(c, user.id), peer: peerOf(db, peerIdOf(c, user.id)), unread: unreadIn(c, user.id) })),
        hasMore,
        total,
      })
    }),
  )

  router.get(
    '/messages/conversations/:id',
    authed(db, (ctx, user) => {
      const conv = own(ctx.params.id ?? '', user.id)
      if (!conv) return notFound()
      const limit = pageLimit(ctx.query.limit)
      if (limit === null) return fail(400, 'invalid', 'limit 必须是正整数', { field: 'limit' })
      // Fetching a page leaves the read position alone; a client has to call the read route to
      // clear the unread count.
      const page = messagePage(messagesOf(textOf(conv.id)), ctx.query, limit)
      return ok({
        conversation: view(conv, user.id),
        peer: peerOf(db, peerIdOf(conv, user.id)),
        myRole: roleOf(conv, user.id),
        ...page,
      })
    }),
  )

  router.post(
    '/messages/conversations/:id/messages',
    authed(db, (ctx, user) => {
      const conv = own(ctx.params.id ?? '', user.id)
      if (!conv) return notFound()
      const b = bodyOf(ctx)
      // The trimmed text is what gets measured and stored, so a message of spaces only counts as
      // empty.
      const content = textOf(b.content).trim()
      if (!content) return fail(422, 'invalid', '消息不能为空', { field: 'content' })
      if (content.length > MESSAGE_MAX) return fail(422, 'too_long', `每条消息最多 ${MESSAGE_MAX} 字`, { field: 'content' })
      // The caller's message is stored before any answer is written. The answer then follows it in
      // the table, and the conversation's preview ends up showing the answer.
      const out = [post(conv, { senderId: user.id, senderKind: 'user', content })]
      // Tested before the mode, so the stored mode has no bearing on the assistant.
      if (conv.sellerId === ASSISTANT_ID) {
        const persona = PERSONAS.includes(textOf(b.persona)) ? textOf(b.persona) : 'steward'
        const listed = [...db.table(SERVICES).values()].map((r) => ({ id: textOf(r.id), title: textOf(r.title), desc: textOf(r.desc) }))
        // The comparison with "general" narrows a plain string to the two values answerAsAssistant
        // accepts.
        out.push(post(conv, { senderId: ASSISTANT_ID, senderKind: 'agent', content: answerAsAssistant(content, persona === 'general' ? 'general' : 'steward', listed) }))
      } else if (conv.buyerId === user.id && (conv.mode ?? 'ai') === 'ai' && db.users.has(textOf(conv.sellerId))) {
        const seller = db.users.get(textOf(conv.sellerId))!
        // The answer carries the seller's own id, and only senderKind tells it from text the
        // seller typed. For the seller's unread count it is therefore an own message, while the
        // buyer's question still counts as unread.
        out.push(post(conv, { senderId: seller.id, senderKind: 'agent', content: sellerAgentAnswer(conv, seller, content) }))
      }
      // Runs after the answer is posted, so an answer returned in this response is not also
      // reported as unread.
      markRead(conv, user.id)
      return ok({ messages: out })
    }),
  )

  router.post(
    '/messages/conversations/:id/read',
    authed(db, (ctx, user) => {
      const conv = own(ctx.params.id ?? '', user.id)
      if (!conv) return notFound()
      markRead(conv, user.id)
      // The total over all the caller's conversations, counted after the position has moved, so a
      // client can replace its overall count with it.
      return ok({ unread: totalUnread(user.id) })
    }),
  )

  router.put(
    '/messages/conversations/:id/mode',
    authed(db, (ctx, user) => {
      const conv = own(ctx.params.id ?? '', user.id)
      if (!conv) return notFound()
      const mode = textOf(bodyOf(ctx).mode).trim()
      if (!MODES.includes(mode)) return fail(422, 'invalid', '模式只能是 ai 或 manual', { field: 'mode' })
      if (conv.sellerId !== user.id) return fail(403, 'forbidden', '只有卖家可以切换接待模式')
      // Asking for the mode already in force changes nothing and posts no system message, so a
      // repeated request does not fill the chat with notes. A row without a mode counts as "ai".
      if ((conv.mode ?? 'ai') === mode) return ok({ conversation: view(conv, user.id), changed: false, systemMessage: null })
      conv.mode = mode
      // The empty senderId matches no member, so the note would be unread for both sides. The
      // markRead below clears it for the seller who made the switch, and the buyer still sees it
      // as new.
      const systemMessage = post(conv, {
        senderId: '',
        senderKind: 'system',
        content: mode === 'manual' ? '卖家已接管对话，AI 搭子暂停回复' : '卖家已交还 AI 搭子接待',
      })
      markRead(conv, user.id)
      return ok({ conversation: view(conv, user.id), changed: true, systemMessage })
    }),
  )

  router.get(
    '/messages/unread',
    authed(db, (_ctx, user) => ok({ count: totalUnread(user.id) })),
  )

  // Notices: newest first; `before` is the id of the oldest notice the caller holds.
  const noticesOf = (userId: string) => [...notices().values()].filter((n) => n.userId === userId).reverse()
  const unreadNotices = (userId: string) => noticesOf(userId).filter((n) => !n.readAt).length
  // Someone else's notice gets the same 404 as an unknown id. Reading a notice twice keeps the
  // time of the first reading.
  const readNotice = (id: string, userId: string) => {
    const n = notices().get(id)
    if (!n || n.userId !== userId) return fail(404, 'notice_not_found', '通知不存在')
    n.readAt ||= stamp()
    return ok({ id, unread: unreadNotices(userId) })
  }
  // The zero needs no recount: the loop has just given a read time to each of the user's notices
  // that lacked one.
  const readAllNotices = (userId: string) => {
    for (const n of noticesOf(userId)) n.readAt ||= stamp()
    return ok({ unread: 0 })
  }

  router.get(
    '/messages/notices',
    authed(db, (ctx, user) => {
      const raw = ctx.query.limit
      // An empty value is treated like a missing one; Number would turn it into 0 and the check
      // below would reject it.
      const limit = raw === undefined || raw === '' ? 20 : Number(raw)
      if (!Number.isInteger(limit) || limit < 1) return fail(400, 'invalid', 'limit 必须是正整数', { field: 'limit' })
      let list = noticesOf(user.id)
      const before = ctx.query.before
      if (before) {
        const at = list.findIndex((n) => n.id === before)
        // Starts just after the notice the caller already holds. An unknown id gives an empty
        // page, so a client with a stale cursor stops instead of starting again from the newest.
        list = at >= 0 ? list.slice(at + 1) : []
      }
      // A limit above the maximum is lowered, not refused.
      const take = Math.min(limit, NOTICE_LIMIT_MAX)
      // With 25 notices and a limit of 20, the first page has hasMore true; asking before its last
      // item returns the other 5 with hasMore false. The unread count covers all the user's
      // notices, not just this page.
      return ok({ items: list.slice(0, take), hasMore: list.length > take, unread: unreadNotices(user.id) })
    }),
  )

  router.post(
    '/messages/notices/read',
    authed(db, (ctx, user) => {
      const b = bodyOf(ctx)
      // Only the boolean true selects all notices, and it then wins over an id in the same body. A
      // string "true" falls through to the id check.
      if (b.all === true) return readAllNotices(user.id)
      const id = textOf(b.id).trim()
      if (!id) return fail(422, 'invalid', '缺少通知编号', { field: 'id' })
      return readNotice(id, user.id)
    }),
  )
  router.post(
    '/messages/notices/read-all',
    authed(db, (_ctx, user) => readAllNotices(user.id)),
  )
  router.post(
    '/messages/notices/:id/read',
    authed(db, (ctx, user) => readNotice(ctx.params.id ?? '', user.id)),
  )
}

/**
 * Null means invalid and becomes a 400 in the route, while a large number is only lowered: "500"
 * gives 100, and "0", "1.5" and "abc" give null.
 */
function pageLimit(raw: string | undefined): number | null {
  if (raw === undefined || raw === '') return CONVERSATION_PAGE
  const n = Number(raw)
  return Number.isInteger(n) && n >= 1 ? Math.min(n, CONVERSATION_PAGE_MAX) : null
}

/**
 * One page of a conversation's messages, oldest first. Without `since` or `before`: the
 * latest `limit`, `hasMore` when older ones exist. `before` (a message id): the `limit`
 * before it, `hasMore` when still older ones exist. `since`: the first `limit` after it,
 * `hasMore` when newer ones remain (an unknown `since` reads as no `since`, an unknown
 * `before` as nothing older).
 */
function messagePage(list: Row[], query: Record<string, string>, limit: number): { messages: Row[]; hasMore: boolean } {
  const since = query.since
  const at = since ? list.findIndex((m) => m.id === since) : -1
  // A known since wins over before when both are sent. This branch takes from the front of the
  // newer messages, so a client that is far behind catches up page by page without gaps.
  if (at >= 0) {
    const after = list.slice(at + 1)
    return { messages: after.slice(0, limit), hasMore: after.length > limit }
  }
  // The end index is exclusive. With 120 messages and a limit of 50, the latest page is indexes 70
  // to 119. Passing the id at 70 as before gives 20 to 69, and the id at 20 gives 0 to 19 with
  // hasMore false.
  let end = list.length
  if (query.before) {
    const i = list.findIndex((m) => m.id === query.before)
    end = i >= 0 ? i : 0
  }
  const start = Math.max(0, end - limit)
  return { messages: list.slice(start, end), hasMore: start > 0 }
}

/**
 * The short text kept on the conversation for the list. A card's content is JSON, so it is shown
 * as a file label with the title, or else the name, of its first file entry. Content that does not
 * parse gives the bare label, so a malformed card cannot make post throw.
 */
function previewOf(message: Row): string {
  if (message.msgType === 'card') {
    try {
      const card = JSON.parse(textOf(message.content)) as unknown
      const files = isRecord(card) && Array.isArray(card.files) ? card.files : []
      const first = files.find(isRecord)
      return '[文件] ' + textOf(first?.title || first?.name)
    } catch {
      return '[文件]'
    }
  }
  return cutText(textOf(message.content), 60)
}

/**
 * Fills the tables directly instead of through post, so each conversation's lastMsgAt and
 * lastMsgPreview are written by hand and have to be kept in step with its last message. Times
 * count back from the moment of seeding, and each conversation's messages are added oldest first,
 * as messagesOf needs.
 */
export function seedMessages(db: Db): void {
  const minute = 60_000
  const now = Date.now()
  const conv = (row: Row) => db.table(CONVERSATIONS).set(textOf(row.id), row)
  // The row is spread last, so the card below can override the default "text" type.
  const msg = (row: Row) => db.table(MESSAGES).set(textOf(row.id), { msgType: 'text', ...row })
  const files = [
    { name: 'brief.docx', title: '年终汇报提纲', url: '/llm/exports/ex-1/brief.docx', format: 'docx', bytes: 18432 },
    { name: 'deck.pptx', title: '年终汇报', url: '/llm/exports/ex-1/deck.pptx', format: 'pptx', bytes: 204800 },
  ]

  // A chat in "ai" mode where both the agent and the seller in person have written under the id
  // u2, told apart only by senderKind.
  conv({
    id: 'c-1',
    bizType: 'service',
    bizId: 'svc-101',
    title: '年终汇报 PPT 一条龙',
    members: ['u1', 'u2'],
    buyerId: 'u1',
    sellerId: 'u2',
    mode: 'ai',
    createdAt: stamp(now - 90 * minute),
    lastMsgAt: stamp(now - 20 * minute),
    lastMsgPreview: '我是陈默本人，资料发我就行，也可以打 13900000002',
  })
  msg({ id: 'm-11', convId: 'c-1', senderId: 'u1', senderKind: 'user', content: '你好，想确认一下交付时间', createdAt: stamp(now - 90 * minute) })
  msg({
    id: 'm-12',
    convId: 'c-1',
    senderId: 'u2',
    senderKind: 'agent',
    content: '您好！我是陈默的 AI 搭子，首稿一般 24 小时内交付，可修改 3 轮。',
    createdAt: stamp(now - 89 * minute),
  })
  msg({
    id: 'm-13',
    convId: 'c-1',
    senderId: 'u2',
    senderKind: 'user',
    content: '我是陈默本人，资料发我就行，也可以打 13900000002',
    createdAt: stamp(now - 20 * minute),
  })
  // Leaves m-13 unread for u1. u2 has no read row, so u1's m-11 counts as unread for u2.
  db.table(READS).set('c-1:u1', { id: 'c-1:u1', messageId: 'm-12' })

  conv({
    id: 'c-2',
    bizType: 'general',
    bizId: '',
    title: ASSISTANT_NAME,
    members: ['u1', ASSISTANT_ID],
    buyerId: 'u1',
    sellerId: ASSISTANT_ID,
    mode: 'ai',
    createdAt: stamp(now - 3 * 24 * 60 * minute),
    lastMsgAt: stamp(now - 2 * 24 * 60 * minute),
    lastMsgPreview: '[文件] 年终汇报提纲',
  })
  msg({ id: 'm-21', convId: 'c-2', senderId: 'u1', senderKind: 'user', content: '帮我整理一份年终汇报提纲', createdAt: stamp(now - 3 * 24 * 60 * minute) })
  msg({
    id: 'm-22',
    convId: 'c-2',
    senderId: ASSISTANT_ID,
    senderKind: 'agent',
    content: '好的，提纲和配套的汇报稿都整理好了，点开即可预览和修改。',
    createdAt: stamp(now - 2 * 24 * 60 * minute - minute),
  })
  // The card's first file supplies the title in c-2's handwritten preview, so changing the order
  // or title of files means changing lastMsgPreview too.
  msg({
    id: 'm-23',
    convId: 'c-2',
    senderId: ASSISTANT_ID,
    senderKind: 'agent',
    msgType: 'card',
    content: JSON.stringify({ type: 'file', files }),
    createdAt: stamp(now - 2 * 24 * 60 * minute),
  })
  // Points at the last message, so u1 starts with nothing unread here.
  db.table(READS).set('c-2:u1', { id: 'c-2:u1', messageId: 'm-23' })

  // The "manual" case: a message from u3, the buyer, gets no automatic answer. With no read rows,
  // m-31 is unread for u2, while u3 has none because the only message is their own.
  conv({
    id: 'c-3',
    bizType: 'service',
    bizId: 'svc-102',
    title: '小红书种草文案 10 篇',
    members: ['u3', 'u2'],
    buyerId: 'u3',
    sellerId: 'u2',
    mode: 'manual',
    createdAt: stamp(now - 5 * 60 * minute),
    lastMsgAt: stamp(now - 4 * 60 * minute),
    lastMsgPreview: '可以先发两篇样稿吗？',
  })
  msg({ id: 'm-31', convId: 'c-3', senderId: 'u3', senderKind: 'user', content: '可以先发两篇样稿吗？', createdAt: stamp(now - 4 * 60 * minute) })

  // Defaults come first, so a notice given no readAt starts unread. For u1 that leaves four: n-2,
  // n-4, n-5 and n-6.
  const notice = (row: Row) => db.table(NOTICES).set(textOf(row.id), { refType: '', refId: '', readAt: '', body: '', code: '', params: {}, ...row })
  // Oldest first: the list answers newest first.
  notice({ id: 'n-1', userId: 'u1', kind: 'system', code: 'welcome', title: '欢迎来到禾岚易达', body: '训练你的 AI 分身，让它替你接单。', createdAt: stamp(now - 7 * 24 * 60 * minute), readAt: stamp(now - 7 * 24 * 60 * minute) })
  notice({ id: 'n-2', userId: 'u1', kind: 'order', code: 'order_delivered', params: { order: '年终汇报 PPT 一条龙' }, title: '订单已交付', body: '「年终汇报 PPT 一条龙」已交付，请验收。', createdAt: stamp(now - 2 * 24 * 60 * minute), refType: 'order', refId: 'o-demo-2' })
  notice({ id: 'n-3', userId: 'u1', kind: 'review', code: 'review_received', params: { stars: 5 }, title: '收到一条新评价', body: '买家给了你 5 星好评。', createdAt: stamp(now - 26 * 60 * minute), readAt: stamp(now - 25 * 60 * minute) })
  notice({ id: 'n-4', userId: 'u1', kind: 'refund', code: 'refund_arrived', params: { amount: '¥59.00' }, title: '退款已到账', body: '¥59.00 已原路退回。', createdAt: stamp(now - 5 * 60 * minute) })
  notice({ id: 'n-5', userId: 'u1', kind: 'conversation', code: 'conversation_reply', params: { name: '陈默' }, title: '陈默回复了你', body: '我是陈默本人，资料发我就行', createdAt: stamp(now - 20 * minute), refType: 'conversation', refId: 'c-1' })
  notice({ id: 'n-6', userId: 'u1', kind: 'risk', code: 'new_device', title: '新设备登录提醒', body: '你的账号在一台新设备上登录，如非本人操作请及时修改密码。', createdAt: stamp(now - 2 * minute) })
  notice({ id: 'n-7', userId: 'u2', kind: 'conversation', code: 'conversation_message', params: { name: '林晓' }, title: '林晓给你留言了', body: '你好，想确认一下交付时间', createdAt: stamp(now - 90 * minute), refType: 'conversation', refId: 'c-1' })
  notice({ id: 'n-8', userId: 'u2', kind: 'system', code: 'service_listed', params: { service: '年终汇报 PPT 一条龙' }, title: '服务已上架', body: '「年终汇报 PPT 一条龙」已通过审核。', createdAt: stamp(now - 3 * 24 * 60 * minute), readAt: stamp(now - 3 * 24 * 60 * minute) })
  // Stands before n-9 because it is older: the list order follows the order of insertion, not the
  // ids or createdAt.
  notice({ id: 'n-10', userId: 'u3', kind: 'order', code: 'order_paid', params: { order: '季度经营复盘 PPT' }, title: '新订单已付款', body: '「季度经营复盘 PPT」买家已付款，请生成交付物。', createdAt: stamp(now - 8 * 60 * minute), refType: 'sell_order', refId: 'so-demo-6' })
  notice({ id: 'n-9', userId: 'u3', kind: 'conversation', code: 'new_conversation', title: '你有一条新会话', body: '可以先发两篇样稿吗？', createdAt: stamp(now - 4 * 60 * minute), refType: 'conversation', refId: 'c-3' })
}
