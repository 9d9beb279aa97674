// What the publisher card page does: read a user's public card when signed in, show a masked
// card to a guest, and open a chat with the user.
import { computed, reactive } from 'vue'
import { getCurrentPages, navigateBack, navigateTo, redirectTo } from '@/kit/pages'
import type { PageQuery } from '@/kit'
import { translate } from '@/core/i18n'
import { openWith } from '@/core/imUtil'
import { isRecord } from '@/core/loose'
import { buildPublisherCard, cardTexts, type PublisherCard } from '@/core/publisherCard'
import { serverApi } from '@/core/serverApi'
import { whoAmI } from '@/core/whoAmI'
import { safeImageSrc } from '@/utils/imagePrep'
import { PAGE } from '@/routes'
import { anonName, cardFail, cardGradient, maskCardName, praiseText, ratingText, type CardFailKind } from './userCardRules'

export interface UserCardState {
  uid: string
  uname: string
  state: 'loading' | 'fail' | 'ok'
  /**
   * Stays "" beside the state "fail" when the page was opened without a user id, which sets it
   * apart from a failed request.
   */
  errKind: CardFailKind | ''
  errMsg: string
  card: PublisherCard | null
  /**
   * Kept next to the built card because the approval and rating figures are read from its `stats`.
   */
  raw: Record<string, unknown> | null
  avBroken: boolean
  logged: boolean
}

export function createUserCard() {
  const state = reactive<UserCardState>({ uid: '', uname: '', state: 'loading', errKind: '', errMsg: '', card: null, raw: null, avBroken: false, logged: false })

  // Reads myId, which is declared just below; this works because a computed runs only when first
  // read. While myId.uid is still "", the result is false.
  const isSelf = computed(() => state.uid !== '' && myId.uid === state.uid)
  const myId = reactive({ uid: '', uname: '' })
  const canChat = computed(() => state.logged && !isSelf.value)
  const anon = computed(() => anonName(state.uid))
  const gradient = computed(() => cardGradient(state.uid))
  // Date.now() is not reactive, so texts that depend on the time are renewed only when the card or
  // the raw data changes.
  const texts = computed(() => {
    const t = cardTexts(state.card, Date.now())
    const stats = isRecord(state.raw?.stats) ? state.raw.stats : {}
    const name = maskCardName(state.card?.name)
    // The spread has to come first: the masked name and the checked avatar address then replace
    // the values from cardTexts. Array.from splits by code point, so an emoji at the start of a
    // name is not cut in half for the initial.
    return {
      ...t,
      name,
      initial: Array.from(name)[0] ?? '',
      avatarUrl: safeImageSrc(t.avatarUrl),
      praise: praiseText(stats.praiseRate),
      rating: ratingText(stats.rating),
    }
  })

  async function load(): Promise<void> {
    if (!state.uid || !serverApi.token()) return
    state.state = 'loading'
    state.errMsg = ''
    const r = await serverApi.userCard(state.uid)
    if (r.ok && isRecord(r.data)) {
      state.raw = { ...r.data }
      state.card = buildPublisherCard(r.data)
      state.avBroken = false
      state.state = 'ok'
      return
    }
    // The request succeeded but its data is not an object, so no card can be built from it.
    if (r.ok) {
      state.state = 'fail'
      state.errKind = 'other'
      state.errMsg = translate('uc.errOther')
      return
    }
    const f = cardFail(r as { reason?: string; status?: number; message?: string })
    // Only a user who is gone loses the card already held; after other failures it stays in the
    // state.
    if (f.kind === 'gone') state.card = null
    state.state = 'fail'
    state.errKind = f.kind
    state.errMsg = f.text
  }

  async function open(query: PageQuery): Promise<void> {
    state.uid = (query.id ?? '').trim()
    state.logged = !!serverApi.token()
    if (!state.uid) {
      state.state = 'fail'
      state.errKind = ''
      return
    }
    void whoAmI(myId)
    // A guest gets "ok" with a null card, and the page then has the masked name from anonName to
    // draw.
    if (state.logged) await load()
    else state.state = 'ok'
  }

  /** Back from signing in: the real card replaces the masked one. */
  async function show(): Promise<void> {
    const logged = !!serverApi.token()
    // Acts only when the signed-in state differs from the one last seen. A show right after open()
    // therefore does not load the card twice.
    if (!state.uid || logged === state.logged) return
    state.logged = logged
    // Cleared first so that the id of an earlier account cannot decide isSelf while the new one is
    // being read.
    myId.uid = ''
    void whoAmI(myId)
    if (logged) await load()
  }

  async function chat(): Promise<void> {
    // Asks for the token again instead of using state.logged, which dates from the last open or
    // show.
    if (!serverApi.token()) {
      void navigateTo(PAGE.login)
      return
    }
    if (isSelf.value) return
    await openWith({ bizType: 'general', peerId: state.uid })
  }

  const goNeeds = () => void redirectTo(PAGE.needs)
  function goBack(): void {
    // With a single page on the stack there is nothing to go back to, so the needs board replaces
    // this page.
    if (getCurrentPages().length > 1) void navigateBack()
    else goNeeds()
  }
  const goLogin = () => void navigateTo(PAGE.login)

  function share() {
    // Without a card the title uses the masked id: for "u12345" that is the fallback label
    // followed by "2345".
    const n = state.card ? texts.value.name : anon.value
    return { title: translate('uc.shareTitle', { n }), path: PAGE.userCard + '?id=' + encodeURIComponent(state.uid) }
  }

  return { state, isSelf, canChat, anon, gradient, texts, load, open, show, chat, goNeeds, goBack, goLogin, share }
}
