// Typed yuan amounts to whole cents: at most two decimals, more refused rather than rounded.
import { describe, expect, it } from 'vitest'
import { centsText, parseYuanCents } from '@/utils/money'

describe('typed amounts', () => {
  // The result is a tagged object, so a refusal carries its reason: a third decimal is
  // too_precise, while signs, exponents, commas, a lone dot and a twenty-digit number are all
  // not_number. Digits may be absent on one side of the dot, so .5 gives 50 cents.
  it.each([
    ['12', { ok: true, cents: 1200 }],
    [' 12.5 ', { ok: true, cents: 1250 }],
    ['0.05', { ok: true, cents: 5 }],
    ['.5', { ok: true, cents: 50 }],
    ['10.', { ok: true, cents: 1000 }],
    ['100.0005', { ok: false, reason: 'too_precise' }],
    ['0.001', { ok: false, reason: 'too_precise' }],
    ['', { ok: false, reason: 'empty' }],
    ['.', { ok: false, reason: 'not_number' }],
    ['-3', { ok: false, reason: 'not_number' }],
    ['1e3', { ok: false, reason: 'not_number' }],
    ['12,5', { ok: false, reason: 'not_number' }],
    ['99999999999999999999', { ok: false, reason: 'not_number' }],
  ])('%j reads as %j', (text, out) => {
    expect(parseYuanCents(text)).toEqual(out)
  })

  // Cents are padded to two digits, so 5 shows as 0.05, the minus sign goes before the yuan, and
  // NaN shows as zero.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [123456, '1234.56'],
    [-250, '-2.50'],
    [NaN, '0.00'],
  ])('%d cents show as %s', (cents, text) => {
    expect(centsText(cents)).toBe(text)
  })
})
