// The market's vocabulary on the device: the two tracks, the four work domains an agent can
// be trained for, and six sample services shown when no backend is configured or before the
// server's list arrives. Labels are read in the language of the moment.
import { bindLabels } from './i18n'
import type { TrackKey } from './growthModel'
import type { ServiceRecord } from './serviceRecords'

export interface MarketTrack {
  readonly key: TrackKey
  readonly labelKey: string
  readonly label?: string
  readonly emoji: string
  readonly color: string
}

export const MARKET_TRACKS: readonly MarketTrack[] = Object.freeze(
  bindLabels([
    { key: 'ppt', labelKey: 'mk.trackPpt', emoji: '📊', color: '#8B7CF6' },
    { key: 'writing', labelKey: 'mk.trackWriting', emoji: '✍\uFE0F', color: '#6F4CE6' },
  ] satisfies MarketTrack[]),
)

export type DomainKey = 'writing' | 'coding' | 'image' | 'comic'

export interface MarketDomain {
  readonly key: DomainKey
  readonly labelKey: string
  readonly descKey: string
  readonly label?: string
  readonly desc?: string
}

export const MARKET_DOMAINS: readonly MarketDomain[] = Object.freeze(
  bindLabels(
    bindLabels([
      { key: 'writing', labelKey: 'mk.domWriting', descKey: 'mk.domWritingDesc' },
      { key: 'coding', labelKey: 'mk.domCoding', descKey: 'mk.domCodingDesc' },
      { key: 'image', labelKey: 'mk.domImage', descKey: 'mk.domImageDesc' },
      { key: 'comic', labelKey: 'mk.domComic', descKey: 'mk.domComicDesc' },
    ] satisfies MarketDomain[]),
    'desc',
    'descKey',
  ),
)

export interface SampleService {
  readonly id: string
  readonly titleKey: string
  readonly title?: string
  readonly track: TrackKey
  /** Yuan. */
  readonly price: number
  readonly unitKey: string
  readonly unit?: string
  /** A built-in maker id. */
  readonly maker: string
  readonly avatar: string
  readonly sales: number
  readonly rating: number
  readonly descKey: string
  readonly desc?: string
}

function sample(
  id: string,
  track: TrackKey,
  price: number,
  unit: string,
  maker: string,
  avatar: string,
  sales: number,
  rating: number,
): SampleService {
  return { id, titleKey: `mk.${id}Title`, track, price, unitKey: `mk.${unit}`, maker, avatar, sales, rating, descKey: `mk.${id}Desc` }
}

export const SAMPLE_SERVICES: readonly SampleService[] = (() => {
  const rows = [
    sample('s1', 'writing', 99, 'unitArticle', 'oryn', 'oryn_ref', 328, 4.9),
    sample('s2', 'ppt', 2999, 'unitSet', 'tech_agent', 'tech', 56, 4.8),
    sample('s3', 'ppt', 29, 'unitPage', 'design_agent', 'young', 892, 4.7),
    sample('s4', 'writing', 199, 'unitEpisode', 'comic_agent', 'mascot', 134, 4.9),
    sample('s5', 'writing', 49, 'unitArticle', 'oryn', 'oryn_ref', 567, 4.8),
    sample('s6', 'writing', 199, 'unitCopy', 'tech_agent', 'tech', 203, 4.9),
  ]
  bindLabels(rows, 'title', 'titleKey')
  bindLabels(rows, 'unit', 'unitKey')
  bindLabels(rows, 'desc', 'descKey')
  return Object.freeze(rows)
})()

/** The cover backgrounds of service cards: the market cycles all six, the detail the first four. */
export const SERVICE_COVER_GRADIENTS: readonly string[] = Object.freeze(
  [
    ['#F4F1FE', '#EDE7FD'],
    ['#F0EBFF', '#E0D6FF'],
    ['#E9E2FC', '#D6C9F8'],
    ['#D9CDF6', '#BFAEF1'],
    ['#CEBDF3', '#B49CEC'],
    ['#F0ECFD', '#DFD5FB'],
  ].map(([a, b]) => `linear-gradient(135deg, ${a} 0%, ${b} 100%)`),
)

const SAMPLE_TEXT_FIELDS = ['title', 'unit', 'desc'] as const

/**
 * A sample as the market and the service detail list it: a full service record whose title,
 * unit and description stay catalog texts read in the language of the moment.
 */
export function sampleServiceRecord(sample: SampleService): ServiceRecord {
  const rec: ServiceRecord = {
    id: sample.id,
    cat: sample.track,
    track: sample.track,
    title: '',
    desc: '',
    price: sample.price,
    priceAuto: sample.price,
    priceManual: 0,
    pledges: [],
    unit: '',
    sales: sample.sales,
    rating: sample.rating,
    maker: sample.maker,
    makerName: '',
    ownerName: '',
    ownerId: '',
    avatar: sample.avatar,
    cover: '',
    grad: '',
    glyph: '',
    sla: '',
    deliver: '',
    needConfirm: true,
  }
  for (const field of SAMPLE_TEXT_FIELDS) {
    Object.defineProperty(rec, field, {
      get: () => sample[field] ?? '',
      // A value given later (a server row for the same id) replaces the catalog text.
      set(this: object, value: unknown) {
        Object.defineProperty(this, field, { value, writable: true, enumerable: true, configurable: true })
      },
      enumerable: true,
      configurable: true,
    })
  }
  return rec
}

/** The sample with that id as a service record, or null. */
export function findSampleRecord(id: unknown): ServiceRecord | null {
  const sample = SAMPLE_SERVICES.find((s) => s.id === id)
  return sample ? sampleServiceRecord(sample) : null
}

/** All six samples as service records, in their built-in order. */
export function sampleServiceRecords(): ServiceRecord[] {
  return SAMPLE_SERVICES.map(sampleServiceRecord)
}

/**
 * A shallow copy that keeps accessors as accessors, so a sample's catalog texts keep
 * following the language in the copy (a spread or JSON copy would freeze or drop them).
 */
export function copyRecord<T extends object>(rec: T): T {
  return Object.defineProperties(Object.create(Object.getPrototypeOf(rec) as object | null) as T, Object.getOwnPropertyDescriptors(rec))
}
