// The state screens the money pages share: signed out, no backend, offline and error, each
// with its picture, its text and the button that leads on. Each page names its own texts.
import { ICON_LOCK, ICON_SIGNAL, ICON_WARN } from '@/core/request'
import { translate } from '@/core/i18n'
import { textOf } from '@/core/apiCore'
import { serverApi } from '@/core/serverApi'

export type ScreenState = 'loading' | 'no-token' | 'disabled' | 'offline' | 'error' | 'ok'

/** The screen a failed read leads to. */
export function failState(reason: unknown): Exclude<ScreenState, 'loading' | 'ok'> {
  if (reason === 'guest' || reason === 'no-token') return 'no-token'
  if (reason === 'disabled' || reason === 'offline') return reason
  return 'error'
}

/**
 * Why a read found no signed-in user: "guest" without a token; with one, why the server could
 * not say who it is ("offline", say), so that a lost connection is not shown as signed out.
 */
export async function guestReason(): Promise<string> {
  if (!serverApi.token()) return 'guest'
  const me = await serverApi.me()
  if (me.ok) return 'guest'
  return textOf((me as { reason?: unknown }).reason) || (serverApi.token() ? 'error' : 'guest')
}

/** The screen a page shows without asking the server: no backend, or nobody signed in; null to go on. */
export function gateState(): 'disabled' | 'no-token' | null {
  if (!serverApi.base()) return 'disabled'
  if (!serverApi.token()) return 'no-token'
  return null
}

export interface StateTexts {
  login: string
  unconfigured: string
  unconfiguredSub: string
  offline: string
}

export interface StateScreen {
  icon: string
  text: string
  sub: string
  action: string
  /** "login": the sign-in page; "reload": a forced reload. */
  go: 'login' | 'reload'
}

export function stateScreen(state: string, errMsg: string, keys: StateTexts): StateScreen | null {
  switch (state) {
    case 'no-token':
      return { icon: ICON_LOCK, text: translate(keys.login), sub: '', action: translate('common.goLogin'), go: 'login' }
    case 'disabled':
      return { icon: ICON_LOCK, text: translate(keys.unconfigured), sub: translate(keys.unconfiguredSub), action: translate('wallet.goConfigure'), go: 'login' }
    case 'offline':
      return { icon: ICON_SIGNAL, text: translate(keys.offline), sub: '', action: translate('common.reload'), go: 'reload' }
    case 'error':
      return { icon: ICON_WARN, text: errMsg, sub: '', action: translate('common.reload'), go: 'reload' }
    default:
      return null
  }
}
