// What the verification result does: it shows the personal verification's state as the
// server reports it, whatever the address says, with the address's message only when the
// address names that same outcome; each button replaces the page with its next step.
import { reactive } from 'vue'
import type { PageQuery } from '@/kit/types'
import { decodeQueryValue, navigateTo, redirectTo } from '@/kit/pages'
import { certPersonalStatus } from '@/core/certApi'
import { CENTRE_PAGE, PERSONAL_PAGE, queryKindOf, resultKindOf, type ResultKind } from '@/core/certRules'
import { translate } from '@/core/i18n'
import { recordOf } from '@/core/loose'
import { LOGIN_PAGE, loadFailure, signedOut } from './certPage'

const RESULT_TEXTS: Record<ResultKind, [string, string]> = {
  success: ['cert.resultSuccess', 'cert.resultSuccessMsg'],
  review: ['cert.resultReview', 'cert.resultReviewMsg'],
  fail: ['cert.resultFail', 'cert.resultFailMsg'],
  none: ['cert.resultNone', 'cert.resultNoneMsg'],
}

export const RESULT_ICONS: Record<ResultKind, string> = { success: '✓', review: '…', fail: '!', none: '?' }

export interface ResultState {
  loading: boolean
  guest: boolean
  errMsg: string
  kind: ResultKind | null
  /** What the address asked for, and its message as text. */
  asked: ResultKind
  askedMsg: string
}

export const resultTitleKey = (kind: ResultKind): string => RESULT_TEXTS[kind][0]

/** The message to show: the address's own when it names the server's outcome, else the outcome's default. */
export function resultMessage(s: ResultState): string {
  if (!s.kind) return ''
  return s.kind === s.asked && s.askedMsg ? s.askedMsg : translate(RESULT_TEXTS[s.kind][1])
}

export function createResultPage() {
  const state = reactive<ResultState>({ loading: true, guest: false, errMsg: '', kind: null, asked: 'success', askedMsg: '' })

  async function load(): Promise<void> {
    state.loading = true
    state.errMsg = ''
    state.guest = signedOut()
    if (state.guest) {
      state.loading = false
      return
    }
    const r = await certPersonalStatus()
    if (r.ok === true) state.kind = resultKindOf(recordOf(r.data)?.status)
    else Object.assign(state, loadFailure(r))
    state.loading = false
  }

  function open(query: PageQuery): Promise<void> {
    state.asked = queryKindOf(decodeQueryValue(query.status))
    state.askedMsg = decodeQueryValue(query.msg).trim()
    return load()
  }

  return {
    state,
    open,
    load,
    toCentre: () => void redirectTo(CENTRE_PAGE),
    toPersonal: () => void redirectTo(PERSONAL_PAGE),
    signIn: () => void navigateTo(LOGIN_PAGE),
  }
}

export type ResultPage = ReturnType<typeof createResultPage>
