// What the app does when it launches, comes to the foreground and goes to the background.
import { kit } from '@/kit'
import { logLine } from '@/kit/log'
import { currentLocale } from './i18n'
import { pollStart, pollStop } from './unread'
import { moveSecretsToVault, ownerStore } from './ownerStore'
import { serverApi, type CurrentUser } from './serverApi'
import { hideKitTabBar, startTheme } from './theme'

export const PRIVACY_KEY = 'pluv_privacy_agreed'
export const PRIVACY_EVENT = 'privacy-agreed'

export interface AppRoot {
  launch(): void
  show(): void
  hide(): void
  boot(): void
  readonly privacyAgreed: boolean
}

function readToken(): string {
  try {
    return serverApi.token()
  } catch {
    return ''
  }
}

export function createAppRoot(): AppRoot {
  let privacyAgreed = false

  // Settles which owner's storage slot is in use. Without a token that is the guest slot at once;
  // with one, the server's answer decides later, since the call is not awaited. Offline and other
  // failures that are not a 401 leave the current owner as it is.
  function boot(): void {
    const token = readToken()
    if (!token) {
      ownerStore.switchOwner('')
      return
    }
    void serverApi
      .me()
      .then((res) => {
        if (res.ok && res.data && typeof res.data === 'object') {
          const user = res.data as Partial<CurrentUser>
          // The id wins and the phone steps in only when the id is absent or empty: id 42 gives
          // "42", a missing id with phone "139" gives "139". With neither, the owner stays
          // unchanged.
          const owner = String(user.id ?? '') || String(user.phone ?? '')
          if (owner) ownerStore.switchOwner(owner)
        } else if (!res.ok && (res as { status?: number }).status === 401) {
          ownerStore.switchOwner('')
        }
      })
      .catch(() => undefined)
  }

  return {
    get privacyAgreed() {
      return privacyAgreed
    },
    boot,
    launch() {
      logLine('log', 'App Launch')
      moveSecretsToVault()
      try {
        kit.system.setLocale(currentLocale() === 'en-US' ? 'en' : 'zh-Hans')
      } catch {
        // the runtime offers no locale setter
      }
      startTheme()
      try {
        privacyAgreed = kit.storage.get(PRIVACY_KEY) === '1'
      } catch {
        privacyAgreed = false
      }
      kit.events.on(PRIVACY_EVENT, () => {
        privacyAgreed = true
        boot()
      })
      // The user is fetched at launch only when consent was already stored; otherwise the listener
      // above runs boot once consent is given.
      if (privacyAgreed) boot()
    },
    show() {
      logLine('log', 'App Show')
      hideKitTabBar()
      if (!privacyAgreed) return
      const owner = ownerStore.getOwner()
      // An owner left over after the token has gone is moved to the guest slot before polling
      // starts.
      if (!readToken() && owner) ownerStore.switchOwner('')
      pollStart('app')
    },
    hide() {
      logLine('log', 'App Hide')
      pollStop('app')
    },
  }
}
