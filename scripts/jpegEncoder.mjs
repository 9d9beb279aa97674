// A small baseline JPEG encoder (JFIF, 8-bit, 4:4:4, standard Huffman tables),
// so that pictures that ship as .jpg can be produced without a native image library.

const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21,
  28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61,
  54, 47, 55, 62, 63,
]

// The example tables of the JPEG standard (Annex K), in natural order.
const LUMA_QUANT = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51,
  87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101,
  72, 92, 95, 98, 112, 100, 103, 99,
]
/**
 * Divides both colour planes. All but the lowest frequencies are 99, so at one quality setting
 * fine colour detail is rounded away sooner than fine brightness detail.
 */
const CHROMA_QUANT = [
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99, 47, 66, 99, 99, 99,
  99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
  99, 99, 99, 99, 99, 99,
]

/**
 * `bits[i]` counts the codes of length i + 1, and `values` lists the symbols in code order, so the
 * counts must add up to the number of values (here 12). The same object feeds both the encoder's
 * codes and the table written to the file. A symbol is the bit size of a DC difference, 0 to 11.
 */
const DC_LUMA = {
  bits: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0],
  values: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11],
}
const DC_CHROMA = {
  bits: [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0],
  values: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11],
}
/**
 * Each AC symbol packs a run of zeros in its high four bits and a value's bit size in its low
 * four: 0x21 is two zeros, then a 1-bit value. 0x00 ends a block and 0xf0 stands for sixteen
 * zeros.
 */
const AC_LUMA = {
  bits: [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d],
  values: [
    0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71, 0x14,
    0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72, 0x82, 0x09,
    0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a,
    0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65,
    0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88,
    0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9,
    0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca,
    0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea,
    0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
  ],
}
const AC_CHROMA = {
  bits: [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77],
  values: [
    0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13, 0x22, 0x32,
    0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0, 0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16,
    0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x35, 0x36, 0x37, 0x38, 0x39,
    0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64,
    0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86,
    0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7,
    0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8,
    0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9,
    0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
  ],
}

/**
 * Quality 50 leaves the table as it is. At 88 the scale is 24, so 16 becomes floor(4.34) = 4. At
 * 100 the scale is 0 and the lower clamp lifts every entry to 1, since the entries are divisors;
 * the upper clamp keeps each one within the single byte it is written as.
 */
function scaledQuant(table, quality) {
  const q = Math.min(100, Math.max(1, Math.round(quality)))
  const scale = q < 50 ? 5000 / q : 200 - q * 2
  return table.map((v) => Math.min(255, Math.max(1, Math.floor((v * scale + 50) / 100))))
}

/** Code and length of every symbol of a table given as counts per code length and values. */
function huffmanCodes({ bits, values }) {
  // Codes of one length count upwards, and a step to the next length appends a zero bit. For
  // DC_LUMA, symbol 0 gets 00, symbols 1 to 5 get 010 to 110, and symbol 6 gets 1110. A decoder
  // rebuilds the same codes from the counts alone.
  const codes = new Map()
  let code = 0
  let k = 0
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < bits[length - 1]; i++) {
      codes.set(values[k++], { code, length })
      code++
    }
    code <<= 1
  }
  return codes
}

/**
 * Gathers bits, highest first, into bytes. `acc` holds the `count` bits not yet stored, fewer than
 * eight between calls.
 */
class BitWriter {
  constructor() {
    this.bytes = []
    this.acc = 0
    this.count = 0
  }
  /**
   * Only the low `length` bits of `value` are written, top one first: write(5, 3) adds 1, 0, 1.
   */
  write(value, length) {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1)
      if (++this.count === 8) this.flushByte()
    }
  }
  flushByte() {
    this.bytes.push(this.acc)
    // A 0xFF inside entropy-coded data must be followed by a zero byte.
    if (this.acc === 0xff) this.bytes.push(0)
    this.acc = 0
    this.count = 0
  }
  finish() {
    // Fills the last byte with ones, so a pending 101 ends as 10111111. Nothing is added when the
    // bits already end on a byte, and the loop stops when flushByte resets the count.
    while (this.count !== 0) this.write(1, 1)
    return this.bytes
  }
}

/**
 * Row x, column u holds the cosine for sample x and frequency u, worked out once for all blocks.
 */
const COS = (() => {
  const table = new Float64Array(64)
  for (let x = 0; x < 8; x++) for (let u = 0; u < 8; u++) table[x * 8 + u] = Math.cos(((2 * x + 1) * u * Math.PI) / 16)
  return table
})()

/**
 * Transforms the rows into `tmp`, then its columns into `out`, which takes far fewer products than
 * a direct two-dimensional sum. `out` is in natural order, vertical frequency by row. A flat block
 * of 100 gives 800 at index 0 and, rounding aside, zero elsewhere.
 */
function forwardDct(block, out) {
  const tmp = new Float64Array(64)
  for (let y = 0; y < 8; y++) {
    for (let u = 0; u < 8; u++) {
      let sum = 0
      for (let x = 0; x < 8; x++) sum += block[y * 8 + x] * COS[x * 8 + u]
      tmp[y * 8 + u] = sum * (u === 0 ? Math.SQRT1_2 : 1)
    }
  }
  for (let u = 0; u < 8; u++) {
    for (let v = 0; v < 8; v++) {
      let sum = 0
      for (let y = 0; y < 8; y++) sum += tmp[y * 8 + u] * COS[y * 8 + v]
      out[v * 8 + u] = (sum * (v === 0 ? Math.SQRT1_2 : 1)) / 4
    }
  }
}

/**
 * Bits needed for the absolute value: 0 gives 0, 1 gives 1, and both 5 and -5 give 3.
 */
function magnitudeBits(value) {
  let abs = Math.abs(value)
  let size = 0
  while (abs > 0) {
    size++
    abs >>= 1
  }
  return size
}

/**
 * A negative value is stored offset, so its first bit is 0: with size 3, 5 is 101 and -5 becomes
 * 2, or 010. Size 0 needs no bits because the Huffman symbol already says it all.
 */
function writeValue(writer, value, size) {
  if (size === 0) return
  writer.write(value < 0 ? value + (1 << size) - 1 : value, size)
}

/**
 * Encodes RGBA pixels (alpha composited over `background`, default white) as a JPEG file.
 * @param {{ width: number, height: number, data: Uint8Array, quality?: number, background?: [number, number, number] }} image
 * @returns {Buffer}
 */
export function encodeJpeg({ width, height, data, quality = 88, background = [255, 255, 255] }) {
  const quants = [scaledQuant(LUMA_QUANT, quality), scaledQuant(CHROMA_QUANT, quality)]
  const dcCodes = [huffmanCodes(DC_LUMA), huffmanCodes(DC_CHROMA)]
  const acCodes = [huffmanCodes(AC_LUMA), huffmanCodes(AC_CHROMA)]

  const planes = [new Float64Array(width * height), new Float64Array(width * height), new Float64Array(width * height)]
  for (let i = 0; i < width * height; i++) {
    const alpha = data[i * 4 + 3] / 255
    const r = data[i * 4] * alpha + background[0] * (1 - alpha)
    const g = data[i * 4 + 1] * alpha + background[1] * (1 - alpha)
    const b = data[i * 4 + 2] * alpha + background[2] * (1 - alpha)
    // Brightness is shifted to lie around zero, as the transform expects. The colour planes need
    // no shift, since their weights add up to 0: white gives 127, 0, 0.
    planes[0][i] = 0.299 * r + 0.587 * g + 0.114 * b - 128
    planes[1][i] = -0.168736 * r - 0.331264 * g + 0.5 * b
    planes[2][i] = 0.5 * r - 0.418688 * g - 0.081312 * b
  }

  const writer = new BitWriter()
  // One predictor per plane, carried from block to block through the whole scan.
  const previousDc = [0, 0, 0]
  const block = new Float64Array(64)
  const coefficients = new Float64Array(64)
  const quantised = new Int32Array(64)
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      for (let c = 0; c < 3; c++) {
        const table = c === 0 ? 0 : 1
        for (let y = 0; y < 8; y++) {
          // Blocks that reach past the picture repeat its last row and column: at width 10, the
          // second block takes column 9 for all x from 9 to 15.
          const sy = Math.min(height - 1, by + y)
          for (let x = 0; x < 8; x++) block[y * 8 + x] = planes[c][sy * width + Math.min(width - 1, bx + x)]
        }
        forwardDct(block, coefficients)
        for (let k = 0; k < 64; k++) {
          const natural = ZIGZAG[k]
          // The result is in zigzag order while both inputs are in natural order. Zigzag puts the
          // high frequencies last, where zeros gather into long runs.
          quantised[k] = Math.round(coefficients[natural] / quants[table][natural])
        }

        const diff = quantised[0] - previousDc[c]
        previousDc[c] = quantised[0]
        const dcSize = magnitudeBits(diff)
        const dc = dcCodes[table].get(dcSize)
        writer.write(dc.code, dc.length)
        writeValue(writer, diff, dcSize)

        let run = 0
        for (let k = 1; k < 64; k++) {
          const value = quantised[k]
          if (value === 0) {
            run++
            continue
          }
          // The symbol has four bits for the run, so longer runs are first cut by sixteens: 20
          // zeros become one 0xf0 and a run of 4.
          while (run > 15) {
            const zrl = acCodes[table].get(0xf0)
            writer.write(zrl.code, zrl.length)
            run -= 16
          }
          const size = magnitudeBits(value)
          const ac = acCodes[table].get((run << 4) | size)
          writer.write(ac.code, ac.length)
          writeValue(writer, value, size)
          run = 0
        }
        // Zeros left at the end take one end-of-block symbol, however many they are. If the last
        // coefficient is not zero, the block is already full and the symbol must be left out.
        if (run > 0) {
          const eob = acCodes[table].get(0x00)
          writer.write(eob.code, eob.length)
        }
      }
    }
  }
  const entropy = writer.finish()

  const out = []
  const u16 = (v) => out.push((v >> 8) & 0xff, v & 0xff)
  out.push(0xff, 0xd8)
  // JFIF header, 72 dpi, no thumbnail.
  out.push(0xff, 0xe0)
  // Segment lengths count their own two bytes but not the marker.
  u16(16)
  out.push(0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x01)
  u16(72)
  u16(72)
  out.push(0, 0)
  for (let t = 0; t < 2; t++) {
    out.push(0xff, 0xdb)
    u16(67)
    out.push(t)
    // The file holds the divisors in zigzag order, unlike the arrays here.
    for (let k = 0; k < 64; k++) out.push(quants[t][ZIGZAG[k]])
  }
  out.push(0xff, 0xc0)
  u16(17)
  out.push(8)
  // Height comes before width, and each has 16 bits, so neither side may exceed 65535.
  u16(height)
  u16(width)
  out.push(3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1)
  // The high digit of an id is the class (0 for DC, 1 for AC) and the low digit the table number
  // that the scan header refers to.
  const tables = [
    [0x00, DC_LUMA],
    [0x10, AC_LUMA],
    [0x01, DC_CHROMA],
    [0x11, AC_CHROMA],
  ]
  for (const [id, table] of tables) {
    out.push(0xff, 0xc4)
    u16(3 + 16 + table.values.length)
    out.push(id, ...table.bits, ...table.values)
  }
  out.push(0xff, 0xda)
  u16(12)
  out.push(3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0)
  const header = Buffer.from(out)
  // The end marker is added after the entropy data and past the BitWriter, which would put a zero
  // byte after its 0xFF.
  return Buffer.concat([header, Buffer.from(entropy), Buffer.from([0xff, 0xd9])])
}
