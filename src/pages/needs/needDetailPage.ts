// What the need detail does: load one need and its publisher's card, record it in the
// footprints, open a chat with the publisher, and claim it into a sell order. A claim never
// removes an order the seller already had, and never reports a claim the server refused.
import { computed, reactive } from 'vue'
import { kit } from '@/kit'
import { getCurrentPages, navigateBack, navigateTo, redirectTo } from '@/kit/pages'
import type { PageQuery } from '@/kit'
import { recordFootprint } from '@/core/footprintStore'
import { translate } from '@/core/i18n'
import { openWith } from '@/core/imUtil'
import { budgetMidValue, claimNeed, getNeed, hasBuyer, needPublisher, ptsBudgetLabel, slaLabel, type NeedRecord } from '@/core/needStore'
import { serverApi } from '@/core/serverApi'
import { whoAmI } from '@/core/whoAmI'
import { createSellOrderFromNeed, deleteSellOrder, listOrders, rememberOrdersView } from '@/utils/orderApi'
import { PAGE } from '@/routes'
import { safeImageSrc } from '@/utils/imagePrep'
import { isOwnNeed, publisherLine } from './needsRules'
import { claimOutcome, detailFail, type DetailFailKind } from './needDetailRules'

export interface DetailState {
  id: string
  state: 'loading' | 'fail' | 'none' | 'ok'
  errKind: DetailFailKind | ''
  errMsg: string
  need: NeedRecord | null
  /**
   * The publisher's details from needPublisher(); null until they arrive. A card also makes
   * showPub true.
   */
  card: Record<string, unknown> | null
  avBroken: boolean
  claiming: boolean
  /** The publisher's order is being looked up. */
  opening: boolean
  /**
   * "" while the user's id is not known. A signed-in user cannot claim in that time, as ownership
   * could not be judged.
   */
  uid: string
  uname: string
  logged: boolean
}

const toast = (title: string, duration?: number) => kit.ui.toast({ title, icon: 'none', duration })
/**
 * Leaves the toast on screen for a moment before the sign-in page covers it.
 */
const LOGIN_DELAY_MS = 800

export function createNeedDetail() {
  const state = reactive<DetailState>({
    id: '',
    state: 'loading',
    errKind: '',
    errMsg: '',
    need: null,
    card: null,
    avBroken: false,
    claiming: false,
    opening: false,
    uid: '',
    uname: '',
    logged: false,
  })

  const isReal = computed(() => hasBuyer(state.need))
  // Also true during the user's own claim, because claim() marks the need as claimed before the
  // server has answered.
  const taken = computed(() => state.need?.state === 'claimed')
  const own = computed(() => isOwnNeed(state.need, state.uid))
  const showPub = computed(() => isReal.value || state.card !== null)
  const canContact = computed(() => state.logged && isReal.value && !own.value)
  /** A claim is offered to a guest (who is asked to sign in) or to a user whose id is known. */
  const canClaim = computed(() => !own.value && !taken.value && (!state.logged || state.uid !== ''))
  const line = computed(() => (state.need ? publisherLine(state.need, state.card, state.logged) : null))

  // Called from load(), open() and show(), since the need, the sign-in and the user's id can
  // become known in a different order. Each call checks all of them again and does nothing for a
  // guest, a need without a buyer, or the user's own need.
  async function fillPublisher(): Promise<void> {
    const need = state.need
    if (!need || !state.logged || !hasBuyer(need) || own.value) return
    const r = await needPublisher(need.id)
    // The page may hold another need, or none, by the time the answer arrives; comparing ids keeps
    // a late card off the wrong need.
    if (r.ok && r.data && state.need?.id === need.id) state.card = { ...r.data }
  }

  function saveFootprint(need: NeedRecord): void {
    // The id the page was opened with stands in when the record carries none.
    recordFootprint({ type: 'need', id: need.id || state.id, title: need.title, sub: '', price: ptsBudgetLabel(need.budget) })
  }

  async function load(): Promise<void> {
    if (!state.id) {
      state.state = 'none'
      return
    }
    state.state = 'loading'
    state.errMsg = ''
    const r = await getNeed(state.id)
    if (!r.ok) {
      const f = detailFail(r)
      state.state = 'fail'
      state.errKind = f.kind
      state.errMsg = f.text
      return
    }
    // The request succeeded but found no need: this is the 'none' screen, kept apart from 'fail',
    // which has an error kind and text.
    if (!r.row) {
      state.need = null
      state.state = 'none'
      return
    }
    state.need = r.row
    state.state = 'ok'
    saveFootprint(r.row)
    // Not awaited: the need is shown at once and the card joins it when it arrives.
    void fillPublisher()
  }

  async function open(query: PageQuery): Promise<void> {
    state.id = (query.id ?? '').trim()
    state.logged = !!serverApi.token()
    // The user is looked up before the need is loaded, so that `own` can be judged as soon as the
    // need is there.
    await whoAmI(state)
    await load()
    // The id may arrive after the need: the publisher card waits for it.
    void fillPublisher()
  }

  /** Back from signing in: the user, their ownership and the publisher's card follow. */
  async function show(): Promise<void> {
    const logged = !!serverApi.token()
    // Returning to the page without a change of sign-in costs no request. The comparison is of
    // signed in or not, not of who is signed in.
    if (logged === state.logged) return
    state.logged = logged
    // Cleared before the lookup so that the former id cannot decide ownership or a claim while the
    // new one is on its way.
    state.uid = ''
    state.uname = ''
    await whoAmI(state)
    void fillPublisher()
  }

  async function chatWithBuyer(): Promise<void> {
    const need = state.need
    if (!need) return
    // The token is read afresh, because state.logged is only as recent as the last open() or
    // show().
    if (!serverApi.token()) {
      toast(translate('ndd.loginToChat'))
      setTimeout(() => void navigateTo(PAGE.login), LOGIN_DELAY_MS)
      return
    }
    await openWith({ bizType: 'need', bizId: need.id, peerId: need.buyerId, title: need.title })
  }

  async function showClaimFail(message: string): Promise<void> {
    await kit.ui.modal({ title: translate('ndd.claimFailTitle'), content: message, showCancel: false })
  }

  async function won(): Promise<void> {
    toast(translate('ndd.claimedOk'))
    rememberOrdersView('sell')
    await navigateTo(PAGE.orders)
  }

  // The claim runs in a fixed order: mark the need as claimed on screen, create the sell order,
  // claim the need on the server, then settle both by the outcome. If the order cannot be created,
  // the server is never asked for the claim; if the claim is not won, the new order is deleted
  // again.
  async function claim(): Promise<void> {
    const need = state.need
    if (state.claiming || !need || taken.value || own.value) return
    if (!serverApi.token()) {
      toast(translate('ndd.loginToClaim'))
      setTimeout(() => void navigateTo(PAGE.login), LOGIN_DELAY_MS)
      return
    }
    if (!state.uid) return
    // Kept for undoing the early mark. The object in `need` is not changed either, since the next
    // step puts a copy in its place.
    const prior = need.state
    state.claiming = true
    // Makes `taken` true at once, which withdraws the offer to claim while the requests run.
    state.need = { ...need, state: 'claimed' }
    const order = await createSellOrderFromNeed({
      needId: need.id,
      title: need.title,
      track: need.track || need.type || 'ppt',
      mode: need.mode === 'manual' ? 'manual' : 'auto',
      amount: budgetMidValue(need.budget),
      sla: slaLabel(need.deadline),
      buyer: need.buyer,
      brief: { title: need.title, desc: need.desc, scene: need.scene, audience: need.audience, style: need.style },
    })
    // No claim has been sent yet, so restoring the former state is all the undoing needed.
    if (!order.ok) {
      state.claiming = false
      state.need = { ...need, state: prior }
      await showClaimFail(order.message)
      return
    }
    // "" when the seller already had an order for this need, which keeps that order out of the
    // deletion below.
    const fresh = order.dup ? '' : order.row.id
    const reply = await claimNeed(need.id)
    // An answer that got lost may still have claimed the need: the server's row says.
    const after = !reply.ok && reply.status === 0 ? await getNeed(need.id) : null
    // For example, a reply with status 0 followed by a row that is 'claimed' with claimedBy equal
    // to uid counts as 'won', so the order stays. If the row names someone else it is 'taken', and
    // a newly made order is deleted.
    const outcome = claimOutcome(reply, after, state.uid)
    state.claiming = false
    // Only the order this claim made goes; one the seller already had stays theirs.
    if (outcome !== 'won' && fresh) await deleteSellOrder(fresh)
    switch (outcome) {
      case 'won':
        await won()
        return
      // state.need keeps its 'claimed' mark here, which is now true through another user, so no
      // second claim is offered.
      case 'taken':
        await showClaimFail(translate('ndd.claimTaken'))
        return
      case 'gone':
        // The need no longer exists on the server, so the page changes to its 'none' screen
        // without a dialog.
        state.need = null
        state.state = 'none'
        return
      default:
        // The need goes back to its former state, which lets the user try again.
        state.need = { ...need, state: prior }
        await showClaimFail(translate('ndd.claimNotDone'))
    }
  }

  /** The publisher's order of a claimed need (the server opens it with the claim), else the orders list. */
  async function goOrder(): Promise<void> {
    const need = state.need
    // `opening` stops a second tap from starting another lookup while the first is pending.
    if (!need || state.opening) return
    state.opening = true
    const r = await listOrders('buy')
    state.opening = false
    const order = r.ok ? r.rows.find((o) => o.needId === need.id) : undefined
    if (order) {
      await navigateTo(PAGE.orderDetail + '?id=' + encodeURIComponent(order.id))
      return
    }
    // Reached when the list failed to load or holds no order for this need; the toast tells the
    // two apart, and both lead to the buyer's orders list.
    toast(r.ok ? translate('ndd.orderNotYet') : r.message)
    rememberOrdersView('buy')
    await navigateTo(PAGE.orders)
  }

  function goBack(): void {
    // With a single page on the stack, as when the detail was opened from a shared link, there is
    // nothing to go back to, so the needs list replaces it.
    if (getCurrentPages().length > 1) void navigateBack()
    else goNeeds()
  }
  const goNeeds = () => void redirectTo(PAGE.needs)
  const goMine = () => void redirectTo(PAGE.needs + '?mine=1')
  const goLogin = () => void navigateTo(PAGE.login)
  function goUserCard(): void {
    if (state.need && isReal.value) void navigateTo(PAGE.userCard + '?id=' + encodeURIComponent(state.need.buyerId))
  }
  function previewImg(index: number): void {
    // Addresses that safeImageSrc turns into an empty value are left out, and `index` counts
    // within the list that remains.
    const urls = (state.need?.images ?? []).map(safeImageSrc).filter(Boolean)
    if (urls.length) kit.ui.previewImage(urls, index)
  }

  function share() {
    const title = state.need?.title ? translate('ndd.shareWith', { t: state.need.title }) : translate('ndd.shareDefault')
    // Built from the id the page was opened with, so sharing works even while the need is loading
    // or has failed to load.
    return { title, path: PAGE.needDetail + '?id=' + encodeURIComponent(state.id) }
  }

  return {
    state,
    isReal,
    taken,
    own,
    showPub,
    canContact,
    canClaim,
    line,
    open,
    show,
    load,
    chatWithBuyer,
    claim,
    goBack,
    goNeeds,
    goMine,
    goOrder,
    goLogin,
    goUserCard,
    previewImg,
    share,
  }
}

export type NeedDetail = ReturnType<typeof createNeedDetail>
