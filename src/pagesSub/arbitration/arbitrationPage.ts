// Filing a bought order for platform arbitration: a reason and an evidence note, written to
// the buy row with the status "arbitration" and the escrow frozen. Afterwards the screen shows
// the fixed steps of the process and what was filed; the ruling is the platform's.
import { computed, reactive } from 'vue'
import { kit } from '@/kit'
import type { PageQuery } from '@/kit'
import { afterSaleErrorText, coverIcon, orderIdOf, readBuyRow, type OrderReadWay } from '@/utils/afterSale'
import { translate } from '@/core/i18n'
import { textOf } from '@/core/loose'
import { REJECT_REASONS } from '@/core/marketTables'
import { isSellerRead, patchBuyOrder, statusInfo, type OrderRow } from '@/utils/orderApi'
import { ARBITRATION_NOTE_MAX } from '@/utils/orderMoves'
import { filedOf, reasonLabel, viewOf } from './arbitrationRules'

/**
 * Builds the screen's state and handlers for one order. open takes the order id from the query and
 * loads the row, and the computed values below follow s.order, so replacing that object is what
 * moves the screen from one view to the next.
 */
export function createArbitrationPage() {
  const s = reactive({
    id: '',
    loading: true,
    err: '',
    way: 'retry' as OrderReadWay,
    order: null as OrderRow | null,
    reason: '',
    note: '',
    acting: false,
  })

  const view = computed(() => (s.order ? viewOf(s.order) : null))
  const filed = computed(() => (s.order ? filedOf(s.order) : null))
  const status = computed(() => statusInfo(s.order?.status))
  // A seller gets the closed view for any order not in arbitration, so the text tells that case
  // apart from an order whose status no longer allows filing.
  const closedText = computed(() => translate(isSellerRead(s.order) ? 'arb.sellerNotFiled' : 'arb.noLongerAccepted', { s: status.value.label }))
  // A reason is required, the note is optional.
  const canSubmit = computed(() => !!s.reason && !s.acting)
  const cover = computed(() => coverIcon(s.order?.track))
  const title = computed(() => textOf(s.order?.title) || translate('order.unnamedOrder'))
  const number = computed(() => textOf(s.order?.no) || textOf(s.order?.id) || s.id)
  const reasons = computed(() => REJECT_REASONS.map((r) => ({ code: r.code, label: r.label })))

  const toast = (title: string) => kit.ui.toast({ title, icon: 'none' })

  async function load() {
    // With an empty id no loading state is shown, but the read below still runs and its result
    // decides the error text.
    s.loading = !!s.id
    s.err = ''
    const r = await readBuyRow(s.id)
    s.loading = false
    // A failed read also drops the row shown before, so an error doesn't stand beside old data.
    s.order = r.ok ? r.row : null
    s.err = r.ok ? '' : r.err
    s.way = r.ok ? 'retry' : r.way
  }

  function open(query: PageQuery | undefined) {
    s.id = orderIdOf(query)
    return load()
  }

  function pickReason(code: string) {
    s.reason = code
  }

  function pickEvidence() {
    toast(translate('arb.uploadNotOpen'))
  }

  async function submit() {
    // acting is set before the request and checked here, so a second tap during the wait files
    // nothing.
    if (s.acting || !s.order || isSellerRead(s.order)) return
    if (!s.reason) return toast(translate('arb.needReason'))
    // The label is stored beside the code, and filedOf prefers it when showing the request later.
    // The note is trimmed first and cut after, so outer blanks don't use up its length.
    const record = { reason: s.reason, reasonLabel: reasonLabel(s.reason), note: s.note.trim().slice(0, ARBITRATION_NOTE_MAX), at: Date.now() }
    s.acting = true
    const res = await patchBuyOrder(s.id, { status: 'arbitration', escrow: 'frozen', arbitration: record })
    s.acting = false
    // On failure the order, reason and note stay as they were, so the user can submit again.
    if (!res.ok) return toast(translate('arb.submitFail', { n: afterSaleErrorText(res.message) }))
    // The same three fields are put on the local row, which turns viewOf to "in-arbitration" and
    // fills filedOf without another read.
    s.order = { ...s.order, status: 'arbitration', escrow: 'frozen', arbitration: record }
    toast(translate('arb.accepted'))
  }

  return { state: s, view, filed, status, closedText, canSubmit, cover, title, number, reasons, noteMax: ARBITRATION_NOTE_MAX, open, load, pickReason, pickEvidence, submit }
}

export type ArbitrationPage = ReturnType<typeof createArbitrationPage>
