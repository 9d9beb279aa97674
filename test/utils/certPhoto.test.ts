// @vitest-environment node
// One verification photo from the picked file to the server: the size loop to the upload
// limit, and what each failure says.
import { describe, expect, it } from 'vitest'
import { kit } from '@/kit'
import { memoryPictureSize, type MemoryKit } from '@/kit/memory'
import { emptySlot, uploadCertPhoto, uploadSlot } from '@/utils/certPhoto'
import { usePrivateApi } from '../helpers/privateApi'

const api = usePrivateApi()
const mem = kit as MemoryKit
const LIMIT = 2_600_000
let n = 0
/**
 * Each call registers a new file under a path of its own, because an upload releases the picked
 * file and a path used before might no longer be readable.
 */
const picked = () => {
  const path = `tmp/cert-${++n}.jpg`
  mem.pictures.files.set(path, { width: 4000, height: 3000 })
  return path
}
/** The server takes any photo and answers an id, so that padded test pictures go through. */
const acceptAll = () => api.server().fault({ path: '/cert/files', mode: 'body', body: { ok: true, data: { id: 'cf-1' } }, times: 0 })
/**
 * The data field of each upload the server received, in order; an empty list means nothing was
 * sent.
 */
const sentChars = () => api.server().calls.filter((c) => c.path === '/cert/files').map((c) => (c.body as { data: string }).data)

describe('the size loop', () => {
  // The limit is inclusive: exactly 2,600,000 characters pass at the first size, one more forces a
  // shrink. Each shrink takes 0.8 of the edge, rounded: 1400, 1120, 896, 717 (716.8), 574 (573.6).
  it.each([
    ['exactly at the limit', (edge: number) => (edge === 1400 ? LIMIT : 10), [`[image ${LIMIT} chars]`], [1400]],
    ['one over the limit', (edge: number) => (edge === 1400 ? LIMIT + 1 : 10), [], [1400, 1120]],
    ['over the limit until the fourth shrink', (edge: number) => (edge > 574 ? LIMIT + 1 : 10), [], [1400, 1120, 896, 717, 574]],
  ])('uploads a photo %s after the shrinks it needs', async (_what, chars, exact, edges) => {
    api.signIn()
    acceptAll()
    const drawn: number[] = []
    // Sets the length of each JPEG by its longer edge and notes that edge, so the test sees every
    // drawing and not only the last. The quality adds nothing to the length.
    mem.pictures.jpegChars = (w, h, q) => {
      drawn.push(Math.max(w, h))
      return chars(Math.max(w, h)) + 0 * q
    }
    const out = await uploadCertPhoto(picked(), 'id_front')
    expect(out.ok).toBe(true)
    expect(drawn).toEqual(edges)
    if (exact.length) expect(sentChars()).toEqual(exact)
    if (out.ok) expect(memoryPictureSize(out.url)).toMatchObject({ width: edges.at(-1) })
  })

  it('refuses a photo still too large at the smallest edge, sending nothing', async () => {
    api.signIn()
    // Every size is one character over, so shrinking runs out of steps and the photo is refused
    // before any request.
    mem.pictures.jpegChars = () => LIMIT + 1
    expect(await uploadCertPhoto(picked(), 'id_back')).toMatchObject({ ok: false, reason: 'too_large' })
    expect(sentChars()).toEqual([])
  })
})

describe('a slot', () => {
  it('keeps the prepared photo after a lost upload, so a retry does not read the released file again', async () => {
    api.signIn()
    const slot = emptySlot()
    slot.source = picked()
    // Only the first upload is dropped; the second one below reaches the server.
    api.server().fault({ path: '/cert/files', mode: 'drop', times: 1 })
    expect(await uploadSlot(slot, 'license')).toMatchObject({ ok: false, reason: 'offline' })
    // After the failure the source is no longer the picked path but the prepared JPEG data, which
    // the retry can send without the file. The id and the preview stay empty until the server has
    // answered.
    expect([slot.fileId, slot.preview, slot.source.startsWith('data:image/jpeg')]).toEqual(['', '', true])
    expect(await uploadSlot(slot, 'license')).toMatchObject({ ok: true })
    expect([slot.fileId, slot.preview]).toEqual([expect.stringMatching(/\w/), slot.source])
  })
})
