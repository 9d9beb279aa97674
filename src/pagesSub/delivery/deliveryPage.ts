// What the delivery page does: read the buyer's row, wait while the deliverable is being
// produced, preview and copy it, turn it into a file on the device, and take the buyer's
// verdict (accept, or reject with a reason into a revision round). The seller opens the same
// page on the server's read-only view of that row: the deliverable and the buyer's notes, no
// verdict. The component only draws.
import { computed, reactive } from 'vue'
import { kit } from '@/kit'
import { decodeQueryValue, navigateTo } from '@/kit/pages'
import type { PageQuery } from '@/kit'
import { textOf } from '@/core/apiCore'
import { translate } from '@/core/i18n'
import { REJECT_REASONS } from '@/core/marketTables'
import { KEYS, ownerStore } from '@/core/ownerStore'
import { serverApi } from '@/core/serverApi'
import { PAGE } from '@/routes'
import { signInAndReturn } from '@/core/signInReturn'
import { buyerNotesOf } from '@/utils/buyerNotes'
import {
  fetchBuyOrder,
  isSellerRead,
  makeRevisionPatch,
  patchBuyOrder,
  rememberOrdersView,
  revisionRounds,
  statusInfo,
  type OrderResult,
  type OrderRow,
} from '@/utils/orderApi'
import { loadVipState } from '@/utils/vipApi'
import {
  DELIVERY_POLL_LIMIT_MS,
  DELIVERY_POLL_MS,
  DELIVERY_TOAST_MS,
  OFFICE_DIR,
  REVISION_LIMIT,
  TERMINAL_HINTS,
  canJudge,
  copyTextOf,
  deliverableOf,
  deliveryTone,
  deliveryTrack,
  officeOrderOf,
  previewPages,
  savedNameFor,
  type DeliveryTrack,
  type PreviewPage,
} from './deliveryRules'

/** `missing`: no order id, or no such order for the caller; a retry cannot help there. */
export type DeliveryState = 'loading' | 'no-token' | 'disabled' | 'offline' | 'missing' | 'error' | 'ok'

/** Which order each saved file name holds, so that one order's file never replaces another's. */
export const SAVED_NAMES_KEY = 'pluv_office_files'

/**
 * What the component draws. At most one of pptPages and docText is filled: applyOrder empties the
 * one that does not match track, and applyFail empties both.
 */
export interface DeliveryPageState {
  state: DeliveryState
  errMsg: string
  id: string
  order: OrderRow | null
  track: DeliveryTrack
  hasDeliverable: boolean
  pptPages: PreviewPage[]
  docText: string
  dvModel: string
  dvAt: string
  vip: boolean
  vipState: 'loading' | 'ok' | 'fail'
  /**
   * The extension being built, empty when idle; it doubles as the lock that keeps downloadAs to
   * one run at a time.
   */
  dlBusy: string
  rounds: number
  showReject: boolean
  rejectCode: string
  rejectNote: string
  loading: boolean
  /**
   * True while an accept or reject patch is under way; it blocks a second verdict and freezes the
   * reject form.
   */
  acting: boolean
  pollTimeout: boolean
}

function toast(title: string): void {
  kit.ui.toast({ title, icon: 'none', duration: DELIVERY_TOAST_MS })
}

/**
 * Text for any thrown value: a non-empty message wins, anything else goes through String, and the
 * optional chaining lets even a thrown null through.
 */
const messageOf = (error: unknown) => {
  const m = (error as { message?: unknown } | null)?.message
  return m ? String(m) : String(error)
}

/**
 * Each call makes its own state and timer, and nothing is read until load. Call open first, since
 * load without an id ends in 'missing', and stopPoll when leaving, or the interval runs on until a
 * deliverable arrives or the limit passes.
 */
export function createDeliveryPage() {
  const s = reactive<DeliveryPageState>({
    state: 'loading',
    errMsg: '',
    id: '',
    order: null,
    track: 'ppt',
    hasDeliverable: false,
    pptPages: [],
    docText: '',
    dvModel: '',
    dvAt: '',
    vip: false,
    vipState: 'loading',
    dlBusy: '',
    rounds: 0,
    showReject: false,
    rejectCode: '',
    rejectNote: '',
    loading: false,
    acting: false,
    pollTimeout: false,
  })
  // The interval's handle and also the sign that a poll runs: null means stopped, which startPoll
  // and late replies both check.
  let timer: number | null = null
  let pollStartAt = 0
  /** The membership answer files wait for; the latest load's. */
  let vipAnswer: Promise<void> | null = null

  const status = computed(() => textOf(s.order?.status))
  const statusLabel = computed(() => statusInfo(status.value).label)
  const tone = computed(() => deliveryTone(status.value))
  const dvTitle = computed(() => translate(s.track === 'ppt' ? 'dlv.previewPpt' : 'dlv.previewDoc'))
  const terminal = computed(() => TERMINAL_HINTS[status.value] ?? null)
  /** The seller's read of the row: the deliverable and the buyer's notes, never the buyer's verdict. */
  const sellerView = computed(() => isSellerRead(s.order))
  const buyerNotes = computed(() => (sellerView.value ? buyerNotesOf(s.order) : []))
  const judgeable = computed(() => canJudge(status.value) && !sellerView.value)
  // Names the round this reject would open, so with one round behind it the text shows r = 2.
  const submitText = computed(() => translate('dlv.rejectConfirmBtn', { r: s.rounds + 1, n: REVISION_LIMIT }))
  const title = computed(() => textOf(s.order?.title) || translate('dlv.untitledOrder'))
  const orderNo = computed(() => textOf(s.order?.no) || translate('dlv.noUnknown'))

  // --- the poll ---

  function stopPoll(): void {
    if (timer !== null) kit.timers.clearInterval(timer)
    timer = null
  }

  function pollTick(): void {
    // The limit is elapsed time, not a count of reads: at 1500 ms a tick, 180000 ms is about 120
    // ticks.
    if (Date.now() - pollStartAt > DELIVERY_POLL_LIMIT_MS) {
      stopPoll()
      s.pollTimeout = true
      toast(translate('dlv.genTimeout'))
      return
    }
    void fetchBuyOrder(s.id).then((r) => {
      // A read slower than one tick overlaps the next. The first reply with a deliverable clears
      // the timer, so the others still under way are dropped and the "done" toast shows once. A
      // failed read is passed over and the next tick asks again.
      if (timer === null || !r.ok || !deliverableOf(r.data)) return
      stopPoll()
      applyOrder(r.data as OrderRow)
      toast(translate('dlv.genDone'))
    })
  }

  function startPoll(): void {
    // A running poll keeps its start time, so calling this again does not stretch the limit.
    if (timer !== null) return
    pollStartAt = Date.now()
    timer = kit.timers.setInterval(pollTick, DELIVERY_POLL_MS)
  }

  // --- reading the row ---

  function applyOrder(row: OrderRow): void {
    s.order = row
    s.rounds = revisionRounds(row)
    // The track must be set before the previews below, which choose between pages and plain text
    // by it.
    s.track = deliveryTrack(row)
    const d = deliverableOf(row)
    s.hasDeliverable = !!d
    s.dvModel = d?.model ?? ''
    s.dvAt = d?.generatedAt ?? ''
    s.pptPages = d && s.track === 'ppt' ? previewPages(d.content) : []
    s.docText = d && s.track === 'writing' ? d.content : ''
    s.state = 'ok'
    // Only a row without a deliverable record is polled. A record with empty content counts as
    // delivered here; downloadAs checks the text itself.
    if (!d) {
      s.pollTimeout = false
      startPoll()
    }
  }

  function applyFail(answer: { message?: unknown; status?: number }): void {
    // Dropping the row also takes the verdict away, since judgeable depends on its status; a
    // failed read leaves no old deliverable on screen.
    s.order = null
    s.hasDeliverable = false
    s.pptPages = []
    s.docText = ''
    const message = textOf(answer.message)
    // 'offline' and 'disabled' arrive as codes in the message, so they are matched before the
    // status and never shown as text.
    if (message === 'offline') s.state = 'offline'
    else if (message === 'disabled') s.state = 'disabled'
    else if (answer.status === 404 || answer.status === 403) {
      s.state = 'missing'
      s.errMsg = translate('dlv.notFound')
    } else {
      s.state = 'error'
      // The order module's general read failure gives way to this page's own wording; a more
      // specific message is kept.
      s.errMsg = message && message !== translate('order.readFail') ? message : translate('dlv.loadFail')
    }
  }

  // A failed membership read settles as non-member instead of rejecting, so it does not stop a
  // download that waits for it.
  function loadVip(): Promise<void> {
    s.vipState = 'loading'
    const settle = (vip: boolean, state: 'ok' | 'fail') => {
      s.vip = vip
      s.vipState = state
      // The generator leaves the AI mark out only while this flag says member.
      ownerStore.set(KEYS.VIP, vip)
    }
    vipAnswer = loadVipState().then(
      (r) => (r.ok ? settle(r.vip === true, 'ok') : settle(false, 'fail')),
      () => settle(false, 'fail'),
    )
    return vipAnswer
  }

  async function load(force = false): Promise<void> {
    if (s.loading) return
    // Stopping first lets applyOrder start a fresh poll with a full time limit if the row still
    // has no deliverable.
    stopPoll()
    if (!s.id) {
      s.state = 'missing'
      s.errMsg = translate('dlv.missingId')
      return
    }
    if (!serverApi.token()) {
      s.state = 'no-token'
      return
    }
    if (!serverApi.ready()) {
      s.state = 'disabled'
      return
    }
    s.loading = true
    // Without force the current page stays visible during the read, as after an accept.
    if (force) s.state = 'loading'
    // Not awaited: the row can be drawn before membership is known, and only downloads wait for
    // it.
    void loadVip()
    let answer: OrderResult
    try {
      answer = await fetchBuyOrder(s.id)
    } catch (error) {
      // A throw becomes a failed answer, so the loading flag is still cleared and applyFail picks
      // the state.
      answer = { ok: false, message: messageOf(error) }
    }
    s.loading = false
    if (answer.ok) applyOrder(answer.data as OrderRow)
    else applyFail(answer)
  }

  function open(query: PageQuery): void {
    s.id = decodeQueryValue(textOf(query.id))
  }

  async function reload(): Promise<void> {
    s.pollTimeout = false
    await load(true)
    // By now applyOrder has already started the poll again; the toast only tells the user that the
    // wait goes on.
    if (s.state === 'ok' && !s.hasDeliverable) toast(translate('dlv.stillGenerating'))
  }

  // --- accept ---

  async function confirmAccept(): Promise<void> {
    if (s.acting || !judgeable.value) return
    const answer = await kit.ui.modal({
      title: translate('dlv.confirmAccept'),
      content: translate('dlv.confirmAcceptBody'),
      confirmText: translate('dlv.confirmAccept'),
      cancelText: translate('member.thinkAgain'),
    })
    // doAccept checks the status again, because the row may have changed while the dialog was
    // open.
    if (answer.confirm) await doAccept()
  }

  async function doAccept(): Promise<void> {
    if (s.acting || !judgeable.value) return
    s.acting = true
    // Completing the order and releasing the escrow travel in one patch, so this page never sends
    // one without the other.
    const r = await patchBuyOrder(s.id, { status: 'completed', escrow: 'released' })
    s.acting = false
    if (r.ok) {
      toast(translate('dlv.acceptOk'))
      await load(false)
    } else toast(r.message || translate('dlv.acceptFail'))
  }

  // --- reject ---

  function goArbitration(): void {
    void navigateTo(PAGE.arbitration + '?id=' + encodeURIComponent(s.id))
  }

  async function offerArbitration(titleKey: string, body: string): Promise<void> {
    const answer = await kit.ui.modal({ title: translate(titleKey), content: body, confirmText: translate('dlv.applyArb'), cancelText: translate('common.gotIt') })
    if (answer.confirm) goArbitration()
  }

  async function openReject(): Promise<void> {
    if (s.acting || !judgeable.value) return
    // Tested before the limit, so an 'auto' order gets its own explanation whatever its round
    // count; both cases offer arbitration instead of the form.
    if (textOf(s.order?.mode) === 'auto') return offerArbitration('dlv.autoNoRevisionTitle', translate('dlv.autoNoRevisionBody'))
    if (s.rounds >= REVISION_LIMIT) return offerArbitration('dlv.revisionLimitTitle', translate('dlv.revisionLimitBody', { n: REVISION_LIMIT }))
    s.rejectCode = ''
    s.rejectNote = ''
    s.showReject = true
  }

  function pickReason(code: string): void {
    if (!s.acting) s.rejectCode = code
  }

  function closeReject(): void {
    if (!s.acting) s.showReject = false
  }

  async function submitReject(): Promise<void> {
    // The code must be in the table: openReject clears it, so submitting without a choice does
    // nothing.
    const reason = REJECT_REASONS.find((r) => r.code === s.rejectCode)
    if (!reason || s.acting || !s.order || !judgeable.value) return
    // Taken before the patch so that the toast names the round that was sent: 0 rounds so far
    // makes this round 1.
    const round = s.rounds + 1
    const text = reason.label + '：' + s.rejectNote.trim()
    const { revisions, brief, revisionLog } = makeRevisionPatch(s.order, text, 'reject')
    s.acting = true
    const r = await patchBuyOrder(s.id, { status: 'revising', revisions, brief, revisionLog })
    s.acting = false
    // On failure the form keeps its reason and note for another try.
    if (!r.ok) {
      toast(r.message || translate('dlv.rejectFail'))
      return
    }
    s.showReject = false
    s.rejectNote = ''
    s.rejectCode = ''
    toast(translate('dlv.rejectOk', { r: round, n: REVISION_LIMIT }))
    void navigateTo(PAGE.revision + '?id=' + encodeURIComponent(s.id))
  }

  // --- copy and files ---

  async function copyAll(): Promise<void> {
    // Slides are copied from the preview, not the raw content, so a leading label is gone: "第1页
    // A\n内容：B" is copied as "第1页 A\nB".
    const text = copyTextOf(s.track, s.pptPages, s.docText)
    if (!text) return toast(translate('dlv.copyEmpty'))
    let done = false
    try {
      done = await kit.ui.setClipboard(text)
    } catch {
      done = false
    }
    toast(translate(done ? 'dlv.copyOk' : 'dlv.copyFail'))
  }

  /** The saved names and the orders they hold, with files of the folder this device saved before. */
  async function savedNames(): Promise<Record<string, string>> {
    // Files found on disk are entered first with a single space as holder: savedNameFor takes that
    // for another order, while rememberName trims it to nothing and does not store it. Stored
    // records come second and replace the space with the real order id.
    const owners: Record<string, string> = {}
    // If the listing fails, the stored records alone decide. Listed paths lose the folder and its
    // slash: "_doc/office/a.pdf" becomes "a.pdf".
    const listed = await kit.files.listDocuments(OFFICE_DIR).catch(() => null)
    // A file this device holds without a record belongs to no order we know: never replace it.
    if (listed?.ok) for (const path of listed.value) owners[path.slice(OFFICE_DIR.length + 1)] = ' '
    const kept = ownerStore.getJSON<Record<string, unknown>>(SAVED_NAMES_KEY, {})
    for (const [name, id] of Object.entries(kept && typeof kept === 'object' ? kept : {})) if (typeof id === 'string') owners[name] = id
    return owners
  }

  function rememberName(name: string, id: string, owners: Record<string, string>): void {
    const kept: Record<string, string> = {}
    for (const [n, holder] of Object.entries(owners)) if (holder.trim()) kept[n] = holder
    kept[name] = id
    ownerStore.setJSON(SAVED_NAMES_KEY, kept)
  }

  async function downloadAs(ext: string): Promise<void> {
    if (s.dlBusy) return
    // Held in a local so that a reload during the waits below cannot switch the order whose
    // content and id are used.
    const order = s.order
    // Content of nothing but white space counts as empty, and this is settled before the generator
    // is loaded.
    if (!deliverableOf(order)?.content.trim()) return toast(translate('dlv.dlEmpty'))
    s.dlBusy = ext
    try {
      // The generator and the saver are imported only when a file is asked for. Membership is
      // awaited alongside them, because the stored flag must be settled before build runs.
      const [{ OfficeFiles }, { saveAndOpenFile }] = await Promise.all([import('@/utils/office-files'), import('./saveFile'), vipAnswer ?? loadVip()])
      // The mark is decided from the answer just awaited: a failed one left the flag at non-member.
      const built = OfficeFiles.build(officeOrderOf(order, s.track), ext)
      if (!built.ok) return toast(translate('dlv.dlFail', { m: built.msg }))
      const id = textOf(order?.id) || s.id
      const owners = await savedNames()
      // If "deck.pptx" is held by another order and this id is "A-1234567", the name becomes
      // "deck-234567.pptx"; the same order saving again keeps its name.
      const name = savedNameFor(built.filename, id, owners)
      const saved = await saveAndOpenFile(built.bytes, name)
      if (saved.ok) {
        // Recorded only after a successful save, and under the name the save reports, which is
        // what later lookups compare.
        rememberName(saved.filename, id, owners)
        toast(translate('dlv.dlOk', { n: saved.filename }))
      } else toast(saved.msg ? translate('dlv.dlFail', { m: saved.msg }) : translate('dlv.dlNoSupport'))
    } catch (error) {
      toast(translate('dlv.dlFail', { m: messageOf(error) }))
    } finally {
      // Runs after the early return for a failed build too, so the lock is released on every path.
      s.dlBusy = ''
    }
  }

  return {
    state: s,
    status,
    statusLabel,
    tone,
    dvTitle,
    terminal,
    judgeable,
    sellerView,
    buyerNotes,
    submitText,
    title,
    orderNo,
    reasons: REJECT_REASONS,
    limit: REVISION_LIMIT,
    open,
    load,
    reload,
    stopPoll,
    confirmAccept,
    doAccept,
    openReject,
    pickReason,
    closeReject,
    submitReject,
    copyAll,
    downloadAs,
    goArbitration,
    goLogin: () => void signInAndReturn(),
    goOrders: () => {
      // The seller's list opens on the orders they sold.
      if (sellerView.value) rememberOrdersView('sell')
      void navigateTo(PAGE.orders)
    },
  }
}

/**
 * Derived from the factory, so the type follows whatever the returned object holds.
 */
export type DeliveryPage = ReturnType<typeof createDeliveryPage>
