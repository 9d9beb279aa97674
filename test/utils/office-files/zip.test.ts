/*
 * Checks the ZIP writer beneath the office files, from checksum and entry dates to the layout of a
 * finished archive, and the XML escaping used for text. Expected checksums come from Node's zlib,
 * so the writer is not measured against itself. Archives are read back with readZip, which also
 * compares local and central headers, or probed at fixed byte offsets. The last archive tests
 * replace the runtime clock and build a whole deck, to show how the time reaches the entries.
 */
import { crc32 as zlibCrc32 } from 'node:zlib'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { kit } from '@/kit'
import { OfficeFiles } from '@/utils/office-files'
import { dosDateTime, makePart, makeStreamedPart } from '@/utils/office-files/zip'
import { chineseDeck } from './sampleDeliverables'
import { readZip } from './zipReader'

const bytes = (text: string) => new TextEncoder().encode(text)

afterEach(() => {
  vi.restoreAllMocks()
})

describe('crc32', () => {
  // The lengths include inputs shorter than eight bytes and ones that are no multiple of eight,
  // such as 4099. As 7919 is odd, the first 256 products already cover every byte value.
  it.each([
    ['no bytes', new Uint8Array(0)],
    ['one byte', Uint8Array.of(0xff)],
    ['seven bytes', bytes('1234567')],
    ['nine bytes', bytes('123456789')],
    ['Chinese text', bytes('禾岚易达 · 一人 AI 工作室'.repeat(37))],
    ['every byte value', Uint8Array.from({ length: 4099 }, (_, i) => (i * 7919) & 0xff)],
  ])('of %s equals zlib', (_name, data) => {
    expect(OfficeFiles.crc32(data)).toBe(zlibCrc32(data))
  })

  it('of no bytes is 0', () => {
    expect(OfficeFiles.crc32(new Uint8Array(0))).toBe(0)
  })

  it('goes on from the CRC of the bytes before', () => {
    const whole = bytes('禾岚易达 AI 交付引擎 123456789'.repeat(5))
    // Cut 0 starts from the CRC of nothing, and a cut at the full length must hand the earlier CRC
    // back unchanged.
    for (const cut of [0, 1, 8, 13, whole.length]) {
      expect(OfficeFiles.crc32(whole.subarray(cut), OfficeFiles.crc32(whole.subarray(0, cut)))).toBe(zlibCrc32(whole))
    }
  })
})

describe('streamed parts', () => {
  // The emoji takes characters 5 and 6, counted from 0, so a cut after every third character falls
  // between its halves. The run of 70000 is longer than a 65536 chunk.
  const pieces = ['<a>', '禾岚', '😀', 'x'.repeat(70000), '</a>']
  it.each([1, 3, 65536, 1 << 30])('give the bytes of the joined XML in chunks of %i characters', (size) => {
    const streamed = makeStreamedPart('p.xml', (write) => pieces.forEach(write), size)
    const whole = makePart('p.xml', pieces.join(''))
    expect(OfficeFiles.zipStore([streamed], 0)).toEqual(OfficeFiles.zipStore([whole], 0))
  })
})

describe('zipStore', () => {
  it('lays out one five-byte entry in 113 bytes', () => {
    const zip = OfficeFiles.zipStore([{ name: 'a.xml', data: bytes('hello') }])
    const dv = new DataView(zip.buffer)
    // The local header takes 30 bytes, the name 5 and the data 5, which makes 40. The central
    // record adds 46 + 5 = 51 and the end record 22.
    expect(zip.length).toBe(113)
    expect([dv.getUint32(113 - 22 + 16, true), dv.getUint32(113 - 22 + 12, true)]).toEqual([40, 51])
    expect([dv.getUint16(4, true), dv.getUint16(6, true), dv.getUint16(8, true)]).toEqual([20, 0x0800, 0])
    expect(dv.getUint32(14, true)).toBe(zlibCrc32(bytes('hello')))
    expect([dv.getUint32(18, true), dv.getUint32(22, true)]).toEqual([5, 5])
  })

  it('writes a non-ASCII name in UTF-8 with the UTF-8 flag in both headers', () => {
    const zip = OfficeFiles.zipStore([{ name: '文档/表.xml', data: bytes('x') }, { name: 'b', data: new Uint8Array(0) }])
    const [first, second] = readZip(zip)
    // The name is 14 bytes in UTF-8: four Chinese characters of three bytes, the slash's one and
    // the four of .xml. With one byte of data the second entry starts at 45.
    expect([first.name, first.flags, first.versionNeeded, second.localOffset]).toEqual(['文档/表.xml', 0x0800, 20, 30 + 14 + 1])
  })

  it('refuses more entries than the archive can count', () => {
    // The entry count is a 16-bit field, so 65535 is the highest it can hold. Dropping one entry
    // below gives exactly that number, which must pass.
    const entries = Array.from({ length: 65536 }, (_, i) => ({ name: String(i), data: new Uint8Array(0) }))
    expect(() => OfficeFiles.zipStore(entries)).toThrow(/65536 entries/)
    expect(OfficeFiles.zipStore(entries.slice(1)).length).toBeGreaterThan(0)
  })

  // The date packs years since 1980, month and day; the time keeps seconds halved, so 59 becomes
  // 29. A moment before 1980 is raised to 1 January 1980. The dates are built from local parts,
  // which keeps the expected values the same in any time zone.
  it.each([
    ['2026-10-08 00:00:00', new Date(2026, 9, 8, 0, 0, 0), 0x5d48, 0],
    ['2024-02-29 13:45:59', new Date(2024, 1, 29, 13, 45, 59), ((2024 - 1980) << 9) | (2 << 5) | 29, (13 << 11) | (45 << 5) | 29],
    ['a moment before 1980', new Date(1970, 0, 1), (1 << 5) | 1, 0],
  ])('dates entries from the clock: %s', (_name, moment, date, time) => {
    expect(dosDateTime(moment.getTime())).toEqual({ date, time })
  })

  it('takes the date of every entry from the runtime clock', () => {
    vi.spyOn(kit.system, 'now').mockReturnValue(new Date(2026, 9, 8, 12, 30, 10).getTime())
    const r = OfficeFiles.build(chineseDeck, 'docx')
    // After a failed build readZip gets an empty array and throws, so the test cannot pass on an
    // empty set of entries.
    const entries = readZip(r.ok ? r.bytes : new Uint8Array(0))
    expect(new Set(entries.map((e) => `${e.date}/${e.time}`))).toEqual(new Set([`${0x5d48}/${(12 << 11) | (30 << 5) | 5}`]))
  })

  it('makes two builds of one moment identical and of moments a second apart differ only in the core properties', () => {
    const clock = vi.spyOn(kit.system, 'now').mockReturnValue(Date.UTC(2026, 11, 20, 15, 54, 24))
    const a = OfficeFiles.build(chineseDeck, 'pptx')
    const b = OfficeFiles.build(chineseDeck, 'pptx')
    // Two seconds are one step of the ZIP time, so the entry dates move as well. The comparison
    // below looks at the text of the entries and leaves those header fields aside.
    clock.mockReturnValue(Date.UTC(2026, 11, 20, 15, 54, 26))
    const c = OfficeFiles.build(chineseDeck, 'pptx')
    if (!a.ok || !b.ok || !c.ok) throw new Error('build failed')
    expect(a.bytes).toEqual(b.bytes)
    const first = readZip(a.bytes)
    const later = readZip(c.bytes)
    const changed = first.filter((e, i) => e.text !== later[i].text).map((e) => e.name)
    expect(changed).toEqual(['docProps/core.xml'])
    expect(first.find((e) => e.name === 'docProps/core.xml')?.text).toContain('<dcterms:created xsi:type="dcterms:W3CDTF">2026-12-20T15:54:24Z</dcterms:created>')
  })
})

describe('xmlEsc', () => {
  // Control characters, lone surrogate halves and non-characters are not allowed in XML 1.0, so
  // they are dropped rather than escaped. Escaping twice changes the text again, so each value
  // must pass through once.
  it.each([
    ['vertical tab and form feed dropped, tab kept, ampersand escaped once', 'a\u000B\u000Cb\tc&d', 'ab\tc&amp;d'],
    ['every markup character', `<a href="x">'&'</a>`, '&lt;a href=&quot;x&quot;&gt;&apos;&amp;&apos;&lt;/a&gt;'],
    ['an escaped text escaped again', '&amp;', '&amp;amp;'],
    ['a whole emoji kept', '好😀', '好😀'],
    ['half of a pair dropped', 'a\uD83Db\uDE00c', 'abc'],
    ['non-characters dropped', 'a\uFFFE\uFFFFb', 'ab'],
    ['nothing', null, ''],
    ['a number', 12, '12'],
  ])('%s', (_name, input, out) => {
    expect(OfficeFiles.xmlEsc(input)).toBe(out)
  })
})
