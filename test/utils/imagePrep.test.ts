// @vitest-environment node
// Image preparation over the in-memory runtime: its pictures carry their size, and the JPEG
// data it makes records the size and quality it was drawn at.
import { beforeEach, describe, expect, it } from 'vitest'
import { kit } from '@/kit'
import { memoryPictureSize, type MemoryKit } from '@/kit/memory'
import {
  chooseImagePaths,
  compressToDataUrl,
  isStorableImageUrl,
  prepareImage,
  resizeImageToJpeg,
  safeImageSrc,
  shrinkToLimit,
  toStorableImage,
} from '@/utils/imagePrep'

const mem = kit as MemoryKit
const pictures = () => mem.pictures
/**
 * Registers a picture with the in-memory runtime and gives its path back, so that it can be used
 * inside a call.
 */
const picture = (path: string, width: number, height: number) => {
  pictures().files.set(path, { width, height })
  return path
}

// Set up anew for every case, because making a picture storable releases its file.
beforeEach(() => {
  picture('tmp/photo.jpg', 4000, 3000)
})

describe('resizing', () => {
  // The longer edge is cut to 900 unless told otherwise: 3000 × 900 / 4000 = 675. A smaller
  // picture is not enlarged. For 1 × 5000 the width would be 0.18, so a side never falls below 1.
  // An edge of 0 and a quality of -1 count as not given.
  it.each([
    [4000, 3000, undefined, undefined, { width: 900, height: 675, quality: 0.82 }],
    [600, 400, undefined, undefined, { width: 600, height: 400, quality: 0.82 }],
    [1, 5000, undefined, undefined, { width: 1, height: 900, quality: 0.82 }],
    [5000, 3, undefined, undefined, { width: 900, height: 1, quality: 0.82 }],
    [4000, 3000, 1400, 0.85, { width: 1400, height: 1050, quality: 0.85 }],
    [4000, 3000, 0, -1, { width: 900, height: 675, quality: 0.82 }],
  ])('draws %i × %i at edge %s and quality %s as %o', async (w, h, edge, quality, expected) => {
    const out = await resizeImageToJpeg(picture('tmp/p.png', w, h), edge, quality)
    expect(out.startsWith('data:image/jpeg;base64,')).toBe(true)
    expect(memoryPictureSize(out)).toEqual(expected)
  })

  it('gives the source when its size is unknown or drawing fails, and "" when it cannot be decoded', async () => {
    // With a width of 0 no scale can be worked out, so the source comes back as it was.
    expect(await resizeImageToJpeg(picture('tmp/blank.png', 0, 300))).toBe('tmp/blank.png')
    pictures().drawFails = true
    expect(await resizeImageToJpeg('tmp/photo.jpg')).toBe('tmp/photo.jpg')
    // drawFails is still set here, so the result also shows that a failure to decode wins over the
    // fallback to the source.
    pictures().decodeFails = true
    expect([await resizeImageToJpeg('tmp/photo.jpg'), await resizeImageToJpeg('')]).toEqual(['', ''])
  })
})

describe('making a picture storable', () => {
  it('compresses a picked picture at the quality in percent, resizes it and lets the picked file go', async () => {
    const out = await toStorableImage('tmp/photo.jpg')
    expect(memoryPictureSize(out)).toEqual({ width: 900, height: 675, quality: 0.82 })
    // The runtime takes the quality in percent, the drawing as a fraction: 0.82 becomes 82.
    expect(pictures().compressed).toEqual([{ path: 'tmp/photo.jpg', quality: 82 }])
    expect(pictures().released).toEqual(['tmp/photo.jpg'])
    // read once: the temporary file is gone
    expect(await toStorableImage('tmp/photo.jpg')).toBe('')
  })

  it('reads the picked file itself when the runtime cannot compress it', async () => {
    pictures().compressFails = true
    expect(memoryPictureSize(await compressToDataUrl('tmp/photo.jpg', { maxEdge: 300 }))).toMatchObject({ width: 300, height: 225 })
  })

  it('gives "" for a file that is no picture, and writes nothing to the device', async () => {
    mem.documents.set('tmp/notes.txt', new TextEncoder().encode('hello'))
    expect(await toStorableImage('tmp/notes.txt')).toBe('')
    expect(await toStorableImage('tmp/missing.jpg')).toBe('')
    // Only the file the test itself put there may remain.
    expect([...mem.documents.keys()]).toEqual(['tmp/notes.txt'])
    expect(mem.logs).toEqual([])
  })

  // The scheme is recognised in either case and kept as written, and an address without one gets
  // https. Image data passes with remoteOK false because it is not remote. The https address fails
  // there because no picture is registered under it, so it cannot be read and re-encoded.
  it.each([
    ['https://cdn.example.com/a.png', {}, 'https://cdn.example.com/a.png'],
    ['HTTP://cdn.example.com/a.png', {}, 'HTTP://cdn.example.com/a.png'],
    ['//cdn.example.com/a.png', {}, 'https://cdn.example.com/a.png'],
    ['data:image/png;base64,AAAA', { remoteOK: false }, 'data:image/png;base64,AAAA'],
    ['https://cdn.example.com/a.png', { remoteOK: false }, ''],
    ['  ', {}, ''],
    [null, {}, ''],
  ])('keeps %s with %o as %s', async (src, options, expected) => {
    expect(await toStorableImage(src, options)).toBe(expected)
  })

  it('re-encodes an address when remote ones are not allowed and the runtime can read it', async () => {
    // Registering the address as a picture makes it readable, the one difference from the refused
    // row above.
    picture('https://cdn.example.com/b.png', 1800, 1800)
    expect(memoryPictureSize(await toStorableImage('https://cdn.example.com/b.png', { remoteOK: false }))).toMatchObject({ width: 900, height: 900 })
  })

  it('reports an unreadable picture and one over the caller limit, and passes one within it', async () => {
    // Length follows the width here: the photo drawn at 900 gives 900,000 characters, over the
    // 800,000 allowed, and the small one stays at 300 and gives 300,000.
    pictures().jpegChars = (w) => w * 1000
    picture('tmp/small.jpg', 300, 200)
    expect(await prepareImage('tmp/photo.jpg', 800000)).toEqual({ ok: false, reason: 'too_large' })
    expect(await prepareImage('tmp/small.jpg', 800000)).toMatchObject({ ok: true })
    expect(await prepareImage('tmp/gone.jpg', 800000)).toEqual({ ok: false, reason: 'unreadable' })
  })
})

describe('identity photos', () => {
  // At 1400 × 1050 one character per pixel gives 1,470,000, which fits; two give 2,940,000, which
  // needs one shrink to 1120 × 840 and 1,881,600. Three are still too many there (2,822,400) and
  // fit at 896 × 672 with 1,806,336.
  it.each([
    [1, [1400]],
    [2, [1400, 1120]],
    [3, [1400, 1120, 896]],
    [10, [1400, 1120, 896, 717, 574]],
  ])('shrink while longer than the limit, down to edge 574 at most (%s characters per pixel)', async (perPixel, edges) => {
    // Has to be set before the first encoding, since shrinkToLimit judges the length of the data
    // it is handed.
    pictures().jpegChars = (w, h) => Math.round(w * h * perPixel)
    const first = await toStorableImage('tmp/photo.jpg', { maxEdge: 1400, quality: 0.85, remoteOK: false })
    const out = await shrinkToLimit(first)
    const sizes = [first, out].map((u) => memoryPictureSize(u))
    expect(sizes[0]!.width).toBe(1400)
    expect(sizes[1]!.width).toBe(edges.at(-1))
    // Quality drops by 0.1 with each shrink, from 0.85 to 0.55, but the last step stops at 0.5
    // instead of 0.45.
    const qualities: Record<number, number> = { 1400: 0.85, 1120: 0.75, 896: 0.65, 717: 0.55, 574: 0.5 }
    expect(sizes[1]!.quality).toBe(qualities[edges.at(-1)!])
  })
})

describe('picking', () => {
  it('lets the user pick at least one picture, and gives no paths when cancelled', async () => {
    // One answer is queued for two calls: the first drops the entry with an empty path, the second
    // finds none left and stands for a cancelled pick.
    mem.imageAnswers.push([{ path: 'tmp/a.jpg', size: 1, name: 'a.jpg', type: 'image/jpeg' }, { path: '', size: 0, name: '', type: '' }])
    let asked: unknown
    const choose = kit.images.choose
    // Notes the options and passes them on to the real choose, so the queued answer still arrives.
    // A count of 0 is raised to 1 before it gets there.
    kit.images.choose = (o) => ((asked = o), choose(o))
    expect(await chooseImagePaths({ count: 0 })).toEqual(['tmp/a.jpg'])
    expect(asked).toEqual({ count: 1, sourceType: ['album', 'camera'] })
    expect(await chooseImagePaths({ count: 3 })).toEqual([])
    // The kit is shared by the file's cases, so the wrapper has to come off again.
    kit.images.choose = choose
  })
})

describe('addresses from outside', () => {
  // Showing is wider than storing: an address without a scheme and a path of the app can be shown
  // but not stored as they stand. Data counts only as an image. Browsers read a backslash in a web
  // address as a slash, so the last row would lead to another host although it looks like a local
  // path.
  it.each([
    ['https://a.example/x.jpg', 'https://a.example/x.jpg', true],
    ['//a.example/x.jpg', 'https://a.example/x.jpg', false],
    ['/static/icons/lock.png', '/static/icons/lock.png', false],
    ['DATA:image/jpeg;base64,AA', 'DATA:image/jpeg;base64,AA', true],
    ['data:text/html;base64,AA', '', false],
    ['javascript:alert(1)', '', false],
    ['file:///etc/passwd', '', false],
    ['blob:https://a.example/1', '', false],
    ['/\\evil.example/x.png', '', false],
  ])('%s is shown as %s (storable: %s)', (src, shown, storable) => {
    expect([safeImageSrc(src), isStorableImageUrl(src)]).toEqual([shown, storable])
  })
})
