// A compact PNG writer: picks the smallest of a palette image (when the picture has at most 256
// colours) and a true-colour one, each with a per-row filter choice and the strongest deflate level.
import { crc32, deflateSync } from 'node:zlib'

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/**
 * Wraps data as one PNG chunk: a four-byte length, a four-character type, the data, then a CRC.
 * The length counts the data alone, while the CRC covers type and data, so an empty IEND still
 * takes 12 bytes.
 */
function chunk(type, data) {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const tail = Buffer.alloc(4)
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0)
  return Buffer.concat([head, data, tail])
}

/**
 * Predicts a byte from left (a), up (b) and upper left (c) by taking the one nearest to a + b - c.
 * For 10, 20 and 12 the estimate is 18, the distances are 8, 2 and 6, and 20 wins. Ties must fall
 * in the order a, b, c, because a decoder repeats the same choice.
 */
function paeth(a, b, c) {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  if (pa <= pb && pa <= pc) return a
  return pb <= pc ? b : c
}

/** Rows of `bpp`-byte pixels, each prefixed with the filter that makes it look smallest. */
function filterRows(raw, width, height, bpp, adaptive) {
  const stride = width * bpp
  const out = Buffer.alloc((stride + 1) * height)
  const candidate = Buffer.alloc(stride)
  for (let y = 0; y < height; y++) {
    const row = raw.subarray(y * stride, (y + 1) * stride)
    const above = y > 0 ? raw.subarray((y - 1) * stride, y * stride) : null
    let bestType = 0
    let bestScore = Infinity
    // Palette rows stay at type 0, since their bytes are slot numbers rather than colour levels.
    const types = adaptive ? [0, 1, 2, 3, 4] : [0]
    for (const type of types) {
      let score = 0
      for (let i = 0; i < stride; i++) {
        // The left neighbour is the same channel one pixel back. Neighbours outside the picture
        // count as 0, as the decoder assumes.
        const left = i >= bpp ? row[i - bpp] : 0
        const up = above ? above[i] : 0
        const upLeft = above && i >= bpp ? above[i - bpp] : 0
        let value = row[i]
        if (type === 1) value -= left
        else if (type === 2) value -= up
        else if (type === 3) value -= (left + up) >> 1
        else if (type === 4) value -= paeth(left, up, upLeft)
        value &= 0xff
        // Residuals wrap at 256, so each is scored by its distance from 0 either way: 250 stands
        // for -6 and adds 6.
        score += value < 128 ? value : 256 - value
      }
      // The strict comparison keeps the lowest filter number on a tie.
      if (score < bestScore) {
        bestScore = score
        bestType = type
      }
    }
    const target = out.subarray(y * (stride + 1), (y + 1) * (stride + 1))
    target[0] = bestType
    for (let i = 0; i < stride; i++) {
      const left = i >= bpp ? row[i - bpp] : 0
      const up = above ? above[i] : 0
      const upLeft = above && i >= bpp ? above[i - bpp] : 0
      let value = row[i]
      if (bestType === 1) value -= left
      else if (bestType === 2) value -= up
      else if (bestType === 3) value -= (left + up) >> 1
      else if (bestType === 4) value -= paeth(left, up, upLeft)
      // Differences are taken against the unfiltered neighbours in raw, which the decoder has
      // already rebuilt by then.
      candidate[i] = value & 0xff
    }
    candidate.copy(target, 1)
  }
  return out
}

/**
 * Bytes 10 to 12 stay zero: standard compression, standard filtering, no interlacing.
 */
function header(width, height, colourType) {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  ihdr[9] = colourType
  return ihdr
}

function compress(filtered) {
  return deflateSync(filtered, { level: 9, memLevel: 9 })
}

function truecolour(width, height, rgba) {
  // One alpha byte below 255 keeps all four channels; otherwise alpha is dropped and colour type 2
  // replaces 6.
  const opaque = rgba.every((v, i) => i % 4 !== 3 || v === 255)
  let raw = Buffer.from(rgba)
  let bpp = 4
  if (opaque) {
    raw = Buffer.alloc(width * height * 3)
    for (let i = 0, j = 0; i < rgba.length; i += 4, j += 3) {
      raw[j] = rgba[i]
      raw[j + 1] = rgba[i + 1]
      raw[j + 2] = rgba[i + 2]
    }
    bpp = 3
  }
  const idat = compress(filterRows(raw, width, height, bpp, true))
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header(width, height, opaque ? 2 : 6)),
    chunk('IDAT', idat),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

function indexed(width, height, rgba) {
  const index = new Map()
  const pixels = Buffer.alloc(width * height)
  for (let p = 0; p < width * height; p++) {
    // Red sits in the top byte and alpha in the lowest, so colours that differ only in alpha take
    // separate slots.
    const key = rgba.readUInt32BE(p * 4)
    let slot = index.get(key)
    if (slot === undefined) {
      // A slot must fit in one byte, so the 257th distinct colour ends the attempt with null.
      if (index.size === 256) return null
      slot = index.size
      index.set(key, slot)
    }
    pixels[p] = slot
  }
  const palette = Buffer.alloc(index.size * 3)
  const alpha = Buffer.alloc(index.size)
  for (const [key, slot] of index) {
    // Unpacks the key: 0xff800040 becomes red 255, green 128, blue 0 and alpha 64.
    palette[slot * 3] = key >>> 24
    palette[slot * 3 + 1] = (key >>> 16) & 0xff
    palette[slot * 3 + 2] = (key >>> 8) & 0xff
    alpha[slot] = key & 0xff
  }
  const idat = compress(filterRows(pixels, width, height, 1, false))
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header(width, height, 3)),
    chunk('PLTE', palette),
    chunk('tRNS', alpha),
    chunk('IDAT', idat),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * Encodes straight-alpha RGBA pixels as the smallest PNG this writer can make of them.
 * @param {{ width: number, height: number, data: Uint8Array }} image
 * @returns {Buffer}
 */
export function encodePng({ width, height, data }) {
  // A view on the caller's bytes, not a copy; the offset matters when data covers part of a larger
  // buffer.
  const rgba = Buffer.from(data.buffer, data.byteOffset, data.byteLength)
  const full = truecolour(width, height, rgba)
  const paletted = indexed(width, height, rgba)
  return paletted && paletted.length < full.length ? paletted : full
}
