// What enterprise verification does, in three steps on one page: choose the kind of
// enterprise, upload the licence (its name read by the server when it can) and, for a
// staffing agency, the authorisation letter, agree and submit; then the result, where a
// verified company may add its HR service licence to post jobs for several companies.
import { reactive } from 'vue'
import { kit } from '@/kit'
import { navigateBack } from '@/kit/pages'
import { certEnterpriseHrLicense, certEnterpriseOcr, certEnterpriseStatus, certEnterpriseSubmit, certNotice } from '@/core/certApi'
import { readEnterprise, readNotice, recordConsent, type EnterpriseBenefit, type EnterpriseKind } from '@/core/certRules'
import { translate } from '@/core/i18n'
import { recordOf, textOf, trimmedText } from '@/core/loose'
import { SUPPORT_EMAIL } from '@/config'
import { emptySlot, photoFailText, pickIntoSlot, uploadSlot, type CertFileKind, type PhotoSlot } from '@/utils/certPhoto'
import { openCertDoc, showInfo, toast } from './certPage'

/**
 * Counted in code points on the trimmed name, and checked only at submission, so a shorter name
 * can stand in the field meanwhile.
 */
export const NAME_MIN = 4
/**
 * Cuts both the typed name and the recognised one with slice, so it counts UTF-16 units, unlike
 * the minimum. The name that load takes from the server isn't cut.
 */
export const NAME_MAX = 60

export type LicensePhoto = 'license' | 'letter' | 'hr'
/**
 * The keys are also the names of the three slots in EnterpriseState: upload and pick use one key
 * for both state[which] and this table, so the two must stay in step.
 */
export const LICENSE_FILE_KINDS: Readonly<Record<LicensePhoto, CertFileKind>> = Object.freeze({
  license: 'license',
  letter: 'auth_letter',
  hr: 'hr_license',
})

/** The built-in kinds and benefit tiles, as catalog keys; the notice may replace either list. */
export const ENTERPRISE_KINDS = Object.freeze([
  { key: 'self', labelKey: 'cert.kindSelf', descKey: 'cert.kindSelfDesc' },
  { key: 'hr', labelKey: 'cert.kindHr', descKey: 'cert.kindHrDesc' },
])
export const ENTERPRISE_BENEFITS = Object.freeze([
  { key: 'fast', titleKey: 'cert.benefitFast', descKey: 'cert.benefitFastDesc' },
  { key: 'rank', titleKey: 'cert.benefitRank', descKey: 'cert.benefitRankDesc' },
  { key: 'badge', titleKey: 'cert.benefitBadge', descKey: 'cert.benefitBadgeDesc' },
])

/** The tile glyph of a benefit: "优" for "rank", "V" for "badge", "快" for any other. */
export function benefitGlyph(key: string): string {
  if (key === 'badge') return 'V'
  return translate(key === 'rank' ? 'cert.glyphRank' : 'cert.glyphFast')
}

export interface EnterpriseResult {
  /**
   * True only when the server's next step is "done". With review false as well, the submission
   * counts as refused and finish leads back to the form.
   */
  ok: boolean
  /** Submitted and waiting for a review: neither passed nor refused. */
  review: boolean
  message: string
  canPostMulti: boolean
  expireAt: string
}

export interface EnterpriseState {
  /**
   * 0 is the choice of kind, 1 the form, 2 the result.
   */
  step: 0 | 1 | 2
  kind: string
  noticeKinds: EnterpriseKind[]
  noticeBenefits: EnterpriseBenefit[]
  /**
   * Stays empty until load has read a notice, and is then sent with the consent at submission.
   */
  consentVersion: string
  enterpriseName: string
  /**
   * Set once the user types a name, so that recognition doesn't overwrite it; a newly uploaded
   * licence clears it.
   */
  nameTouched: boolean
  license: PhotoSlot
  letter: PhotoSlot
  hr: PhotoSlot
  /**
   * Names the slot being filled, or is empty when none is. It also works as a lock: while it is
   * set, no other pick and no submission starts.
   */
  uploading: LicensePhoto | ''
  ocrHint: string
  showSample: boolean
  agreed: boolean
  submitting: boolean
  uploadFailMsg: string
  errMsg: string
  result: EnterpriseResult
}

/**
 * A function rather than a constant, so the texts are looked up when a failure is reported and not
 * once when the module loads.
 */
const words = () => ({
  prepFail: translate('cert.prepFail'),
  tooLarge: translate('cert.tooLarge'),
  offline: translate('cert.offlineLater'),
  refused: translate('cert.uploadFail'),
})

const UPLOADED_KEYS: Record<LicensePhoto, string> = { license: 'cert.uploaded', letter: 'cert.letterUploaded', hr: 'cert.hrUploaded' }

export function createEnterprisePage() {
  const state = reactive<EnterpriseState>({
    step: 0,
    kind: 'self',
    noticeKinds: [],
    noticeBenefits: [],
    consentVersion: '',
    enterpriseName: '',
    nameTouched: false,
    license: emptySlot(),
    letter: emptySlot(),
    hr: emptySlot(),
    uploading: '',
    ocrHint: translate('cert.ocrInitial'),
    showSample: false,
    agreed: false,
    submitting: false,
    uploadFailMsg: '',
    errMsg: '',
    result: { ok: false, review: false, message: '', canPostMulti: false, expireAt: '' },
  })

  /** The label of a kind key: the notice's own list when it gave one, else the built-in one. */
  function kindLabel(key: string): string {
    const own = state.noticeKinds.find((k) => k.key === key)
    if (own) return own.label
    return translate(key === 'hr' ? 'cert.kindHr' : 'cert.kindSelf')
  }

  async function load(): Promise<void> {
    // A failed notice isn't reported: the lists stay empty, kindLabel falls back to the built-in
    // labels, and the status is still asked for.
    const n = await certNotice()
    if (n.ok === true) {
      const notice = readNotice(n)
      state.noticeKinds = notice.enterpriseKinds
      state.noticeBenefits = notice.enterpriseBenefits
      state.consentVersion = notice.consentVersion
    }
    const r = await certEnterpriseStatus()
    const cert = r.ok === true ? readEnterprise(recordOf(r.data)?.cert) : null
    if (!cert) return
    state.enterpriseName = cert.enterpriseName
    state.kind = cert.enterpriseKind || 'self'
    // Ids from an earlier certificate satisfy ensure by themselves, so the user can submit again
    // without picking those photos anew.
    state.license.fileId = cert.licenseFileId
    state.letter.fileId = cert.authLetterFileId
    state.hr.fileId = cert.hrLicenseFileId
    // With any other status the step is left alone, and the user finds the earlier data already
    // filled in.
    if (cert.status === 'verified' || cert.status === 'expiring') {
      state.result = { ok: true, review: false, message: translate('cert.alreadyVerified'), canPostMulti: cert.canPostMulti, expireAt: cert.expireAt }
      state.step = 2
    }
  }

  function choose(kind: string): void {
    state.kind = kind
    state.errMsg = ''
    state.step = 1
  }

  /** The header's back: a step back to the kinds first; true when the page took it. */
  function back(): boolean {
    // At the first step there is nothing to undo here, so false leaves the move to the caller.
    // Steps 1 and 2 both return to 0.
    if (state.step === 0) return false
    state.step = 0
    state.errMsg = ''
    return true
  }

  async function upload(which: LicensePhoto): Promise<boolean> {
    const out = await uploadSlot(state[which], LICENSE_FILE_KINDS[which])
    state.uploadFailMsg = photoFailText(out, words())
    return out.ok
  }

  async function recognize(): Promise<void> {
    state.ocrHint = translate('cert.ocrRunning')
    const r = await certEnterpriseOcr({ fileId: state.license.fileId })
    const data = r.ok === true ? recordOf(r.data) : null
    // A failed reply leaves data null, which ends as an empty name; the name already in the field
    // is then kept.
    const name = trimmedText(recordOf(data?.fields)?.enterpriseName).slice(0, NAME_MAX)
    // The flag is read after the reply, so a name typed while recognition was running wins.
    if (name && !state.nameTouched) state.enterpriseName = name
    state.ocrHint = trimmedText(data?.hint) || translate(name ? 'cert.ocrFilled' : 'cert.ocrNone')
  }

  async function pick(which: LicensePhoto): Promise<void> {
    if (state.uploading || state.submitting) return
    const out = await pickIntoSlot(state[which], LICENSE_FILE_KINDS[which], {
      maskText: translate('cert.uploadingMask'),
      // The check above ran before the picking began; this one lets pickIntoSlot ask again, as an
      // upload or a submission may have started since.
      mayStart: () => !state.uploading && !state.submitting,
      busy(on) {
        state.uploading = on ? which : ''
        if (on) state.uploadFailMsg = ''
      },
    })
    // No outcome means there is nothing to report, so the messages stay as they are.
    if (!out) return
    state.uploadFailMsg = photoFailText(out, words())
    if (!out.ok) return toast(state.uploadFailMsg || translate('cert.uploadNoId'))
    toast(translate(UPLOADED_KEYS[which]))
    if (which === 'license') {
      // A new licence may belong to another company, so its recognised name may replace even a
      // typed one. This must come before recognize, which tests the flag.
      state.nameTouched = false
      await recognize()
    }
  }

  function typeName(value: string): void {
    state.enterpriseName = value.slice(0, NAME_MAX)
    state.nameTouched = true
  }

  function toggleAgree(): void {
    state.agreed = !state.agreed
  }

  /** A photo that did not go up is sent again; false (with the error line) when it still has no id. */
  async function ensure(which: LicensePhoto, retryFailKey: string, missingKey: string): Promise<boolean> {
    const slot = state[which]
    // An upload is tried only when the slot has a source but no id. With an id nothing is sent;
    // with neither, the check below asks for the photo.
    if (!slot.fileId && slot.source && !(await upload(which))) {
      state.errMsg = translate(retryFailKey)
      return false
    }
    if (!slot.fileId) {
      state.errMsg = translate(missingKey)
      return false
    }
    return true
  }

  async function submit(): Promise<void> {
    if (state.submitting || state.uploading) return
    state.errMsg = ''
    // Set before the first await, so a second tap meets the guard above while the photos are still
    // being sent.
    state.submitting = true
    try {
      if (!(await ensure('license', 'cert.licenseRetryFail', 'cert.needLicense'))) return
      const name = state.enterpriseName.trim()
      // Spreading counts code points: a name of three characters is refused even if one of them
      // takes two UTF-16 units, which would make its length 4.
      if ([...name].length < NAME_MIN) {
        state.errMsg = translate('cert.needName')
        return
      }
      const hr = state.kind === 'hr'
      // Only the "hr" kind needs the letter, so a letter that failed to upload doesn't hold up the
      // other kinds.
      if (hr && !(await ensure('letter', 'cert.letterRetryFail', 'cert.needLetter'))) return
      if (!state.agreed) {
        state.errMsg = translate('cert.needAgree')
        return
      }
      // The consent must be recorded before the certificate is submitted; if that fails, nothing
      // is submitted and the form stays open.
      const consent = await recordConsent('enterprise', state.consentVersion)
      if (consent.ok !== true) {
        state.errMsg = trimmedText(consent.message) || translate('cert.consentFailShort')
        return
      }
      // For a kind other than "hr" the letter's id goes out empty, even if the slot still holds
      // one from an earlier choice or certificate.
      const r = await certEnterpriseSubmit({
        enterpriseKind: state.kind,
        enterpriseName: name,
        licenseFileId: state.license.fileId,
        authLetterFileId: hr ? state.letter.fileId : '',
      })
      if (r.ok !== true) {
        state.errMsg = r.reason === 'offline' ? translate('cert.offlineLater') : trimmedText(r.message) || translate('cert.submitFailLater')
        return
      }
      const data = recordOf(r.data) ?? {}
      // Any next step other than "done" or "review" leaves both flags false, and the result step
      // then shows a refusal with the server's message.
      state.result = {
        ok: textOf(data.next) === 'done',
        review: textOf(data.next) === 'review',
        message: trimmedText(data.message),
        canPostMulti: data.canPostMulti === true,
        expireAt: trimmedText(recordOf(data.cert)?.expireAt),
      }
      state.step = 2
    } finally {
      // Runs on the early returns above too, so a failed check never leaves the form locked.
      state.submitting = false
    }
  }

  async function submitHr(): Promise<void> {
    // Unlike submit, this doesn't retry a failed upload: without an id the user has to pick the
    // photo again.
    if (!state.hr.fileId) return toast(translate('cert.needHr'))
    kit.ui.showLoading(translate('cert.hrSubmittingMask'))
    let r
    try {
      r = await certEnterpriseHrLicense({ fileId: state.hr.fileId })
    } finally {
      // In finally, so the mask is also taken down when the call throws.
      kit.ui.hideLoading()
    }
    if (r.ok !== true) return toast(trimmedText(r.message) || translate('cert.submitFail'))
    // Only the permission and the message change; the rest of the result stays as submit or load
    // set it.
    state.result.canPostMulti = true
    state.result.message = trimmedText(recordOf(r.data)?.message) || translate('cert.hrDefault')
    toast(translate('cert.hrUnlocked'))
  }

  /** The result's button: close the page when passed or waiting for review, else back to the form. */
  function finish(): void {
    if (state.result.ok || state.result.review) {
      void navigateBack()
      return
    }
    // The name, the photos and the agreement are kept, so the user corrects only what was refused.
    state.errMsg = ''
    state.step = 1
  }

  function openSample(): void {
    state.showSample = true
  }

  function closeSample(): void {
    state.showSample = false
  }

  async function sampleGo(): Promise<void> {
    // The sample closes first, so it doesn't stay open over the picking.
    state.showSample = false
    await pick('license')
  }

  return {
    state,
    kindLabel,
    load,
    choose,
    back,
    pick,
    typeName,
    toggleAgree,
    submit,
    submitHr,
    finish,
    openSample,
    closeSample,
    sampleGo,
    contact: () => showInfo(translate('cert.contactTitle'), translate('cert.contactBody', { mail: SUPPORT_EMAIL })),
    template: () => showInfo(translate('cert.templateTitle'), translate('cert.templateBody')),
    openDoc: openCertDoc,
  }
}

export type EnterprisePage = ReturnType<typeof createEnterprisePage>
