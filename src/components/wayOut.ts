// The way out of the page a component is drawn in: back to the page below it, up to the page
// it belongs under, or home; with the button's text for it.
import { computed } from 'vue'
import { takeWayOut, upRouteOf, usePageEntry, wayOutOf } from '@/kit/pages'
import { translate } from '@/core/i18n'

export function usePageWayOut(up = '') {
  const entry = usePageEntry()
  const upRoute = computed(() => upRouteOf(entry?.route ?? '', up))
  const way = computed(() => wayOutOf(entry, upRoute.value) ?? 'home')
  const label = computed(() => translate(way.value === 'home' ? 'common.goHome' : 'common.back'))
  return { way, label, leave: () => takeWayOut(way.value, upRoute.value) }
}
