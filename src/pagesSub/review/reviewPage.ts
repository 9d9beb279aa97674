// Rating a finished order from either side: stars, tags and a comment, written to the
// seller's own sell row or to the buyer's buy row. The page finds the row by its id among the
// caller's sell rows, or the sell row serving the buy row with that id, both asked as lists so
// that a buyer's id never answers 404; otherwise it reads the buy row. What the user rates and writes stays the owner's draft of that order until it is sent.
import { computed, reactive, watch } from 'vue'
import { kit } from '@/kit'
import type { PageQuery } from '@/kit'
import { getCurrentPages, navigateBack, navigateTo } from '@/kit/pages'
import { afterSaleErrorText, coverIcon, orderIdOf, orderReadFailure, type OrderReadWay } from '@/utils/afterSale'
import { encodeSegment, token } from '@/core/apiCore'
import { clearDraft, readDraft, saveDraft } from '@/core/drafts'
import { translate } from '@/core/i18n'
import { isRecord, textOf } from '@/core/loose'
import { REVIEW_TAGS } from '@/core/marketTables'
import { apiGet, apiPatch } from '@/core/request'
import { PAGE } from '@/routes'
import { LIST_SIZE, SELL_ORDERS_PATH, fetchBuyOrder, isSellerRead, orderResult, patchBuyOrder, type OrderRow, type OrderResult } from '@/utils/orderApi'
import { REVIEW_TEXT_MAX } from '@/utils/orderMoves'
import { isReviewed, maskBuyerName, prefillOf, starText } from './reviewRules'

/** An order's review draft is kept under this prefix and the page's order id. */
export const REVIEW_DRAFT_PREFIX = 'review:'

/** The pause between a saved review and leaving the page. */
export const LEAVE_DELAY_MS = 800

const sellRowPath = (id: unknown) => SELL_ORDERS_PATH + '/' + encodeSegment(id)

/**
 * The caller's sell row with this id, asked as a list filtered by the id (a server that does
 * not filter answers its latest rows, searched the same way).
 */
async function findSellRow(id: string): Promise<OrderRow | null> {
  const list = orderResult(await apiGet(SELL_ORDERS_PATH, { size: LIST_SIZE, id }), translate('delivery.sellReadFail'))
  if (!list.ok || !isRecord(list.data) || !Array.isArray(list.data.rows)) return null
  const rows = list.data.rows.filter(isRecord)
  return rows.find((r) => textOf(r.id) === id) ?? null
}

async function findSellRowServing(buyId: string): Promise<OrderRow | null> {
  const list = orderResult(await apiGet(SELL_ORDERS_PATH, { size: LIST_SIZE, sourceBuyId: buyId }), translate('delivery.sellReadFail'))
  if (!list.ok || !isRecord(list.data) || !Array.isArray(list.data.rows)) return null
  const row = list.data.rows.find((r) => isRecord(r) && textOf(r.sourceBuyId) === buyId)
  return isRecord(row) ? row : null
}

export function createReviewPage() {
  const s = reactive({
    id: '',
    loading: true,
    err: '',
    way: 'retry' as OrderReadWay,
    order: null as OrderRow | null,
    isSell: false,
    star: 0,
    tags: [] as string[],
    text: '',
    acting: false,
  })
  let leaveTimer: number | null = null
  let stopDraft: (() => void) | null = null
  const draftName = () => REVIEW_DRAFT_PREFIX + s.id

  function keepDraft(): void {
    stopDraft?.()
    const draft = readDraft<{ star?: unknown; tags?: unknown; text?: unknown } | null>(draftName(), null)
    if (draft) {
      const star = Number(draft.star)
      if (star >= 1 && star <= 5) s.star = Math.round(star)
      if (Array.isArray(draft.tags)) s.tags = draft.tags.filter((t): t is string => typeof t === 'string')
      if (typeof draft.text === 'string') s.text = draft.text
    }
    const name = draftName()
    stopDraft = watch(
      () => [s.star, s.tags, s.text] as const,
      ([star, tags, text]) => saveDraft(name, { star, tags: [...tags], text }, !star && !tags.length && !text.trim()),
      { flush: 'sync' },
    )
  }

  const cover = computed(() => coverIcon(s.order?.track))
  const title = computed(() => textOf(s.order?.title) || translate('order.unnamedOrder'))
  const headLine = computed(() => {
    const no = textOf(s.order?.no) || textOf(s.order?.id) || s.id
    if (!s.isSell) return no
    return no + ' · ' + translate('order.buyerName', { n: maskBuyerName(s.order?.buyer, translate('common.user')) })
  })
  const reviewed = computed(() => isReviewed(s.order))
  const canSubmit = computed(() => s.star > 0 && !s.acting)
  const starLabel = computed(() => starText(s.star))
  const tagTexts = computed(() => REVIEW_TAGS.map((key) => translate(key)))

  const toast = (title: string) => kit.ui.toast({ title, icon: 'none' })

  function apply(row: OrderRow, isSell: boolean) {
    s.loading = false
    s.err = ''
    s.isSell = isSell
    s.order = row
    const form = prefillOf(row)
    s.star = form.star
    s.tags = form.tags
    s.text = form.text
    keepDraft()
  }

  /** An order the caller cannot read is one not found for them, with a way back; a guest is asked to sign in, a fault to retry. */
  function fail(res: { message: string; status?: number }, hadToken: boolean) {
    s.loading = false
    s.order = null
    const failure = orderReadFailure(res, hadToken)
    s.err = failure.way === 'back' ? translate('review.notFound') : failure.err
    s.way = failure.way
  }

  async function loadBuy(): Promise<OrderResult> {
    const res = await fetchBuyOrder(s.id)
    // The seller's read of the buy row is never theirs to review: their own sell row is.
    if (res.ok && isSellerRead(res.data)) {
      const sellId = textOf((res.data as OrderRow).sourceSellId)
      if (!sellId) return { ok: false, message: '', status: 404 }
      const own = orderResult(await apiGet(sellRowPath(sellId)), translate('delivery.sellReadFail'))
      if (own.ok && !isRecord(own.data)) return { ok: false, message: '', status: 404 }
      if (own.ok) apply(own.data as OrderRow, true)
      return own
    }
    if (res.ok && isRecord(res.data)) apply(res.data, false)
    return res
  }

  async function load() {
    if (!s.id) {
      s.loading = false
      s.err = translate('review.missingId')
      s.way = 'back'
      return
    }
    s.loading = true
    s.err = ''
    s.way = 'retry'
    const hadToken = !!token()
    const sell = (await findSellRow(s.id)) ?? (await findSellRowServing(s.id))
    if (sell) return apply(sell, true)
    const buy = await loadBuy()
    if (buy.ok && isRecord(buy.data)) return
    fail(buy.ok ? { message: '', status: 404 } : buy, hadToken)
  }

  function open(query: PageQuery | undefined) {
    s.id = orderIdOf(query)
    return load()
  }

  function setStar(n: number) {
    s.star = Math.min(5, Math.max(1, Math.round(n)))
  }

  function toggleTag(tag: string) {
    s.tags = s.tags.includes(tag) ? s.tags.filter((t) => t !== tag) : [...s.tags, tag]
  }

  async function submit() {
    if (!s.star) return toast(translate('review.needStar'))
    if (s.acting || !s.order) return
    s.acting = true
    const side = s.isSell ? 'sell' : 'buy'
    const review = { score: s.star, tags: [...s.tags], text: s.text.trim().slice(0, REVIEW_TEXT_MAX), at: Date.now(), side }
    const patch = { status: 'reviewed', reviewScore: s.star, review }
    const res = s.isSell
      ? orderResult(await apiPatch(sellRowPath(s.order.id), patch), translate('delivery.sellSaveFail'))
      : await patchBuyOrder(s.id, patch)
    s.acting = false
    if (!res.ok) return toast(translate('review.submitFail', { n: afterSaleErrorText(res.message) }))
    s.order = { ...s.order, ...patch }
    stopDraft?.()
    stopDraft = null
    clearDraft(draftName())
    toast(translate('review.submitOk'))
    if (leaveTimer !== null) kit.timers.clearTimeout(leaveTimer)
    leaveTimer = kit.timers.setTimeout(() => {
      leaveTimer = null
      void leave()
    }, LEAVE_DELAY_MS)
  }

  async function leave() {
    if (getCurrentPages().length > 1) {
      await navigateBack(1)
      return
    }
    const r = await navigateTo(PAGE.orders)
    if (!r.ok) toast(translate('review.backListFail'))
  }

  async function rebuy() {
    const svcId = textOf(s.order?.svcId).trim()
    if (!svcId) return toast(translate('order.noServiceRecorded'))
    const r = await navigateTo(`${PAGE.serviceDetail}?id=${encodeURIComponent(svcId)}`)
    if (!r.ok) toast(translate('review.svcOpenFail'))
  }

  function unload() {
    if (leaveTimer !== null) kit.timers.clearTimeout(leaveTimer)
    leaveTimer = null
    stopDraft?.()
    stopDraft = null
  }

  return {
    state: s,
    cover,
    title,
    headLine,
    reviewed,
    canSubmit,
    starLabel,
    tagTexts,
    textMax: REVIEW_TEXT_MAX,
    open,
    load,
    apply,
    setStar,
    toggleTag,
    submit,
    leave,
    rebuy,
    unload,
  }
}

export type ReviewPage = ReturnType<typeof createReviewPage>
