// The plain toast the screens show their outcomes with.
import { kit } from '@/kit'

/** A plain toast; a runtime without toasts shows nothing. */
export function showToast(title: string): void {
  try {
    kit.ui.toast({ title, icon: 'none' })
  } catch {
    // nothing to show it on
  }
}
