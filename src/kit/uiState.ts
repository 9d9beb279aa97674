// What the browser runtime draws over the pages: toast, loading mask, modal, action sheet,
// image preview and pickers. The overlay component renders this state.
import { reactive } from 'vue'
import type { ModalOptions, ToastIcon } from './types'

export interface PickerRequest {
  kind: 'date' | 'region'
  value: string | string[]
  start?: string
  end?: string
  resolve(value: string | string[] | null): void
}

export const uiState = reactive({
  toast: null as null | { title: string; icon: ToastIcon; id: number },
  loading: null as null | { title: string },
  modal: null as null | (ModalOptions & { resolve(confirm: boolean): void }),
  sheet: null as null | { items: string[]; resolve(index: number | null): void },
  preview: null as null | { urls: string[]; current: number },
  picker: null as null | PickerRequest,
  /** Titles a page set for itself, by page id. */
  navTitles: {} as Record<number, string>,
  /** The page now shown. */
  topId: 0,
  navFront: '#000000',
  navBackground: '#FFFFFF',
  windowBackground: '#F7F6FB',
  locale: 'zh-Hans' as 'en' | 'zh-Hans',
})

/** Whether the window background the app set is a dark one: the runtime draws its own parts in that look. */
export function windowIsDark(): boolean {
  const m = /^#?([0-9a-f]{6})$/i.exec(uiState.windowBackground.trim())
  if (!m) return false
  const n = parseInt(m[1]!, 16)
  const lum = (0.299 * ((n >> 16) & 255) + 0.587 * ((n >> 8) & 255) + 0.114 * (n & 255)) / 255
  return lum < 0.35
}
