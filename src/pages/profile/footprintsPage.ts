// What the footprints page does: it lists the owner's visits of needs and services from the
// device, opens one again, removes one, and clears them all.
import { reactive } from 'vue'
import { kit } from '@/kit'
import { navigateTo, switchTab } from '@/kit/pages'
import { clearFootprints, listFootprints, removeFootprint, type FootprintEntry } from '@/core/footprintStore'
import { translate } from '@/core/i18n'
import { HOME_TAB, entryUrl } from './footprintRules'

export interface FootprintsState {
  rows: FootprintEntry[]
}

export function createFootprintsPage() {
  const state = reactive<FootprintsState>({ rows: [] })

  function toast(title: string): void {
    try {
      kit.ui.toast({ title, icon: 'none' })
    } catch {
      // a runtime without toasts shows nothing
    }
  }

  // Also serves as the page's `show`, so visits recorded elsewhere appear when the page is shown
  // again.
  function reload(): void {
    state.rows = listFootprints()
  }

  function open(entry: FootprintEntry): void {
    void navigateTo(entryUrl(entry))
  }

  // The store is changed first and the rows are read back from it, so the list shows what is
  // really stored. The type is passed with the id because a need and a service may share an id.
  function remove(entry: FootprintEntry): void {
    removeFootprint(entry.type, entry.id)
    reload()
    toast(translate('footprint.removed'))
  }

  // Clears only on an explicit yes; a dialog that throws counts as a no, since clearing cannot be
  // undone from this page.
  async function confirmClear(): Promise<void> {
    let answer: { confirm: boolean }
    try {
      answer = await kit.ui.modal({
        title: translate('footprint.clear'),
        content: translate('footprint.clearConfirm'),
        confirmText: translate('common.confirm'),
        cancelText: translate('common.cancel'),
      })
    } catch {
      return
    }
    if (!answer.confirm) return
    clearFootprints()
    reload()
    toast(translate('footprint.cleared'))
  }

  function explore(): void {
    void switchTab(HOME_TAB)
  }

  return { state, show: reload, open, remove, confirmClear, explore }
}

export type FootprintsPage = ReturnType<typeof createFootprintsPage>
