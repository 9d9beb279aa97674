// Reads a value under each interface language in turn.
import { switchLocale } from '@/core/i18n'

/** `read` once under Chinese and once under English: [Chinese, English]. */
export function inBoth<T>(read: () => T): [T, T] {
  switchLocale('zh-CN')
  const zh = read()
  switchLocale('en-US')
  return [zh, read()]
}
