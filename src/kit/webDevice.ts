// The browser runtime's device services that few screens use (the dialler, the position),
// loaded when first asked for.
import type { LocateOutcome } from './types'

/** How long a position fix may take before it counts as unavailable. */
const LOCATE_TIMEOUT_MS = 10_000

/** Follows a tel: link, as a tap on one would: the phone's dialler opens. */
export function dial(phone: string): boolean {
  const link = document.createElement('a')
  link.href = 'tel:' + encodeURIComponent(phone)
  link.hidden = true
  document.body.appendChild(link)
  try {
    link.click()
  } finally {
    link.remove()
  }
  return true
}

export function locate(): Promise<LocateOutcome> {
  return new Promise((resolve) => {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
    if (!geo) {
      resolve({ ok: false, reason: 'unavailable', errMsg: 'getLocation:fail no geolocation' })
      return
    }
    geo.getCurrentPosition(
      (p) => resolve({ ok: true, latitude: p.coords.latitude, longitude: p.coords.longitude }),
      (e) =>
        resolve({
          ok: false,
          reason: e.code === e.PERMISSION_DENIED ? 'denied' : 'unavailable',
          errMsg: 'getLocation:fail ' + (e.message || String(e.code)),
        }),
      { enableHighAccuracy: false, timeout: LOCATE_TIMEOUT_MS, maximumAge: 60_000 },
    )
  })
}
