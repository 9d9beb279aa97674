// The user's consent to the privacy policy and the user agreement: one device-wide plain key
// ("1" means agreed), written by the gate on the home page and read by the app root, which
// boots only once it is there. Nothing that calls the server may run before it.
import { kit } from '@/kit'
import { PRIVACY_EVENT, PRIVACY_KEY } from '@/core/appRoot'

/** Whether the user has agreed; a storage that cannot be read counts as not agreed. */
export function consentGiven(): boolean {
  try {
    return kit.storage.get(PRIVACY_KEY) === '1'
  } catch {
    return false
  }
}

/** Stores the consent (a failing write is ignored) and tells the app root. */
export function giveConsent(): void {
  try {
    kit.storage.set(PRIVACY_KEY, '1')
  } catch {
    // the app still boots for this run
  }
  try {
    kit.events.emit(PRIVACY_EVENT)
  } catch {
    // no event bus: nothing listens either
  }
}

export function quitApp(): void {
  try {
    kit.app.exit()
  } catch {
    // a runtime that cannot quit stays on the gate
  }
}
