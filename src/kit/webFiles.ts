// The browser runtime's documents and picture work (decoding, resizing), which few screens use:
// loaded the first time one of them is asked for (see web.ts).
import { tempFiles } from './http'
import type { DecodedImage, FileOutcome, KitFiles } from './types'
import { idb } from './webDb'

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader()
    r.onload = () => resolve(String(r.result))
    r.onerror = () => reject(r.error)
    r.readAsDataURL(blob)
  })
}

/**
 * Tries the temp files first, then fetch for anything shaped like a URL, then the docs store. Null
 * means nothing was found; a failed fetch or database call throws, and the callers turn that into
 * an outcome.
 */
async function blobOfPath(path: string): Promise<Blob | null> {
  const temp = tempFiles.get(path)
  if (temp) return temp.blob
  // A leading slash sends the path to fetch, so keys in the docs store must not begin with one;
  // saveFile's `_doc/saved/...` keys keep to this.
  if (path.startsWith('blob:') || path.startsWith('data:') || /^https?:/.test(path) || path.startsWith('/')) {
    const res = await fetch(path)
    return res.ok ? res.blob() : null
  }
  const doc = await idb<Blob | Uint8Array | undefined>('docs', 'readonly', (s) => s.get(path))
  if (!doc) return null
  // A stored value may be raw bytes instead of a Blob, and wrapping it gives callers one type to
  // handle.
  return doc instanceof Blob ? doc : new Blob([doc as BlobPart])
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('image decode failed'))
    img.src = src
  })
}

const MIME: Record<string, string> = {
  pdf: 'application/pdf',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  md: 'text/markdown',
  txt: 'text/plain',
}

/**
 * Read and storage errors come back as `ok: false` with a message, so callers test `ok` instead of
 * catching.
 */
export const files: KitFiles = {
      async writeDocument(path, bytes) {
        try {
          // A put replaces whatever is already stored under the same path.
          await idb('docs', 'readwrite', (s) => s.put(new Blob([bytes as BlobPart]), path))
          return { ok: true, value: path }
        } catch (error) {
          return { ok: false, errMsg: 'writeFile:fail ' + String((error as Error)?.message ?? error) }
        }
      },
      async readDocument(path) {
        try {
          const blob = await blobOfPath(path)
          // Only a missing file stops here: an empty one is still a Blob and yields a zero-length
          // array.
          if (!blob) return { ok: false, errMsg: 'readFile:fail no such file' }
          return { ok: true, value: new Uint8Array(await blob.arrayBuffer()) }
        } catch (error) {
          return { ok: false, errMsg: 'readFile:fail ' + String(error) }
        }
      },
      async listDocuments(dir) {
        try {
          const keys = await idb<IDBValidKey[]>('docs', 'readonly', (s) => s.getAllKeys())
          // The closing slash keeps sibling folders apart: `a` becomes `a/`, which matches `a/x`
          // and the nested `a/b/x` but not `ab/x`. The keys are returned as full paths.
          const prefix = dir.endsWith('/') ? dir : dir + '/'
          return { ok: true, value: keys.map(String).filter((k) => k.startsWith(prefix)) }
        } catch (error) {
          return { ok: false, errMsg: 'readdir:fail ' + String(error) }
        }
      },
      async removeDocument(path) {
        try {
          // Deleting a key that does not exist also succeeds, so true does not prove that a
          // document was there.
          await idb('docs', 'readwrite', (s) => s.delete(path))
          return { ok: true, value: true }
        } catch (error) {
          return { ok: false, errMsg: 'unlink:fail ' + String(error) }
        }
      },
      async saveFile(temp): Promise<FileOutcome<string>> {
        const f = tempFiles.get(temp)
        if (!f) return { ok: false, errMsg: 'saveFile:fail no such file' }
        // The time in milliseconds acts as a folder, so files of the same name saved at different
        // moments do not overwrite each other.
        const path = `_doc/saved/${Date.now()}/${f.name}`
        try {
          await idb('docs', 'readwrite', (s) => s.put(f.blob, path))
          return { ok: true, value: path }
        } catch (error) {
          return { ok: false, errMsg: 'saveFile:fail ' + String(error) }
        }
      },
      async readAsDataUrl(path) {
        try {
          const blob = await blobOfPath(path)
          if (!blob) return { ok: false, errMsg: 'readFile:fail no such file' }
          return { ok: true, value: await blobToDataUrl(blob) }
        } catch (error) {
          return { ok: false, errMsg: 'readFile:fail ' + String(error) }
        }
      },
      async openDocument(path, fileType) {
        try {
          const blob = await blobOfPath(path)
          if (!blob) return { ok: false, errMsg: 'openDocument:fail no such file' }
          // `a/b.pdf` gives `b.pdf`, while a path ending in a slash leaves an empty name and falls
          // back to `document`.
          const name = path.split('/').pop() || 'document'
          // An explicit type wins over the name's ending. A name without a dot yields itself,
          // which matches no MIME entry, so the blob's own type stays.
          const ext = (fileType || name.split('.').pop() || '').toLowerCase()
          const typed = MIME[ext] && blob.type !== MIME[ext] ? new Blob([blob], { type: MIME[ext] }) : blob
          const url = URL.createObjectURL(typed)
          const a = document.createElement('a')
          a.href = url
          a.download = name
          a.rel = 'noopener'
          document.body.appendChild(a)
          a.click()
          a.remove()
          // The click only starts the hand-over, so the URL stays alive for a minute; revoking it
          // at once could cut the download off.
          window.setTimeout(() => URL.revokeObjectURL(url), 60000)
          // The browser takes the file from here; whether a viewer opened it cannot be known.
          return { ok: true, result: 'handed-over' }
        } catch (error) {
          return { ok: false, errMsg: 'openDocument:fail ' + String(error) }
        }
      },
    }

/**
 * Loads the picture once and returns its size with a toJpeg function that keeps hold of it, so a
 * caller can encode several sizes or qualities without loading it again.
 */
export async function decode(src: string): Promise<FileOutcome<DecodedImage>> {
  try {
    // A picked picture or a data URL loads as it is; anything else is read first, so
    // that the canvas is never tainted by another origin.
    const direct = /^(?:data|blob):/i.test(src)
    const blob = direct ? null : await blobOfPath(src)
    if (!direct && !blob) return { ok: false, errMsg: 'decode:fail no such file' }
    const url = blob ? URL.createObjectURL(blob) : src
    let img: HTMLImageElement
    try {
      img = await loadImage(url)
    } finally {
      // The loaded image no longer needs the URL. One passed in as `src` was not created here, so
      // it is left for its owner to release.
      if (blob) URL.revokeObjectURL(url)
    }
    const width = img.naturalWidth || img.width
    const height = img.naturalHeight || img.height
    // Failure is an empty string, not an exception, so callers must check for it.
    const toJpeg = (w: number, h: number, quality: number): string => {
      try {
        const c = document.createElement('canvas')
        c.width = w
        c.height = h
        const ctx = c.getContext('2d')
        if (!ctx) return ''
        // JPEG has no transparency; without the white ground, clear areas would come out black.
        ctx.fillStyle = '#FFFFFF'
        ctx.fillRect(0, 0, w, h)
        ctx.drawImage(img, 0, 0, w, h)
        const out = c.toDataURL('image/jpeg', quality)
        // A canvas may answer with PNG when it cannot encode the asked type, and with `data:,`
        // when it has no area; the prefix check turns both into a failure.
        return out.startsWith('data:image/jpeg') ? out : ''
      } catch {
        return ''
      }
    }
    return { ok: true, value: { width, height, toJpeg } }
  } catch (error) {
    return { ok: false, errMsg: 'decode:fail ' + String((error as Error)?.message ?? error) }
  }
}

export async function resize(path: string, maxSide: number, quality: number): Promise<FileOutcome<string>> {
  try {
    const blob = await blobOfPath(path)
    if (!blob) return { ok: false, errMsg: 'resize:fail no such file' }
    const url = URL.createObjectURL(blob)
    try {
      const img = await loadImage(url)
      // The cap of 1 means a picture is never enlarged. With maxSide 1000, 4000×3000 scales by
      // 0.25 to 1000×750, and 800×600 keeps its size.
      const scale = Math.min(1, maxSide / Math.max(img.naturalWidth, img.naturalHeight))
      const c = document.createElement('canvas')
      // A very thin picture could round to zero: 5000×2 at maxSide 1000 gives a height of 0.4,
      // which is raised to 1.
      c.width = Math.max(1, Math.round(img.naturalWidth * scale))
      c.height = Math.max(1, Math.round(img.naturalHeight * scale))
      const ctx = c.getContext('2d')
      if (!ctx) return { ok: false, errMsg: 'resize:fail no canvas' }
      ctx.fillStyle = '#FFFFFF'
      ctx.fillRect(0, 0, c.width, c.height)
      ctx.drawImage(img, 0, 0, c.width, c.height)
      return { ok: true, value: c.toDataURL('image/jpeg', quality) }
    } finally {
      // Runs after the drawing is done, and also when loading fails or no canvas context is
      // available.
      URL.revokeObjectURL(url)
    }
  } catch (error) {
    return { ok: false, errMsg: 'resize:fail ' + String((error as Error)?.message ?? error) }
  }
}
