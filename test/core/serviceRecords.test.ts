/*
 * Checks how loose service rows become complete records, how pledge keys are parsed and listed,
 * and how an avatar key is read from a stored shot. normalizeService joins these parts: it accepts
 * snake_case and camelCase names, fills the gaps with defaults and uses the shot before the row's
 * own avatar. Default texts and pledge labels depend on the current language, which is state
 * shared by all the tests.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { switchLocale } from '@/core/i18n'
import { avatarFromShot, normalizeService, parsePledges, pledgeEntries, servicePledges } from '@/core/serviceRecords'

// Some tests switch to zh-CN and do not switch back, so the language is set again before each one.
beforeEach(() => switchLocale('en-US'))

describe('normalizeService', () => {
  it('fills every field of a sparse snake_case row', () => {
    // The exact comparison means that a field added to the record must be added here too. The
    // manual price of 80 becomes the price because there is no automatic one, and the last four
    // characters of 'u1234567' give 'User 4567'.
    expect(normalizeService({ id: '  s-9 ', owner_id: 'u1234567', price_manual: 80 })).toEqual({
      id: 's-9',
      cat: 'ppt',
      track: 'ppt',
      title: 'Untitled service',
      desc: '',
      price: 80,
      priceAuto: 0,
      priceManual: 80,
      pledges: [],
      unit: 'order',
      sales: 0,
      rating: 0,
      maker: '',
      makerName: 'User 4567',
      ownerName: 'User 4567',
      ownerId: 'u1234567',
      avatar: 'oryn_ref',
      cover: '',
      grad: '',
      glyph: '',
      sla: '',
      deliver: '',
      needConfirm: true,
    })
  })

  // 'm42' is recognised as an id and not shown as a name, so the owner id 'u0001' supplies 'User
  // 0001'. A given owner name is trimmed and wins over such an id.
  it.each([
    ['a built-in maker id', { maker: 'm42' }, 'User 0001'],
    ['no maker', {}, 'User 0001'],
    ['a maker name', { maker: 'Lin Studio' }, 'Lin Studio'],
    ['an owner name', { maker: 'm42', owner_name: ' Ada ' }, 'Ada'],
  ])('names the maker from %s', (_what, fields, name) => {
    const r = normalizeService({ id: 1, ownerId: 'u0001', ...fields })!
    expect([r.makerName, r.ownerName]).toEqual([name, name])
  })

  it('leaves the maker name empty without an owner', () => {
    expect(normalizeService({ id: 'a', maker: 'Lin' })!.makerName).toBe('')
  })

  // Of these values the boolean false alone turns confirmation off. Both 0 and '0' still read as
  // true, so a numeric flag in a row does not skip the confirmation.
  it.each([
    [{ needConfirm: 0 }, true],
    [{ needConfirm: '0' }, true],
    [{ need_confirm: false }, false],
    [{}, true],
  ])('reads needConfirm of %o as %s', (fields, needConfirm) => {
    expect(normalizeService({ id: 'a', ...fields })!.needConfirm).toBe(needConfirm)
  })

  // it.each spreads each inner array into arguments, hence the extra brackets: the last case
  // passes an array holding a row, which is not itself a row.
  it.each([[{ id: 0 }], [{ id: '   ' }], [{}], [null], ['s1'], [[{ id: 's1' }]]])('gives no record for %o', (row) => {
    expect(normalizeService(row)).toBeNull()
  })

  it('lets the first of two name forms in the row win', () => {
    // The order of the properties in the row decides, not the spelling, so swapping the two names
    // still gives 'first'.
    expect(normalizeService({ id: 'a', owner_id: 'first', ownerId: 'second' })!.ownerId).toBe('first')
    expect(normalizeService({ id: 'a', ownerId: 'first', owner_id: 'second' })!.ownerId).toBe('first')
  })

  it('reads prices, sales, rating, track and cover', () => {
    const r = normalizeService({
      id: 'a',
      cat: 'writing',
      price_auto: 99,
      priceManual: -5,
      wanted: 0,
      sold: 12,
      rating: 'NaN',
      cover_url: ' https://img/x.png ',
      avatar_shot: '{"set":"edu"}',
    })!
    // The negative manual price becomes 0, leaving 99 as the price. A wanted of 0 does not hide
    // the 12 in sold, and the text 'NaN' gives a rating of 0.
    expect([r.price, r.priceAuto, r.priceManual, r.sales, r.rating]).toEqual([99, 99, 0, 12, 0])
    expect([r.cat, r.track, r.cover, r.avatar]).toEqual(['writing', 'writing', ' https://img/x.png ', 'edu'])
  })

  it('writes the default texts in the language of the moment', () => {
    switchLocale('zh-CN')
    const r = normalizeService({ id: 'a' })!
    expect([r.title, r.unit]).toEqual(['未命名服务', '单'])
  })
})

describe('pledges', () => {
  // In the first case the second 'sla' is dropped as a repeat, 'vip' as unknown, and ' refund ' is
  // trimmed before it is compared.
  it.each([
    ['JSON text with repeats, an unknown word and blanks', '["sla","sla","vip"," refund "]', ['sla', 'refund']],
    ['a list', ['ai_label', 'match_refund'], ['ai_label', 'match_refund']],
    ['broken JSON', '["sla"', []],
    ['a record', { sla: true }, []],
    ['nothing', undefined, []],
  ])('parses %s', (_what, value, keys) => {
    expect(parsePledges(value)).toEqual(keys)
  })

  // When no known key is left, the full list is returned, so ['vip'] gives the same four entries
  // as an empty list or null.
  it.each([
    ['the given keys in their order, once', ['sla', 'refund', 'sla'], ['sla', 'refund']],
    ['all four for an empty list', [], ['refund', 'match_refund', 'sla', 'ai_label']],
    ['all four for unknown keys', ['vip'], ['refund', 'match_refund', 'sla', 'ai_label']],
    ['all four for no list', null, ['refund', 'match_refund', 'sla', 'ai_label']],
  ])('lists %s', (_what, keys, expected) => {
    expect(pledgeEntries(keys).map((e) => e.key)).toEqual(expected)
  })

  it('translates labels and descriptions at each read', () => {
    expect([servicePledges[0]!.label, servicePledges[0]!.desc]).toEqual([
      'Refund if unsatisfied',
      'Buyer rejects → up to 3 revision rounds; refund if still unsatisfied',
    ])
    switchLocale('zh-CN')
    expect(pledgeEntries(['sla'])[0]!.label).toBe('超时赔付')
    // The copy holds keys for the texts and not the texts themselves, so a spread entry has no
    // label or desc to read.
    expect(Object.keys({ ...servicePledges[0] })).toEqual(['key', 'labelKey', 'descKey'])
  })
})

describe('avatarFromShot', () => {
  // Text that is not JSON, such as 'tech', is taken as the key itself, but text that starts like
  // an object and fails to parse gives an empty key.
  it.each([
    ['{"set":"edu"}', 'edu'],
    ['{"avatar":"biz"}', 'biz'],
    ['tech', 'tech'],
    ['{"set":', ''],
    ['{}', ''],
    ['', ''],
    [null, ''],
    [{ set: 'young' }, 'young'],
  ])('reads %o as %o', (shot, key) => {
    expect(avatarFromShot(shot)).toBe(key)
  })

  it('falls back to the row avatar, then the assistant picture, for a broken shot', () => {
    expect(normalizeService({ id: 'a', avatarShot: '{broken', avatar: 'biz' })!.avatar).toBe('biz')
    expect(normalizeService({ id: 'a', avatarShot: '{broken' })!.avatar).toBe('oryn_ref')
  })
})
