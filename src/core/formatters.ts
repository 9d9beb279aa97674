// Number and date texts shared by the market and order screens.
import { currentLocale } from './i18n'

/**
 * Puts a comma at each spot with a multiple of three digits to its right, so "1234567" becomes
 * "1,234,567"; the \B keeps one from landing before the first digit. Callers pass whole digits
 * without sign or fraction.
 */
const group = (digits: string) => digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',')

const num = (value: unknown) => {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/**
 * The sign is taken off before rounding and put back last, so it never reaches the grouping:
 * -1234.5 gives "1234.50", then "-1,234.50". Input that is no finite number shows as "0.00".
 */
export function formatMoney(value: unknown): string {
  const n = num(value)
  const fixed = Math.abs(n).toFixed(2)
  const [whole, cents] = fixed.split('.')
  return (n < 0 ? '-' : '') + group(whole!) + '.' + cents
}

export function formatNumber(value: unknown): string {
  const n = num(value)
  const text = String(Math.abs(n))
  // Very large or small numbers print with an exponent, such as "1e+21" or "1e-7", which has no
  // plain digits to group.
  if (/e/i.test(text)) return (n < 0 ? '-' : '') + text
  const [whole, fraction] = text.split('.')
  return (n < 0 ? '-' : '') + group(whole!) + (fraction !== undefined ? '.' + fraction : '')
}

export function pad(n: number): string {
  return n < 10 ? '0' + n : String(n)
}

export function formatDate(value: unknown, withTime = false): string {
  const d = value instanceof Date ? value : new Date(value as string | number)
  if (Number.isNaN(d.getTime())) return ''
  const y = d.getFullYear()
  const m = pad(d.getMonth() + 1)
  const day = pad(d.getDate())
  const date = currentLocale() === 'en-US' ? `${m}/${day}/${y}` : `${y}/${m}/${day}`
  return withTime ? `${date} ${pad(d.getHours())}:${pad(d.getMinutes())}` : date
}

export const formatters = { formatMoney, formatNumber, pad, formatDate }

/** A moment in milliseconds as local "YYYY-MM-DD HH:mm". */
export function minuteText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}
