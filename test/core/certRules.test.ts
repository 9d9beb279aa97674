// How the verification screens read the notice and word each status.
import { describe, expect, it } from 'vitest'
import {
  enterpriseButton,
  maskIdentifier,
  noticeLines,
  personalButton,
  queryKindOf,
  readNotice,
  refusalLine,
  remainingAttempts,
  resultKindOf,
  statusTag,
} from '@/core/certRules'

// An unknown status must fall back to the plain starting state, so the tables mix real statuses
// with made-up ones.
describe('status tags and buttons', () => {
  // The last two rows are the fallback: a status outside the known set, such as approved, and a
  // missing one get the same key and neutral tone as none.
  it.each([
    ['none', 'cert.statusNone', 'neutral'],
    ['pending', 'cert.statusPending', 'warn'],
    ['verified', 'cert.statusVerified', 'ok'],
    ['failed', 'cert.statusFailed', 'danger'],
    ['rejected', 'cert.statusRejected', 'danger'],
    ['expiring', 'cert.statusExpiring', 'warn'],
    ['expired', 'cert.statusExpired', 'neutral'],
    ['frozen', 'cert.statusFrozen', 'danger'],
    ['revoked', 'cert.statusRevoked', 'neutral'],
    ['approved', 'cert.statusNone', 'neutral'],
    [undefined, 'cert.statusNone', 'neutral'],
  ])('tags %s as %s in the %s tone', (status, key, tone) => {
    expect(statusTag(status)).toEqual({ key, tone })
  })

  // Being locked and what a tap does are separate matters. A verified card is not locked yet
  // answers a tap only with a toast, and a pending one is locked with no tap action at all. The
  // toString row guards the lookup: a plain object inherits a member of that name, so an unchecked
  // table read would return a function instead of the start button.
  it.each([
    ['verified', 'cert.pbVerified', false, true, { toast: 'cert.verifiedLocked' }],
    ['pending', 'cert.pbPending', true, false, null],
    ['frozen', 'cert.pbFrozen', true, false, { toast: 'cert.personalFrozen' }],
    ['revoked', 'cert.pbRevoked', true, false, { toast: 'cert.personalRevoked' }],
    ['failed', 'cert.pbFailed', false, false, { open: '/pagesSub/cert/personal' }],
    ['rejected', 'cert.pbRejected', false, false, { open: '/pagesSub/cert/personal' }],
    ['expired', 'cert.pbStart', false, false, { open: '/pagesSub/cert/personal' }],
    ['toString', 'cert.pbStart', false, false, { open: '/pagesSub/cert/personal' }],
  ])('offers a personal %s card %s (locked %s, ghost %s)', (status, key, locked, ghost, tap) => {
    expect(personalButton(status)).toEqual({ key, locked, ghost, tap })
  })

  // Unlike the personal card, a pending enterprise card stays unlocked and still opens its page.
  // Only frozen and revoked lock it.
  it.each([
    ['verified', 'cert.ebVerified', false, { open: '/pagesSub/cert/enterprise' }],
    ['expiring', 'cert.ebExpiring', false, { open: '/pagesSub/cert/enterprise' }],
    ['pending', 'cert.ebPending', false, { open: '/pagesSub/cert/enterprise' }],
    ['frozen', 'cert.ebFrozen', true, { toast: 'cert.enterpriseFrozen' }],
    ['revoked', 'cert.ebRevoked', true, { toast: 'cert.enterpriseRevoked' }],
    ['none', 'cert.ebStart', false, { open: '/pagesSub/cert/enterprise' }],
  ])('offers an enterprise %s card %s (locked %s)', (status, key, locked, tap) => {
    // Only these three fields are compared, so the button may carry others, whereas the personal
    // button above must match exactly.
    expect(enterpriseButton(status)).toMatchObject({ key, locked, tap })
  })
})

describe('masking', () => {
  // The value is turned into text and trimmed before masking. The 18-character numbers keep four
  // characters at each end around ten stars, the 8- and 6-character ones keep one at each end, and
  // AB is hidden completely. Masking a masked value changes nothing, so it can be applied twice.
  it.each([
    ['330102199001011234', '3301**********1234'],
    ['3301**********1234', '3301**********1234'],
    ['91330100MA27XXXX12', '9133**********XX12'],
    ['  12345678  ', '1******8'],
    ['AB', '**'],
    ['', ''],
    [330102, '3****2'],
  ])('shows %o as %o', (value, shown) => {
    expect(maskIdentifier(value)).toBe(shown)
  })

  // readNotice masks these fields itself, whatever their names promise about the incoming value,
  // so a screen that shows them needs no masking of its own.
  it('masks a number or code that arrives in the clear inside the notice', () => {
    const n = readNotice({ data: { personal: { idNoMask: '330102199001011234' }, enterprise: { creditCodeMask: '913301001234567890' } } })
    expect([n.personal?.idNoMask, n.enterprise?.creditCodeMask]).toEqual(['3301**********1234', '9133**********7890'])
  })
})

describe('the notice', () => {
  it('takes defaults for what it leaves out, and stands in for a missing data', () => {
    // Without a data wrapper the fields are read from the answer itself, as the second call shows.
    expect(readNotice({ ok: true })).toMatchObject({
      personal: null,
      enterprise: null,
      blueVMonths: 12,
      notice: [],
      consentVersion: '',
      provider: 'mock',
      providerReady: true,
      dailyLimit: 5,
      enterpriseKinds: [],
    })
    // A blueVMonths of 0 counts as left out and becomes 12. In the notice list the number 3 turns
    // into text and the empty string is dropped.
    expect(readNotice({ provider: 'tencent', providerReady: false, blueVMonths: 0, notice: ['a', 3, ''] })).toMatchObject({
      provider: 'tencent',
      providerReady: false,
      blueVMonths: 12,
      notice: ['a', '3'],
    })
  })

  // What is left is the limit minus today's attempts, held at 0, so 5 - 7 gives 0. Without a
  // personal limit the daily limit applies, which is 5 by default: 5 - 2 leaves 3.
  it.each([
    [{ personal: { attemptLimit: 5, attemptsToday: 5 } }, 0],
    [{ personal: { attemptLimit: 5, attemptsToday: 7 } }, 0],
    [{ personal: { attemptsToday: 2 } }, 3],
    [{ dailyLimit: 3 }, 3],
    [{}, 5],
  ])('counts %o as %i attempts left', (data, left) => {
    expect(remainingAttempts(readNotice({ data }))).toBe(left)
  })

  it('keeps only enterprise kinds with a key', () => {
    // A kind without a label shows its key instead, so b is labelled b.
    expect(readNotice({ data: { enterpriseKinds: [{ key: 'a', label: 'A' }, { label: 'no key' }, 'x', { key: 'b' }] } }).enterpriseKinds).toEqual([
      { key: 'a', label: 'A', desc: '' },
      { key: 'b', label: 'b', desc: '' },
    ])
  })
})

describe('results', () => {
  it.each([
    ['verified', 'success'],
    ['expiring', 'success'],
    ['pending', 'review'],
    ['failed', 'fail'],
    ['rejected', 'fail'],
    ['none', 'none'],
    ['frozen', 'none'],
    ['revoked', 'none'],
  ])('shows a server status %s as %s', (status, kind) => {
    expect(resultKindOf(status)).toBe(kind)
  })

  // The match is exact and case-sensitive, and whatever is not review or fail reads as success.
  it.each([
    ['review', 'review'],
    ['fail', 'fail'],
    ['REVIEW', 'success'],
    ['', 'success'],
    [undefined, 'success'],
  ])('reads an address status %o as %s', (status, kind) => {
    expect(queryKindOf(status)).toBe(kind)
  })
})

describe('the lines the centre can name', () => {
  // Codes and server texts pair up by position: new_rule is second, so it takes the second text. A
  // known code ignores its text and uses the catalog.
  it.each([
    ['codes it knows, through the catalog', ['daily_attempts', 'badge_review'], ['甲', '乙'], [{ key: 'cert.ruleDailyAttempts' }, { key: 'cert.ruleBadgeReview' }]],
    ['a code added later, as the server wrote it', ['encrypted_storage', 'new_rule'], ['甲', '新规则'], [{ key: 'cert.ruleEncrypted' }, { text: '新规则' }]],
    ['no codes at all, as the server wrote them', [], ['甲', '乙'], [{ text: '甲' }, { text: '乙' }]],
  ])('draws %s', (_name, noticeCodes, notice, lines) => {
    expect(noticeLines({ noticeCodes, notice })).toEqual(lines)
  })

  // A known code wins over the server's text. With neither a known code nor a text there is no
  // line, hence null.
  it.each([
    ['photo_unreadable', '证件照片无法识别', { key: 'cert.refusedPhotoUnreadable' }],
    ['', '照片反光', { text: '照片反光' }],
    ['unknown_code', '', null],
  ])('reads a refusal coded %j with the text %j', (code, text, line) => {
    expect(refusalLine(code, text)).toEqual(line)
  })
})
