// A day job's duration in words, for the screens that list and show jobs (their texts sit in
// the worker catalog, which each of those screens loads).
import { translate } from './i18n'

/** A job's duration as the screens say it: "1" is one day, "2~7" a span of days, any other text as it is. */
export function durationText(deadline: string): string {
  const d = deadline.trim()
  if (d === '1') return translate('worker.oneDay')
  if (/^\d+(?:~\d+)?$/.test(d)) return translate('worker.days', { n: d.replace('~', '–') })
  return d
}
