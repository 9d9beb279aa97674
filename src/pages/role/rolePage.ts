// What the role chooser does: it selects the stored identity (then the server's, while the
// user has not chosen yet), stores the user's choice on the device at once, tells the server,
// and relaunches the app into the chosen home whatever the server answered.
import { reactive } from 'vue'
import { kit } from '@/kit'
import { navigateTo } from '@/kit/pages'
import { translate } from '@/core/i18n'
import {
  getIdentity,
  identityFromUser,
  isLoggedIn,
  normalizeIdentity,
  relaunchHome,
  storeIdentity,
  type Identity,
} from '@/core/identity'
import { serverApi, type CurrentUser } from '@/core/serverApi'
import { hideKitTabBar } from '@/core/theme'
import { PAGE } from '@/routes'

export const NEED_LOGIN_DELAY_MS = 800
export const SAVED_DELAY_MS = 320
export const FAILED_DELAY_MS = 600

export interface RoleOption {
  key: 'boss' | 'worker'
  picture: string
  titleKey: string
  descKey: string
  tipKeys: readonly string[]
}

export const ROLE_OPTIONS: readonly RoleOption[] = [
  { key: 'boss', picture: '/static/avatars-3d/business.png', titleKey: 'role.bossTitle', descKey: 'role.bossDesc', tipKeys: ['role.bossTip1', 'role.bossTip2'] },
  { key: 'worker', picture: '/static/avatars-3d/trendy.png', titleKey: 'role.workerTitle', descKey: 'role.workerDesc', tipKeys: ['role.workerTip1', 'role.workerTip2'] },
]

export type ChooseResult =
  | { ok: true; local?: true; data?: unknown }
  | { ok: false; reason: string; message: string }

/**
 * Stores the identity on the device (announcing a change), then tells the server when a user
 * is signed in. A refusal keeps the device's new identity.
 */
export async function chooseIdentity(value: unknown): Promise<ChooseResult> {
  const identity = normalizeIdentity(value)
  if (!identity) return { ok: false, reason: 'invalid', message: '' }
  storeIdentity(identity)
  if (!isLoggedIn()) return { ok: true, local: true }
  try {
    const res = await serverApi.setIdentity(identity)
    if (res.ok) return { ok: true, data: res.data }
    const f = res as { reason?: unknown; message?: unknown }
    return { ok: false, reason: String(f.reason ?? '') || 'failed', message: String(f.message ?? '') }
  } catch {
    return { ok: false, reason: 'failed', message: '' }
  }
}

export interface RoleState {
  picked: Identity
  canBack: boolean
  saving: boolean
}

function toast(title: string): void {
  try {
    kit.ui.toast({ title, icon: 'none' })
  } catch {
    // no toasts on this runtime
  }
}

export function createRolePage() {
  const stored = getIdentity()
  const state = reactive<RoleState>({ picked: stored, canBack: stored !== '', saving: false })
  // Once the user has picked or submitted, the server's earlier answer no longer applies.
  let userChose = false
  const timers: number[] = []
  const later = (fn: () => void, ms: number) => void timers.push(kit.timers.setTimeout(fn, ms))

  async function syncFromServer(): Promise<void> {
    let user: CurrentUser | null = null
    try {
      const res = await serverApi.me()
      if (res.ok && res.data) user = res.data
    } catch {
      user = null
    }
    if (!user || userChose) return
    const found = storeIdentity(identityFromUser(user))
    if (found) state.picked = found
  }

  return {
    state,
    load(): void {
      if (!isLoggedIn()) {
        toast(translate('role.needLogin'))
        later(() => void navigateTo(PAGE.login), NEED_LOGIN_DELAY_MS)
        return
      }
      void syncFromServer()
    },
    show(): void {
      hideKitTabBar()
    },
    pick(key: Identity): void {
      if (state.saving) return
      userChose = true
      state.picked = key
    },
    async submit(): Promise<void> {
      if (!state.picked || state.saving) return
      userChose = true
      state.saving = true
      const chosen = state.picked
      const res = await chooseIdentity(chosen)
      // The page stays locked until it relaunches into the home, so a second tap on the
      // button sends nothing.
      if (res.ok) {
        toast(translate('role.saved'))
        later(() => relaunchHome(chosen), SAVED_DELAY_MS)
      } else {
        toast(translate('role.saveFailed'))
        later(() => relaunchHome(chosen), FAILED_DELAY_MS)
      }
    },
    unload(): void {
      for (const id of timers.splice(0)) kit.timers.clearTimeout(id)
    },
  }
}

export type RolePage = ReturnType<typeof createRolePage>
