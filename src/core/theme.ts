// The light and dark looks: the mode the user picked, the resulting dark flag, the two
// colours the runtime draws itself, and what every page mixes in to follow the theme.
import { computed, readonly, ref, type ComputedRef } from 'vue'
import { kit } from '@/kit'
import { onShow } from '@/kit/pages'

export type ThemeMode = 'light' | 'dark' | 'auto'

export const THEME_KEY = 'pluv_theme'
const MODES: readonly ThemeMode[] = ['light', 'dark', 'auto']

export const THEME_COLORS = {
  light: { front: '#000000', navBackground: '#FFFFFF', window: '#F7F6FB' },
  dark: { front: '#ffffff', navBackground: '#16142A', window: '#0E0D16' },
} as const

const mode = ref<ThemeMode>('auto')
const dark = ref(false)
let started = false

/** The mode in force: "light", "dark" or "auto". */
export const themeMode = readonly(mode)
/** True while the dark look is shown. */
export const isDarkTheme = readonly(dark)

function systemIsDark(): boolean {
  try {
    return kit.system.systemTheme() === 'dark'
  } catch {
    return false
  }
}

function refreshDarkFlag() {
  dark.value = mode.value === 'dark' || (mode.value === 'auto' && systemIsDark())
}

const isMode = (v: unknown): v is ThemeMode => typeof v === 'string' && (MODES as readonly string[]).includes(v)

/** Reads the stored mode once per process and follows the system theme from then on. */
export function startTheme(): void {
  if (started) return
  started = true
  try {
    const stored = kit.storage.get(THEME_KEY)
    if (isMode(stored)) mode.value = stored
  } catch {
    // an unreadable mode leaves "auto"
  }
  refreshDarkFlag()
  try {
    kit.system.onThemeChange(() => {
      refreshDarkFlag()
      applyThemeColors()
    })
  } catch {
    // no theme-change event on this runtime
  }
}

export function setThemeMode(next: unknown): void {
  if (!isMode(next)) return
  mode.value = next
  refreshDarkFlag()
  try {
    kit.storage.set(THEME_KEY, next)
  } catch {
    // the look still changes for this run
  }
  applyThemeColors()
}

export function getThemeMode(): ThemeMode {
  return mode.value
}

/** Paints the runtime's navigation bar and window background for the current look. */
export function applyThemeColors(): void {
  const c = dark.value ? THEME_COLORS.dark : THEME_COLORS.light
  try {
    kit.nav.setColors({ frontColor: c.front, backgroundColor: c.navBackground })
  } catch {
    // ignored
  }
  try {
    kit.nav.setWindowBackground(c.window)
  } catch {
    // ignored
  }
}

/** Hides the runtime's own tab bar; the app draws its own. */
export function hideKitTabBar(): void {
  try {
    kit.nav.hideTabBar()
  } catch {
    // ignored
  }
}

export interface ThemeBinding {
  isDark: ComputedRef<boolean>
  pageTheme: ComputedRef<string[]>
}

/** Every page mixes this in: the dark flag, the root classes, and the runtime colours on show. */
export function themeMixin(): ThemeBinding {
  onShow(() => applyThemeColors())
  return {
    isDark: computed(() => dark.value),
    pageTheme: computed(() => (dark.value ? ['theme-dark', 'page-anim'] : ['page-anim'])),
  }
}

/** Test hook: forget that the theme was started. */
export function resetThemeForTests(): void {
  started = false
  mode.value = 'auto'
  dark.value = false
}
