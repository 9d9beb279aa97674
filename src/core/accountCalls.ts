// What the wallet and membership clients share: the signed-in user's id, asked of the server
// once per stored token, and the text a failed call of theirs shows.
import { isRecord, textOf } from './apiCore'
import { translate } from './i18n'
import { serverApi } from './serverApi'

/** What a failed wallet or membership call says: switched off, offline, signed out, else the server's message or `fallback`. */
export function walletFailText(reply: unknown, fallback = ''): string {
  if (!isRecord(reply)) return fallback
  if (reply.reason === 'disabled') return translate('walletapi.disabled')
  if (reply.reason === 'offline') return translate('walletapi.offline')
  if (Number(reply.status) === 401) return translate('walletapi.unauthorized')
  return textOf(reply.message) || fallback
}

let remembered: { id: string; token: string } | null = null

/** The signed-in user's id ("" without one), asked once per stored token. */
export async function currentUid(): Promise<string> {
  const token = serverApi.token()
  if (remembered && remembered.token === token) return remembered.id
  if (!serverApi.ready()) return ''
  const me = await serverApi.me()
  const id = me.ok ? textOf((me.data as { id?: unknown })?.id) : ''
  if (id) remembered = { id, token }
  return id
}

/** Forgets the remembered user (tests, sign-out). */
export function forgetCurrentUid(): void {
  remembered = null
}
