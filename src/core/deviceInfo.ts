// Window and device information of the run, read from the runtime once.
import { kit } from '@/kit'
import type { WindowInfo } from '@/kit'
import { isRecord, textOf } from './apiCore'

export type WindowInformation = Partial<WindowInfo> & { platform?: string; [field: string]: unknown }

let windowCache: WindowInformation | null = null
let platformCache = ''

/** The window information of the run (read once), or an empty record when the runtime has none. */
export function windowInfo(): WindowInformation {
  if (windowCache) return windowCache
  try {
    const info = kit.system.windowInfo()
    if (isRecord(info)) {
      windowCache = { ...info } as WindowInformation
      return windowCache
    }
  } catch {
    // asked again next time
  }
  return {}
}

/** The status bar's height in pixels, else `fallback` (20). */
export function getStatusBarHeight(fallback: number = 20): number {
  const h = windowInfo().statusBarHeight
  return typeof h === 'number' && h > 0 ? h : fallback
}

/** The device platform ("android", "ios", …), "" when the runtime cannot tell. */
export function platformName(): string {
  if (platformCache) return platformCache
  let name = ''
  try {
    name = textOf(kit.system.platform()).trim()
  } catch {
    name = ''
  }
  if (!name) name = textOf(windowInfo().platform).trim()
  platformCache = name
  return name
}
