// Emoji and icon names to the app's own pictures, so screens written with emoji look the
// same on every device.

export const ICON_DIR = '/static/icons/'
export const DEFAULT_ICON = 'puzzle'
const VARIATION_SELECTOR = /\uFE0F/g

/** Emoji to icon name; six emoji are listed both plain and with the variation selector. */
export const emojiIcons: Readonly<Record<string, string>> = Object.freeze({
  '🔔': 'bell',
  '📋': 'board',
  '🤖': 'robot',
  '🎙': 'mic',
  '🛡': 'shield',
  '🔒': 'lock',
  '📡': 'signal',
  '⚠': 'warn',
  '⚠\uFE0F': 'warn',
  '💬': 'chat',
  '📭': 'mailbox',
  '🔍': 'search',
  '📄': 'doc',
  '📊': 'chart',
  '🖼': 'image',
  '🖼\uFE0F': 'image',
  '🎤': 'karaoke',
  '👎': 'dislike',
  '🐣': 'chick',
  '🍚': 'rice',
  '✨': 'spark',
  '🧩': 'puzzle',
  '🚀': 'rocket',
  '💰': 'money',
  '📈': 'trend',
  '👑': 'crown',
  '⭐': 'star',
  '❓': 'question',
  '📜': 'scroll',
  '🏠': 'house',
  '↩': 'refund',
  '↩\uFE0F': 'refund',
  '🛠': 'tools',
  '🛠\uFE0F': 'tools',
  '📦': 'package',
  '⏱': 'timer',
  '⏱\uFE0F': 'timer',
  '🔌': 'plug',
  '👤': 'person',
  '✍': 'write',
  '✍\uFE0F': 'write',
  '📚': 'books',
  '💼': 'briefcase',
  '🐻': 'bear',
  '⚡': 'bolt',
  '🌿': 'leaf',
})

/** Every icon that has a picture. */
export const iconNames: ReadonlySet<string> = new Set([
  ...Object.values(emojiIcons),
  'back',
  'home',
  'orders',
  'user',
  'send',
  'ppt',
  'edit',
  'check',
  'plus',
  'bug',
  'chevR',
  'chevD',
  'down',
  'phone',
  'apple',
  'qq',
  'close',
  'arrowUp',
  'refresh',
  'points',
  'funnel',
])

function nameOf(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''
  if (!text) return ''
  const own = (k: string) => Object.prototype.hasOwnProperty.call(emojiIcons, k)
  if (own(text)) return emojiIcons[text]!
  const plain = text.replace(VARIATION_SELECTOR, '')
  if (own(plain)) return emojiIcons[plain]!
  if (iconNames.has(text)) return text
  const file = /^(.*)\.(?:png|webp)$/i.exec(text)
  if (file && iconNames.has(file[1]!)) return file[1]!
  return ''
}

/** The picture of an emoji or icon name; the fallback's picture ("puzzle" unless given) for anything else. */
export function iconPath(value: unknown, fallback: string = DEFAULT_ICON): string {
  return ICON_DIR + (nameOf(value) || fallback || DEFAULT_ICON) + '.webp'
}

export const iconMap = Object.freeze({ ICON_DIR, emojiIcons, iconNames, iconPath })

/** The picture of a failure screen by its kind: a lock for a guest, a signal for offline, else a warning. */
export function failIconOf(kind: string): string {
  return iconPath(kind === 'guest' ? '🔒' : kind === 'offline' ? '📡' : '⚠️')
}
