// The buyer's revision conversation on one buy row: messages, each answered by a fixed
// acknowledgement, and revision notes appended to the brief, within the rounds the order
// allows. A message is written to the row as soon as it is sent; the acknowledgement follows
// after a short pause. Changes show at once and are taken back when the server refuses them.
// The seller opens the page on the server's read-only view of the row: the conversation and
// the way back to their order to generate the new draft, never the buyer's input.
import { computed, reactive, toRaw } from 'vue'
import { kit } from '@/kit'
import type { PageQuery } from '@/kit'
import { decodeQueryValue, getCurrentPages, navigateBack, navigateTo } from '@/kit/pages'
import { afterSaleErrorText, coverIcon, orderIdOf, readBuyRow, type OrderReadWay } from '@/utils/afterSale'
import { translate } from '@/core/i18n'
import { textOf } from '@/core/loose'
import { PAGE } from '@/routes'
import { isSellerRead, makeRevisionPatch, patchBuyOrder, revisionRounds, statusInfo, type OrderRow } from '@/utils/orderApi'
import { REVISION_LIMIT } from '@/utils/orderMoves'
import {
  chatOf,
  completeRow,
  conversationRows,
  inputNoteOf,
  isAutoOrder,
  lastOwnMessage,
  roundsCapped,
  submitOffTextOf,
  type ChatEntry,
} from './revisionRules'

/** The pause before the acknowledgement shows. */
export const ACK_DELAY_MS = 600
/** The pause between a submitted note and the delivery page. */
export const NAV_DELAY_MS = 1200

export function createRevisionPage() {
  const s = reactive({
    id: '',
    loading: true,
    err: '',
    way: 'retry' as OrderReadWay,
    order: null as OrderRow | null,
    draft: '',
    typing: false,
  })
  const limit = REVISION_LIMIT
  /** Acknowledgements still to show: each timer and what ends its wait (true: show it). */
  const ackTimers = new Map<number, (show: boolean) => void>()
  let navTimer: number | null = null
  let writes: Promise<unknown> = Promise.resolve()

  const sellerView = computed(() => isSellerRead(s.order))
  const isAuto = computed(() => isAutoOrder(s.order))
  const rounds = computed(() => (s.order ? revisionRounds(s.order) : 0))
  const roundNo = computed(() => rounds.value || 1)
  const capReached = computed(() => roundsCapped(s.order))
  const canSubmit = computed(() => !sellerView.value && !isAuto.value && !capReached.value)
  const inputOff = computed(() => sellerView.value || isAuto.value || capReached.value)
  const inputNote = computed(() => inputNoteOf(s.order))
  const submitOffText = computed(() => submitOffTextOf(s.order))
  const rows = computed(() => conversationRows(s.order))
  const status = computed(() => statusInfo(s.order?.status))
  const cover = computed(() => coverIcon(s.order?.track))
  const title = computed(() => textOf(s.order?.title) || translate('order.unnamedOrder'))
  const subLine = computed(() => translate('revision.subLine', { s: textOf(s.order?.eta) || translate('order.statDoing') }))

  const toast = (title: string) => kit.ui.toast({ title, icon: 'none' })

  function stopTimers() {
    for (const [t, end] of ackTimers) {
      kit.timers.clearTimeout(t)
      end(false)
    }
    ackTimers.clear()
    s.typing = false
    if (navTimer !== null) kit.timers.clearTimeout(navTimer)
    navTimer = null
  }

  async function load() {
    s.loading = !!s.id
    s.err = ''
    const r = await readBuyRow(s.id)
    s.loading = false
    s.order = r.ok ? completeRow(r.row) : null
    s.err = r.ok ? '' : r.err
    s.way = r.ok ? 'retry' : r.way
  }

  function open(query: PageQuery | undefined) {
    s.id = orderIdOf(query)
    return load()
  }

  function setChat(chat: ChatEntry[]) {
    if (s.order) s.order = { ...s.order, revisionChat: chat }
  }

  /** Writes the page's whole message list as it stands when the write goes out, one write at a time. */
  function saveChat(): Promise<{ ok: boolean; message: string }> {
    const next = writes.then(async () => {
      const res = await patchBuyOrder(s.id, { revisionChat: chatOf(s.order) })
      return res.ok ? { ok: true, message: '' } : { ok: false, message: res.message }
    })
    writes = next
    return next
  }

  async function send() {
    if (!s.order || sellerView.value) return
    if (inputOff.value) return toast(inputNote.value)
    const text = s.draft.trim()
    if (!text) return
    const now = Date.now()
    const mine: ChatEntry = { role: 'me', text, ts: now }
    const ack: ChatEntry = { role: 'ai', text: translate('delivery.revisionReply'), ts: now + 1, kind: 'note', auto: true }
    setChat([...chatOf(s.order), mine])
    s.draft = ''
    s.typing = true
    const saved = saveChat()
    let timer = 0
    const acked = new Promise<boolean>((resolve) => {
      timer = kit.timers.setTimeout(() => {
        ackTimers.delete(timer)
        resolve(true)
      }, ACK_DELAY_MS)
      ackTimers.set(timer, resolve)
    })
    const res = await saved
    if (!res.ok) {
      kit.timers.clearTimeout(timer)
      ackTimers.delete(timer)
      s.typing = ackTimers.size > 0
      setChat(chatOf(s.order).filter((e) => toRaw(e) !== mine))
      s.draft = s.draft.trim() ? text + '\n' + s.draft : text
      return toast(translate('revision.sendFail', { n: afterSaleErrorText(res.message) }))
    }
    if (!(await acked)) return
    s.typing = ackTimers.size > 0
    setChat([...chatOf(s.order), ack])
    // The message itself is stored already; a lost acknowledgement only costs its bubble.
    await saveChat()
  }

  async function submitNote() {
    if (!s.order || sellerView.value) return
    if (!canSubmit.value) return toast(submitOffText.value)
    const note = s.draft.trim() || lastOwnMessage(s.order)
    if (!note) return toast(translate('revision.needNote'))
    const before = s.order
    const p = makeRevisionPatch(before, note, 'note')
    s.order = { ...before, brief: p.brief, revisionLog: p.revisionLog }
    s.draft = ''
    const res = await patchBuyOrder(s.id, { brief: p.brief, revisionLog: p.revisionLog })
    if (!res.ok) {
      s.order = { ...before, revisionChat: chatOf(s.order) }
      s.draft = note
      return toast(translate('revision.submitFail', { n: afterSaleErrorText(res.message) }))
    }
    toast(translate('revision.submitted'))
    if (navTimer !== null) kit.timers.clearTimeout(navTimer)
    navTimer = kit.timers.setTimeout(() => {
      navTimer = null
      void navigateTo(`${PAGE.delivery}?id=${encodeURIComponent(s.id)}`)
    }, NAV_DELAY_MS)
  }

  async function goDelivery() {
    const r = await navigateTo(`${PAGE.delivery}?id=${encodeURIComponent(s.id)}`)
    if (!r.ok) toast(translate('revision.deliverOpenFail'))
  }

  /** The seller's way to their own order (where the new draft is generated): back when it is the page below. */
  async function goSellOrder() {
    const sellId = textOf(s.order?.sourceSellId)
    if (!sellId) return toast(translate('order.noSourceSell'))
    const pages = getCurrentPages()
    const below = pages[pages.length - 2]
    if (below?.route === PAGE.orderDetail.slice(1) && decodeQueryValue(below.query.id) === sellId && decodeQueryValue(below.query.view) === 'sell') {
      await navigateBack()
      return
    }
    await navigateTo(`${PAGE.orderDetail}?id=${encodeURIComponent(sellId)}&view=sell`)
  }

  async function goArbitration() {
    const r = await navigateTo(`${PAGE.arbitration}?id=${encodeURIComponent(s.id)}`)
    if (!r.ok) toast(translate('revision.arbOpenFail'))
  }

  return {
    state: s,
    limit,
    sellerView,
    isAuto,
    rounds,
    roundNo,
    capReached,
    canSubmit,
    inputOff,
    inputNote,
    submitOffText,
    rows,
    status,
    cover,
    title,
    subLine,
    open,
    load,
    send,
    submitNote,
    goDelivery,
    goArbitration,
    goSellOrder,
    /** Leaving the page: the acknowledgement and the navigation still waiting are dropped. */
    leave: stopTimers,
  }
}

export type RevisionPage = ReturnType<typeof createRevisionPage>
