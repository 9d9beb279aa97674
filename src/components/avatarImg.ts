// What the avatar image shows for an avatar set key and a hue: the set, its picture, the
// tint over the picture, and the colours and initial of the placeholder figure drawn when
// there is no picture. Pure: the component only binds this to the box.
import { translate } from '@/core/i18n'
import { AVATAR_SETS, DEFAULT_SET, SET_MIGRATE, type AvatarSet } from '@/core/growthModel'
import { AVATAR_FILE_ALIASES } from '@/core/marketTables'

export { AVATAR_FILE_ALIASES }

export const AVATAR_DIR = '/static/avatars-3d/'
/** The narrower copies of each picture, beside its widest (408 px) one: `<name>-<width>.webp`. */
export const AVATAR_NARROW_WIDTHS: readonly number[] = Object.freeze([120, 240])
const WIDEST = 408
/** Picture names a key may name directly. */
export const AVATAR_FILES: readonly string[] = Object.freeze(['oryn_ref', 'business', 'mascot', 'teacher', 'tech', 'trendy'])
/** Opacity of the tint over the picture, by hue. */
export const AVATAR_HUE_OPACITY: Readonly<Record<string, number>> = Object.freeze({
  deep: 0.18,
  warm: 0.16,
  vivid: 0.14,
  safe: 0.12,
  consist: 0.1,
})
const FALLBACK_HUE = 'consist'
/** The placeholder's background: the accent at about 8 % (light) and 15 % (dark). */
export const SOFT_ALPHA = { light: '14', dark: '26' } as const

export interface AvatarLook {
  set: AvatarSet
  /** True when the key names an avatar set (after the older keys are mapped). */
  isSetKey: boolean
  /** The picture's address, "" when the key has none. */
  picture: string
  /** The picture in each width it comes in, for the image's `srcset` ("" when there is none). */
  pictureSet: string
  accent: string
  tintOpacity: number
  skin: string
  outfit: string
  /** The placeholder's character, in the language of the moment. */
  initial: string
  /** A colour that reads on the outfit. */
  initialColor: string
}

const own = (map: Readonly<Record<string, unknown>>, key: string) => Object.hasOwn(map, key)

function luminance(hex: string): number {
  const m = /^#([0-9a-f]{6})$/i.exec(hex)
  if (!m) return 1
  const n = parseInt(m[1]!, 16)
  return (0.299 * ((n >> 16) & 255) + 0.587 * ((n >> 8) & 255) + 0.114 * (n & 255)) / 255
}

export function avatarLook(setKey: unknown, hue: unknown): AvatarLook {
  const given = typeof setKey === 'string' ? setKey.trim() : ''
  const key = (own(SET_MIGRATE, given) ? SET_MIGRATE[given] : given) || DEFAULT_SET
  const found = AVATAR_SETS.find((s) => s.key === key)
  const set = found ?? AVATAR_SETS.find((s) => s.key === DEFAULT_SET)!
  const isSetKey = found !== undefined
  const picture = isSetKey
    ? AVATAR_DIR + (own(AVATAR_FILE_ALIASES, key) ? AVATAR_FILE_ALIASES[key] : key) + '.webp'
    : AVATAR_FILES.includes(given)
      ? AVATAR_DIR + given + '.webp'
      : ''
  const h = typeof hue === 'string' ? hue.trim() : ''
  const accent = h.startsWith('#')
    ? h.replace(/^#([0-9a-f])([0-9a-f])([0-9a-f])$/i, '#$1$1$2$2$3$3')
    : h === set.hue
      ? set.accent
      : (AVATAR_SETS.find((s) => h !== '' && s.hue === h)?.accent ?? set.accent)
  const tintHue = h && !h.startsWith('#') && own(AVATAR_HUE_OPACITY, h) ? h : own(AVATAR_HUE_OPACITY, set.hue) ? set.hue : FALLBACK_HUE
  const label = isSetKey ? String(set.label ?? '') : ''
  return {
    set,
    isSetKey,
    picture,
    pictureSet: picture
      ? [...AVATAR_NARROW_WIDTHS.map((w) => `${picture.replace(/\.webp$/, '')}-${w}.webp ${w}w`), `${picture} ${WIDEST}w`].join(', ')
      : '',
    accent,
    tintOpacity: AVATAR_HUE_OPACITY[tintHue]!,
    skin: set.skin,
    outfit: set.outfit.color,
    initial: isSetKey ? Array.from(label)[0] || '?' : translate('common.avatarInitial'),
    initialColor: luminance(set.outfit.color) > 0.6 ? '#211D3B' : '#FFFFFF',
  }
}
