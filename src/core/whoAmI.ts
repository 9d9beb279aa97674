// Who is signed in, as the needs screens ask it: the device's record of the user at once,
// and the server's answer when the record has no id. Ownership is decided by the id alone.
import { ownerStore } from './ownerStore'
import { serverApi } from './serverApi'
import { isRecord, textOf } from './loose'

export interface Who {
  uid: string
  uname: string
}

/**
 * Fills `who` from the device's user record, then, when the id is still unknown and a token
 * is stored, from the server's answer; `who` is updated in place when that answer arrives.
 */
export async function whoAmI(who: Who): Promise<void> {
  const local = ownerStore.getUser()
  if (!who.uname) who.uname = textOf(local.name).trim()
  if (!who.uid) who.uid = textOf(local.id).trim()
  if (who.uid || !serverApi.token()) return
  try {
    const me = await serverApi.me()
    if (me.ok && isRecord(me.data)) {
      const id = textOf(me.data.id).trim()
      const name = textOf(me.data.name).trim()
      if (id) who.uid = id
      if (name) who.uname = name
    }
  } catch {
    // The id stays unknown: no owner actions and no claim are offered.
  }
}
