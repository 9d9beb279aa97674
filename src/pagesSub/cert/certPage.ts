// What the verification centre does: it reads the verification notice on every show and
// offers, on each card, the one step the status allows. Every line it can name from the
// notice's codes is drawn in the interface's language; a reviewer's words stay as written.
import { computed, reactive } from 'vue'
import { kit } from '@/kit'
import { navigateTo } from '@/kit/pages'
import { certNotice } from '@/core/certApi'
import { enterpriseButton, noticeLines, personalButton, readNotice, refusalLine, type CardTap, type NoticeLine, type VerificationNotice } from '@/core/certRules'
import { translate } from '@/core/i18n'
import { textOf } from '@/core/loose'
import { serverApi } from '@/core/serverApi'
import type { ApiAnswer } from '@/core/request'

export const LOGIN_PAGE = '/pages/login/login'

export interface CertCentreState {
  loading: boolean
  errMsg: string
  /** No token: the page asks the user to sign in instead of loading. */
  guest: boolean
  notice: VerificationNotice | null
}

export function toast(title: string): void {
  try {
    kit.ui.toast({ title, icon: 'none' })
  } catch {
    // a runtime without toasts shows nothing
  }
}

/** A text in the runtime's dialog with one button to close it. */
export async function showInfo(title: string, content: string): Promise<void> {
  try {
    await kit.ui.modal({ title, content, showCancel: false, confirmText: translate('cert.gotIt') })
  } catch {
    // nothing to do once it closes
  }
}

/** One of the two consent documents. */
export function openCertDoc(doc: 'privacy' | 'realname'): Promise<void> {
  return doc === 'privacy'
    ? showInfo(translate('cert.privacyDocTitle'), translate('cert.privacyDoc'))
    : showInfo(translate('cert.realnameDocTitle'), translate('cert.realnameDoc'))
}

/** Follows a card's tap: opens its page or shows its text. */
export function followTap(tap: CardTap): void {
  if (!tap) return
  if ('open' in tap) void navigateTo(tap.open)
  else toast(translate(tap.toast))
}

/** Signed out with a backend there: the screen asks for a sign-in instead of loading. */
export const signedOut = (): boolean => !!serverApi.base() && !serverApi.token()

/** What a screen that loads one verification call shows when the call fails. */
export function loadFailure(r: ApiAnswer): { errMsg: string; guest: boolean } {
  const errMsg = r.reason === 'offline' ? translate('cert.offline') : textOf(r.message).trim() || translate('cert.loadFail')
  // a token that was refused is gone now: sign in again
  return { errMsg, guest: r.status === 401 && !serverApi.token() }
}

export function createCertCentre() {
  const state = reactive<CertCentreState>({ loading: true, errMsg: '', guest: false, notice: null })
  let seq = 0

  async function load(): Promise<void> {
    const mine = ++seq
    state.loading = true
    state.errMsg = ''
    state.guest = signedOut()
    if (state.guest) {
      state.loading = false
      return
    }
    const r = await certNotice()
    if (mine !== seq) return
    if (r.ok === true) state.notice = readNotice(r)
    else Object.assign(state, loadFailure(r))
    state.loading = false
  }

  /** A line the app names through the catalog (with the notice's figures), or the server's own words. */
  const lineText = (line: NoticeLine | null): string =>
    !line ? '' : 'key' in line ? translate(line.key, { n: state.notice?.dailyLimit, m: state.notice?.blueVMonths }) : line.text
  const rules = computed(() => (state.notice ? noticeLines(state.notice).map(lineText) : []))
  const failLine = computed(() => {
    const p = state.notice?.personal
    return p ? lineText(refusalLine(p.failCode, p.failReason)) : ''
  })
  const noteLine = computed(() => {
    const e = state.notice?.enterprise
    return e ? lineText(refusalLine(e.reviewCode, e.reviewNote)) : ''
  })

  return {
    state,
    rules,
    failLine,
    noteLine,
    load,
    tapPersonal: () => followTap(personalButton(state.notice?.personal?.status).tap),
    tapEnterprise: () => followTap(enterpriseButton(state.notice?.enterprise?.status).tap),
    signIn: () => void navigateTo(LOGIN_PAGE),
  }
}

export type CertCentre = ReturnType<typeof createCertCentre>
