// The deck palette picked from the buyer's colour preference.
import { DEFAULT_PALETTE, PALETTE_MUTED, PALETTE_TEXT, PALETTES } from './strings'
import type { OfficePalette } from './strings'
import type { OfficeBrief } from './types'

/** A later palette wins over an earlier one: 红黑 is dark, 暖色科技风 is dark too. */
export function palette(brief?: OfficeBrief | null): OfficePalette {
  const pref = brief ? String(brief.colorPref || brief.color || '') : ''
  let chosen: { main: string; deep: string; soft: string; accent: string } = DEFAULT_PALETTE
  for (const entry of PALETTES) {
    for (const key of entry.keys) if (pref.includes(key)) chosen = entry
  }
  return { main: chosen.main, deep: chosen.deep, soft: chosen.soft, accent: chosen.accent, text: PALETTE_TEXT, muted: PALETTE_MUTED }
}
