// A small reader of stored ZIP archives for the tests: it walks the central directory, checks
// each local header against it and hands back the entries.
export interface ReadEntry {
  name: string
  /**
   * A view into the archive's buffer, not a copy, so changing the archive changes it too.
   */
  data: Uint8Array
  text: string
  crc: number
  flags: number
  versionNeeded: number
  date: number
  time: number
  localOffset: number
}

const decoder = new TextDecoder()

export function readZip(bytes: Uint8Array): ReadEntry[] {
  // The offset and length are passed on because the array may be a view into a larger buffer.
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  // The end record has 22 bytes when the archive has no comment. With a comment the signature
  // check below fails.
  const end = bytes.length - 22
  if (dv.getUint32(end, true) !== 0x06054b50) throw new Error('no end record')
  const count = dv.getUint16(end + 10, true)
  let p = dv.getUint32(end + 16, true)
  const entries: ReadEntry[] = []
  for (let i = 0; i < count; i++) {
    if (dv.getUint32(p, true) !== 0x02014b50) throw new Error('bad central header ' + i)
    const nameLen = dv.getUint16(p + 28, true)
    const size = dv.getUint32(p + 20, true)
    const local = dv.getUint32(p + 42, true)
    const name = decoder.decode(bytes.subarray(p + 46, p + 46 + nameLen))
    if (dv.getUint32(local, true) !== 0x04034b50) throw new Error('bad local header ' + name)
    // Pairs of the same field's offset in the central and the local header, from version needed to
    // name length. The central one lies two bytes further on, because that header starts with an
    // extra version field.
    for (const [c, l] of [[6, 4], [8, 6], [10, 8], [12, 10], [14, 12], [16, 14], [20, 18], [24, 22], [28, 26]]) {
      const width = c === 16 || c === 20 || c === 24 ? 4 : 2
      const a = width === 4 ? dv.getUint32(p + c, true) : dv.getUint16(p + c, true)
      const b = width === 4 ? dv.getUint32(local + l, true) : dv.getUint16(local + l, true)
      if (a !== b) throw new Error(`local header of ${name} differs at ${l}`)
    }
    // Holds for headers without an extra field, as does the step to the next central record at the
    // end of the loop.
    const start = local + 30 + nameLen
    const data = bytes.subarray(start, start + size)
    entries.push({
      name,
      data,
      text: decoder.decode(data),
      crc: dv.getUint32(p + 16, true),
      flags: dv.getUint16(p + 8, true),
      versionNeeded: dv.getUint16(p + 6, true),
      date: dv.getUint16(p + 14, true),
      time: dv.getUint16(p + 12, true),
      localOffset: local,
    })
    p += 46 + nameLen
  }
  return entries
}

/** The XML text of one part, by name. */
export function part(bytes: Uint8Array, name: string): string {
  const found = readZip(bytes).find((e) => e.name === name)
  if (!found) throw new Error('no part ' + name)
  return found.text
}
