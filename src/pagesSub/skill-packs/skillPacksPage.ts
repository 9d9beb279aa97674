// What the pack list does: show the cached packs at once and refresh them from the server,
// filter by track and search, unlock a pro pack, disable a pack (taking it off the user's
// agents, and saying how that went) or restore it, and open a pack or the submit form.
import { computed, reactive } from 'vue'
import { navigateTo } from '@/kit/pages'
import {
  cachedSkillPacks,
  currentUserId,
  fetchSkillPackRows,
  isPackDisabled,
  isPackOwned,
  markPackOwned,
  ownedIds,
  saveSkillPackCache,
  setPackDisabled,
  skillPackErrorText,
  unlockSkillPack,
  unpairPackFromAgents,
  type SkillPackRecord,
  type UnpairResult,
} from '@/ai/skillPackApi'
import { translate } from '@/core/i18n'
import { isRecord, textOf } from '@/core/loose'
import { isSignedOutFail } from '@/core/signedOut'
import { confirmPackDisable, packToast, shownPacks, type PackTrackTab } from '@/ai/skillPackRules'
import { PAGE } from '@/routes'

/**
 * Runs the pack list on one reactive object: cached rows go up first, then the server's rows
 * replace them, and the track and search filter is derived from the full list without another
 * fetch. The owned, disabled and unlocking marks are maps keyed by pack id, replaced by new
 * objects rather than changed in place. Actions store their flag first and update the map after,
 * since a successful refresh rebuilds the owned and disabled maps from what is stored.
 */
export type PackListState = 'loading' | 'empty' | 'ok'

export const TRACK_TABS: readonly { key: PackTrackTab; labelKey: string }[] = Object.freeze([
  { key: 'all', labelKey: 'sp.trackAll' },
  { key: 'ppt', labelKey: 'sp.trackPpt' },
  { key: 'writing', labelKey: 'sp.trackWriting' },
])

/**
 * Rows without an id are dropped, because the marks, the unlock request and the detail link all
 * depend on it.
 */
const withId = (rows: readonly unknown[]) => rows.filter((r): r is SkillPackRecord => isRecord(r) && textOf(r.id) !== '')

/** The line that tells how taking a disabled pack off the user's agents went. */
export function disableOutcomeText(r: UnpairResult): string {
  if (r.reason === 'no-user') return translate('sp.removeNoUser')
  if (r.reason === 'unreadable') return translate('sp.removeUnread')
  // The mixed case must come before the plain failure, which would hide the successes: count 2
  // with fail 1 reports both numbers.
  if (r.fail > 0 && r.count > 0) return translate('sp.removedSome', { n: r.count, f: r.fail })
  if (r.fail > 0) return translate('sp.removeFail', { n: r.fail })
  if (r.count > 0) return translate('sp.removedFrom', { n: r.count })
  return translate('sp.disableOk')
}

export function detailUrl(id: unknown): string {
  return PAGE.skillPackDetail + '?id=' + encodeURIComponent(textOf(id))
}

export function createSkillPacksPage() {
  const s = reactive({
    state: 'loading' as PackListState,
    /** The list is empty because nobody is signed in: the way forward is signing in. */
    signedOut: false,
    tip: '',
    emptyText: translate('sp.noPacks'),
    packs: [] as SkillPackRecord[],
    q: '',
    track: 'all' as PackTrackTab,
    uid: '',
    owned: {} as Record<string, boolean>,
    disabled: {} as Record<string, boolean>,
    unlocking: {} as Record<string, boolean>,
    loaded: false,
    shownOnce: false,
    cacheShown: false,
  })

  const shown = computed(() => shownPacks(s.packs, { track: s.track, q: s.q, uid: s.uid }))
  // The stored list is the count; reading `owned` ties it to every unlock.
  const ownedCount = computed(() => {
    void Object.keys(s.owned).length
    return ownedIds().length
  })

  // Builds both maps from nothing, so a flag cleared on another page disappears here too. An id
  // found in both the cache and the list just sets the same key twice.
  async function syncLocal(): Promise<void> {
    const owned: Record<string, boolean> = {}
    const disabled: Record<string, boolean> = {}
    for (const row of [...withId(cachedSkillPacks()), ...s.packs]) {
      const id = textOf(row.id)
      if (isPackOwned(id)) owned[id] = true
      if (isPackDisabled(id)) disabled[id] = true
    }
    s.owned = owned
    s.disabled = disabled
    s.uid = await currentUserId()
  }

  async function refresh(cacheShown: boolean): Promise<void> {
    const res = await fetchSkillPackRows()
    if (!res.ok) {
      // A failed refresh keeps the list and adds a tip; the empty state, with its sign-in variant,
      // is for when there were no rows to keep.
      if (cacheShown || s.packs.length) {
        s.tip = skillPackErrorText(res, translate('sp.loadFail'))
        s.state = 'ok'
      } else {
        s.tip = ''
        s.state = 'empty'
        s.signedOut = isSignedOutFail(res)
        s.emptyText = s.signedOut ? translate('sp.loginToView') : translate('sp.loadFail')
      }
      return
    }
    s.signedOut = false
    saveSkillPackCache(res.rows)
    s.packs = withId(res.rows)
    s.tip = ''
    if (s.packs.length) s.state = 'ok'
    else {
      s.state = 'empty'
      s.emptyText = translate('sp.emptyBackend')
    }
    // Runs after s.packs is replaced, as it looks up the flags of those rows.
    await syncLocal()
  }

  async function reload(): Promise<void> {
    const cached = withId(cachedSkillPacks())
    s.packs = cached
    s.state = cached.length ? 'ok' : 'loading'
    // Remembered for show, which uses it to decide whether the first show refreshes.
    s.cacheShown = cached.length > 0
    await syncLocal()
    await refresh(s.cacheShown)
  }

  async function load(): Promise<void> {
    s.loaded = true
    await reload()
  }

  /** Every show after the first refreshes; the first one after a cached load once more. */
  async function show(): Promise<void> {
    if (!s.shownOnce) {
      s.shownOnce = true
      if (!s.cacheShown) return
    }
    // The first load is still waiting for the server, so a second request is not started.
    if (s.state === 'loading') return
    await refresh(true)
  }

  async function unlock(row: SkillPackRecord): Promise<void> {
    const id = textOf(row.id)
    // The lock is per pack: a repeated tap on one is ignored while another can be unlocked at the
    // same time.
    if (!id || s.unlocking[id]) return
    s.unlocking = { ...s.unlocking, [id]: true }
    const res = await unlockSkillPack(id)
    // Removes this id from the current map, not from a copy taken before the wait, so an unlock of
    // another pack begun meanwhile keeps its mark.
    const { [id]: _done, ...rest } = s.unlocking
    s.unlocking = rest
    if (!res.ok) {
      s.tip = skillPackErrorText(res, translate('sp.unlockFail'))
      return
    }
    // Stored before the refresh, whose syncLocal rebuilds s.owned and would otherwise lose the new
    // mark.
    markPackOwned(id)
    s.owned = { ...s.owned, [id]: true }
    s.tip = ''
    packToast(translate('sp.unlockOk'))
    await refresh(true)
  }

  async function toggleDisable(row: SkillPackRecord): Promise<void> {
    const id = textOf(row.id)
    if (!id) return
    const disabling = !s.disabled[id]
    if (disabling && !(await confirmPackDisable({ title: 'sp.disableTitle', body: 'sp.disableBody', confirm: 'sp.disable' }))) return
    setPackDisabled(id, disabling)
    // An enabled pack has no key at all, so restoring deletes the entry instead of setting it to
    // false.
    const next = { ...s.disabled }
    if (disabling) next[id] = true
    else delete next[id]
    s.disabled = next
    if (!disabling) {
      packToast(translate('sp.restoreOk'))
      return
    }
    // Confirms the stored flag at once; a second toast follows when the agents have been dealt
    // with.
    packToast(translate('sp.disableOk'))
    const uid = await currentUserId()
    // An empty answer does not overwrite the id that the list is filtered with.
    if (uid) s.uid = uid
    packToast(disableOutcomeText(await unpairPackFromAgents(uid, id)))
  }

  return {
    state: s,
    shown,
    ownedCount,
    load,
    show,
    reload,
    unlock,
    toggleDisable,
    setTrack: (t: PackTrackTab) => {
      s.track = t
    },
    open: (row: SkillPackRecord) => void navigateTo(detailUrl(row.id)),
    goSubmit: () => void navigateTo(PAGE.skillPackSubmit),
    goLogin: () => void navigateTo(PAGE.login),
    share: () => ({ title: translate('sp.shareTitle'), path: PAGE.skillPacks }),
  }
}

export type SkillPacksPage = ReturnType<typeof createSkillPacksPage>
