// What personal verification does: each side of the identity card is prepared and uploaded
// as soon as it is picked, the consent is recorded with the version of the texts read, and
// the two file ids are submitted. Photos stay in memory and go when the page closes.
import { reactive } from 'vue'
import { kit } from '@/kit'
import { navigateBack } from '@/kit/pages'
import { certNotice, certPersonalSubmit } from '@/core/certApi'
import { readNotice, recordConsent, remainingAttempts, DEFAULT_DAILY_LIMIT } from '@/core/certRules'
import { translate } from '@/core/i18n'
import { recordOf, textOf, trimmedText } from '@/core/loose'
import { emptySlot, photoFailText, pickIntoSlot, uploadSlot, type PhotoSlot } from '@/utils/certPhoto'
import { openCertDoc, toast } from './certPage'

/** How long the outcome's toast shows before the page closes. */
export const LEAVE_DELAY_MS = 1200

export type IdSide = 'front' | 'back'
export const ID_PHOTO_KINDS = Object.freeze({ front: 'id_front', back: 'id_back' } as const)

export interface PersonalState {
  front: PhotoSlot
  back: PhotoSlot
  phoneMask: string
  remaining: number
  consentVersion: string
  agreed: boolean
  submitting: boolean
  uploading: boolean
  /** Which side is being uploaded at pick time. */
  uploadingSide: IdSide | ''
  uploadFailMsg: string
  errMsg: string
  /** Done or under review: the page is closing and takes nothing more. */
  left: boolean
}

const words = () => ({
  prepFail: translate('cert.prepFail'),
  tooLarge: translate('cert.tooLarge'),
  offline: translate('cert.offlineLater'),
  refused: translate('cert.photoUploadFail'),
})

export function createPersonalPage() {
  const state = reactive<PersonalState>({
    front: emptySlot(),
    back: emptySlot(),
    phoneMask: '',
    remaining: DEFAULT_DAILY_LIMIT,
    consentVersion: '',
    agreed: false,
    submitting: false,
    uploading: false,
    uploadingSide: '',
    uploadFailMsg: '',
    errMsg: '',
    left: false,
  })

  let leaveTimer: ReturnType<typeof kit.timers.setTimeout> | null = null

  /** The page goes: a close still waiting would take the page under it too. */
  function unload(): void {
    if (leaveTimer !== null) kit.timers.clearTimeout(leaveTimer)
    leaveTimer = null
  }

  async function load(): Promise<void> {
    const r = await certNotice()
    if (r.ok === true) {
      const n = readNotice(r)
      state.phoneMask = n.phoneMask
      state.remaining = remainingAttempts(n)
      state.consentVersion = n.consentVersion
    } else if (r.reason === 'offline') state.errMsg = translate('cert.offlineLater')
  }

  async function upload(side: IdSide): Promise<boolean> {
    const out = await uploadSlot(state[side], ID_PHOTO_KINDS[side])
    state.uploadFailMsg = photoFailText(out, words())
    return out.ok
  }

  async function pick(side: IdSide): Promise<void> {
    if (state.uploading || state.submitting || state.left) return
    const out = await pickIntoSlot(state[side], ID_PHOTO_KINDS[side], {
      maskText: translate('cert.uploadingMask'),
      mayStart: () => !state.uploading && !state.submitting,
      busy(on) {
        state.uploading = on
        state.uploadingSide = on ? side : ''
        if (on) state.errMsg = state.uploadFailMsg = ''
      },
    })
    if (!out) return
    state.uploadFailMsg = photoFailText(out, words())
    if (out.ok) toast(translate('cert.photoUploaded'))
    else state.errMsg = state.uploadFailMsg || translate('cert.photoNoId')
  }

  function toggleAgree(): void {
    state.agreed = !state.agreed
  }

  /** The checks before anything is sent; the retry uploads of a side that did not go up included. */
  async function ready(): Promise<boolean> {
    const { front, back } = state
    if (!front.fileId && front.source) {
      state.errMsg = translate('cert.frontRetrying')
      if (!(await upload('front'))) {
        state.errMsg = translate('cert.frontRetryFail')
        return false
      }
      state.errMsg = ''
    }
    if (!front.fileId) {
      state.errMsg = translate('cert.needFront')
      return false
    }
    if (!back.fileId && back.source && !(await upload('back'))) {
      state.errMsg = translate('cert.backRetryFail')
      return false
    }
    if (!back.fileId) {
      state.errMsg = translate('cert.needBack')
      return false
    }
    if (!state.agreed) {
      state.errMsg = translate('cert.needAgree')
      return false
    }
    return true
  }

  async function submit(): Promise<void> {
    if (state.uploading || state.submitting || state.left) return
    state.errMsg = ''
    state.submitting = true
    try {
      if (!(await ready())) return
      const consent = await recordConsent('personal', state.consentVersion)
      if (consent.ok !== true) {
        state.errMsg = trimmedText(consent.message) || translate('cert.consentFail')
        return
      }
      const r = await certPersonalSubmit({ idFrontFileId: state.front.fileId, idBackFileId: state.back.fileId })
      if (r.ok !== true) {
        state.errMsg = r.reason === 'offline' ? translate('cert.offlineLater') : trimmedText(r.message) || translate('cert.submitFail')
        return
      }
      const data = recordOf(r.data) ?? {}
      if (typeof data.remaining === 'number' && Number.isFinite(data.remaining)) state.remaining = Math.max(0, data.remaining)
      const next = textOf(data.next)
      const message = trimmedText(data.message)
      if (next === 'done' || next === 'review') {
        state.left = true
        toast(message || translate('cert.submitOk'))
        leaveTimer = kit.timers.setTimeout(() => {
          leaveTimer = null
          void navigateBack()
        }, LEAVE_DELAY_MS)
        return
      }
      state.errMsg = message || translate('cert.refused')
    } finally {
      state.submitting = false
    }
  }

  return { state, load, pick, toggleAgree, openDoc: openCertDoc, submit, unload }
}

export type PersonalPage = ReturnType<typeof createPersonalPage>
