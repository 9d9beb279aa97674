// What need publishing does: the intake chat or the form, up to six pictures prepared on the
// device, the budget slider and input, dictation into the description, and the post. A
// failed post keeps everything typed for another try; what was typed (and what the intake agent
// filled in) stays as the owner's draft until the server took the need.
import { reactive } from 'vue'
import { kit } from '@/kit'
import { navigateTo, redirectTo } from '@/kit/pages'
import { needDeadlines } from '@/ai/agent01'
import { voiceInput } from '@/ai/voiceInput'
import { translate } from '@/core/i18n'
import { clearDraft, followDraft, handDraftToSignIn, readDraft } from '@/core/drafts'
import { createNeed } from '@/core/needStore'
import { ownerStore } from '@/core/ownerStore'
import { serverApi } from '@/core/serverApi'
import { chooseImagePaths, isStorableImageUrl, prepareImage } from '@/utils/imagePrep'
import { PAGE } from '@/routes'
import { textOf } from '@/core/loose'
import {
  EXTRA_MAX,
  IMAGE_CHARS_MAX,
  IMAGES_MAX,
  TITLE_MAX,
  DESC_MAX,
  appendDictation,
  budgetAmount,
  draftIsBlank,
  formWithDraft,
  needDraftOf,
  needRecord,
  NEED_BUDGET_START,
  pictureFits,
  publishFailText,
  typedAmount,
  restoredDraft,
  type NeedForm,
} from './needPublishRules'

/** The need page's draft in the owner's slot. */
const NEED_DRAFT = 'need-publish'

export interface PickedImage {
  key: number
  /** The prepared data URL once ready; "" while it is being prepared. */
  url: string
}

/**
 * The form fields, mode and amountText go into the stored draft. Pictures and dictation state live
 * only as long as the page.
 */
export interface PublishState extends NeedForm {
  mode: 'chat' | 'form'
  /**
   * What the budget input shows. It may differ from `amount` while the user types: "5" stays "5"
   * here although the amount is already 10.
   */
  amountText: string
  imgs: PickedImage[]
  submitting: boolean
  voiceOn: boolean
  voiceText: string
  voiceArmed: boolean
  voiceY: number
}

const toast = (title: string, duration?: number) => kit.ui.toast({ title, icon: 'none', duration })
/**
 * How far the finger must rise from where it started before letting go cancels the dictation.
 */
const CANCEL_RISE_PX = 60
const LOGIN_DELAY_MS = 900
const LEAVE_DELAY_MS = 1200

export function createNeedPublish() {
  const state = reactive<PublishState>({
    mode: 'chat',
    title: '',
    desc: '',
    type: 'ppt',
    amount: NEED_BUDGET_START,
    amountText: String(NEED_BUDGET_START),
    deadline: needDeadlines[0]!,
    deliverMode: 'auto',
    scene: '',
    audience: '',
    style: '',
    imgs: [],
    submitting: false,
    voiceOn: false,
    voiceText: '',
    voiceArmed: false,
    voiceY: 0,
  })
  // Keys are not reused within the page, so a preparation that ends late cannot be matched to a
  // different picture.
  let nextKey = 1
  // The stored draft is laid over the opening values before followDraft() starts, so what is
  // followed is the restored form and not a blank one.
  Object.assign(state, restoredDraft(readDraft<Record<string, unknown> | null>(NEED_DRAFT, null)))
  const draft = followDraft(NEED_DRAFT, () => needDraftOf(state), draftIsBlank)

  function switchMode(key: string): void {
    state.mode = key === 'form' ? 'form' : 'chat'
  }

  // Unlike typeAmount(), this rewrites the text too: 3000 sets the amount to 2000 and the input to
  // "2000".
  function setAmount(v: unknown): void {
    state.amount = budgetAmount(v)
    state.amountText = String(state.amount)
  }

  function typeAmount(text: string): void {
    state.amountText = text
    const n = typedAmount(text)
    // A text without a usable number, such as an emptied input, leaves the last amount in force.
    if (n !== null) state.amount = n
  }

  function setText(field: 'title' | 'desc' | 'scene' | 'audience' | 'style', value: string): void {
    const max = field === 'title' ? TITLE_MAX : field === 'desc' ? DESC_MAX : EXTRA_MAX
    // Cut by code points and not by string length, so an emoji at the limit is kept or dropped
    // whole.
    state[field] = Array.from(value).slice(0, max).join('')
  }

  async function pickImages(): Promise<void> {
    if (state.imgs.length >= IMAGES_MAX) {
      toast(translate('np.maxImg', { n: IMAGES_MAX }))
      return
    }
    const paths = await chooseImagePaths({ count: IMAGES_MAX - state.imgs.length })
    for (const path of paths) {
      // Checked again for each path, because pictures may have been added while the chooser was
      // open, or it may return more than asked for.
      if (state.imgs.length >= IMAGES_MAX) break
      // A path that is already a storable URL within the size limit is used as it is. Others start
      // with an empty url and hold their place in the list while prepareImage() runs.
      const entry: PickedImage = { key: nextKey++, url: isStorableImageUrl(path) && path.length <= IMAGE_CHARS_MAX ? path : '' }
      state.imgs.push(entry)
      if (entry.url) continue
      void prepareImage(path, IMAGE_CHARS_MAX).then((r) => {
        // Looked up in the state again, and not taken from `entry`: Vue tracks changes made
        // through the reactive copy, while writing to the plain object would not update the page.
        const live = state.imgs.find((i) => i.key === entry.key)
        // A picture removed while it was being prepared stays removed.
        if (!live) return
        // Only the other finished pictures count toward the total. With five of 550,000 characters
        // kept, a sixth of 300,000 would make 3,050,000, above the 3,000,000 allowed, and is
        // dropped.
        const kept = state.imgs.filter((i) => i.key !== entry.key && i.url).map((i) => i.url)
        if (r.ok && pictureFits(kept, r.url)) {
          live.url = r.url
          return
        }
        state.imgs = state.imgs.filter((i) => i.key !== entry.key)
        // r.ok is true here when the picture was prepared but did not fit, so it gets the same
        // message as one that is too large by itself.
        toast(translate(r.ok || r.reason === 'too_large' ? 'np.imgTooLarge' : 'np.imgUnreadable'))
      })
    }
  }

  function removeImage(key: number): void {
    state.imgs = state.imgs.filter((i) => i.key !== key)
  }

  // --- dictation ---

  function voiceReset(): void {
    state.voiceOn = false
    state.voiceArmed = false
    state.voiceText = ''
  }

  function voiceStart(y: number): void {
    if (state.voiceOn) return
    if (!voiceInput.supported()) {
      toast(translate('oryn.voiceUnsup'))
      return
    }
    state.voiceY = y
    state.voiceArmed = false
    state.voiceText = ''
    // The callbacks end the dictation: onFinal and onError both reset the state first, and only a
    // final text that is not blank reaches the description. Partial texts are for display.
    const started = voiceInput.start({
      onPartial: (t) => (state.voiceText = t),
      onFinal: (t) => {
        voiceReset()
        if (!t.trim()) {
          toast(translate('oryn.voiceNoSpeech'))
          return
        }
        state.desc = appendDictation(state.desc, t.trim())
      },
      onError: (key) => {
        voiceReset()
        toast(translate(key || 'oryn.voiceErr'))
      },
    })
    if (!started) {
      voiceReset()
      toast(translate('oryn.voiceUnsup'))
      return
    }
    state.voiceOn = true
  }

  function voiceMove(y: number): void {
    // y shrinks as the finger rises. From a start at 500, 440 is not yet enough and 439 arms the
    // cancel; moving down again disarms it.
    if (state.voiceOn) state.voiceArmed = state.voiceY - y > CANCEL_RISE_PX
  }

  function voiceEnd(cancelled = false): void {
    if (!state.voiceOn) return
    if (cancelled || state.voiceArmed) {
      voiceInput.cancel()
      voiceReset()
      return
    }
    // No reset here: the state stays on until onFinal or onError brings the result.
    voiceInput.stop()
  }

  // Ends the following of the draft without clearing it, so the stored draft is there for the next
  // visit. A running dictation is cancelled, not stopped, as its text has no page to go to.
  function unload(): void {
    draft.stop()
    if (state.voiceOn) voiceInput.cancel()
    voiceReset()
  }

  // --- draft and post ---

  function applyDraft(draft: Readonly<Record<string, unknown>>): void {
    Object.assign(state, formWithDraft(state, draft))
    // The draft may have changed the amount, so the input text is brought in line with it.
    state.amountText = String(state.amount)
    state.mode = 'form'
    toast(translate('np.autofilled'))
  }

  // Tries the account's name, then the name stored on the device, then the word for "me". A failed
  // request therefore does not hold up the post.
  async function posterName(): Promise<string> {
    try {
      const me = await serverApi.me()
      const name = me.ok ? textOf(me.data?.name).trim() : ''
      if (name) return name
    } catch {
      // The device's name stands in.
    }
    return textOf(ownerStore.getUser().name).trim() || translate('common.me')
  }

  async function submit(): Promise<void> {
    if (state.submitting) return
    if (!state.title.trim()) {
      toast(translate('np.titleRequired'))
      return
    }
    if (!serverApi.token()) {
      toast(translate('np.loginFirst'))
      // The draft is handed over before leaving for sign-in, so that what a guest typed can carry
      // over to the account that signs in.
      handDraftToSignIn(NEED_DRAFT)
      setTimeout(() => void navigateTo(PAGE.login), LOGIN_DELAY_MS)
      return
    }
    // Pictures still being prepared are left out of the post, not waited for. With four picked and
    // three ready, `dropped` is 1 and the closing toast says so.
    const ready = state.imgs.filter((i) => i.url).map((i) => i.url)
    const dropped = state.imgs.length - ready.length
    // Set before the name is looked up, so a second tap during that wait cannot post the need
    // twice.
    state.submitting = true
    const record = needRecord(state, ready, await posterName())
    const r = await createNeed(record)
    state.submitting = false
    if (!r.ok) {
      toast(publishFailText(r))
      // The session ended although a token was present: the draft takes the same way to sign-in as
      // a guest's.
      if (r.status === 401) {
        handDraftToSignIn(NEED_DRAFT)
        setTimeout(() => void navigateTo(PAGE.login), LOGIN_DELAY_MS)
      }
      return
    }
    // Following stops before the draft is cleared, because the form still holds the typed text and
    // could otherwise be stored again.
    draft.stop()
    clearDraft(NEED_DRAFT)
    toast(dropped > 0 ? translate('np.publishedDropped', { n: dropped }) : translate('np.published'))
    state.imgs = []
    setTimeout(() => {
      void redirectTo(PAGE.needs + '?mine=1').then((res) => {
        // If the page cannot be replaced, the list is opened on top of it instead.
        if (!res.ok) void navigateTo(PAGE.needs + '?mine=1')
      })
    }, LEAVE_DELAY_MS)
  }

  return {
    state,
    switchMode,
    setAmount,
    typeAmount,
    setText,
    pickImages,
    removeImage,
    voiceStart,
    voiceMove,
    voiceEnd,
    /** Back on the page (after a sign-in, too): the draft is written for the owner now in force. */
    show: () => draft.keep(),
    unload,
    applyDraft,
    submit,
  }
}

export type NeedPublish = ReturnType<typeof createNeedPublish>
