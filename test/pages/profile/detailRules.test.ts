// The profile detail's pure rules.
import { describe, expect, it } from 'vitest'
import {
  applyAccount,
  birthdayOk,
  cityFromRegion,
  completionPct,
  editorOutcome,
  emptyForm,
  maskedPhone,
  mirrorOf,
  toggledAvailability,
  withPatch,
} from '@/pages/profile/detailRules'

describe('masked phone', () => {
  it.each([
    ['13800000001', '138****0001'],
    [' 13800000001 ', '138****0001'],
    ['+861380000', '+8****00'],
    ['1234', '1234'],
    ['', ''],
    ['138****0001', '138****0001'],
  ])('%j shows %j', (phone, shown) => {
    // Eleven characters keep the first three and last four, ten keep two at each end, and four are
    // left as they are. Masking a masked number changes nothing, so a value from the mirror may go
    // through again.
    expect(maskedPhone(phone)).toBe(shown)
  })
})

describe('the form', () => {
  it('fills from a user record, with defaults for a profile that is not an object', () => {
    // A profile that is a string is dropped as a whole, but name and phone are still taken from
    // the record.
    expect(applyAccount({ name: '林晓', phone: '13800000001', profile: 'broken' })).toEqual({ ...emptyForm(), name: '林晓', phone: '13800000001' })
    // A single field of the wrong type falls back alone: 'daily' is not a list, so availability
    // becomes empty while the fields beside it are kept.
    expect(applyAccount({ profile: { avatarSet: 'tech', skills: ['PPT'], availability: 'daily' } })).toMatchObject({ avatarSet: 'tech', skills: ['PPT'], availability: [] })
  })

  it.each([
    [{}, 0],
    [{ name: '我' }, 13],
    [{ name: 'A', gender: 'male', city: '杭州 西湖' }, 38],
    [{ name: 'A', bio: '   ' }, 13],
    [{ name: 'A', gender: 'male', birthday: '2000-01-01', city: 'x', status: 'other', availability: ['daily'], skills: ['a'], bio: 'b' }, 100],
  ])('completion of %j is %s%', (fields, pct) => {
    // Eight fields count equally, 12.5 points each, and the result is rounded: one gives 13, three
    // give 37.5 and so 38. A bio made of spaces does not count.
    expect(completionPct({ ...emptyForm(), ...fields })).toBe(pct)
  })

  it('applies a patch without sharing its lists', () => {
    const skills = ['a']
    const next = withPatch(emptyForm(), { profile: { skills } })
    // The change comes after the patch was applied. A form holding the caller's array would now
    // have two skills.
    skills.push('b')
    expect(next.skills).toEqual(['a'])
  })
})

describe('pickers and chips', () => {
  it.each([
    [['浙江省', '杭州市', '西湖区'], '浙江省 杭州市'],
    [['', '北京市', '朝阳区'], '北京市 朝阳区'],
    [[' 上海市 '], '上海市'],
    [[], ''],
  ])('a region %j saves %j', (parts, city) => {
    // Parts are trimmed and empty ones dropped before the first two are taken. With an empty
    // province, city and district therefore move up and are both kept.
    expect(cityFromRegion(parts)).toBe(city)
  })

  it('refuses a birthday after today', () => {
    // Today is passed in, so the result does not depend on the clock. The day itself is allowed; a
    // date written with slashes is refused although it lies in the past.
    expect([birthdayOk('2026-12-26', '2026-12-26'), birthdayOk('2026-12-27', '2026-12-26'), birthdayOk('2026/1/1', '2026-12-26')]).toEqual([true, false, false])
  })

  it('keeps the last available slot and appends a new one at the end', () => {
    // null means refused and is not the same as an empty list; a caller has to check for it before
    // saving.
    expect(toggledAvailability(['weekend'], 'weekend')).toBeNull()
    expect(toggledAvailability(['weekend'], 'daily')).toEqual(['weekend', 'daily'])
    expect(toggledAvailability(['weekend', 'daily'], 'weekend')).toEqual(['daily'])
  })
})

describe('confirming an editor', () => {
  const form = { ...emptyForm(), name: '林晓', bio: '旧简介', skills: ['PPT'] }
  it.each([
    ['name', '  小林  ', { kind: 'save', patch: { name: '小林' } }],
    ['name', '   ', { kind: 'refuse', toastKey: 'pd.nameRequired' }],
    ['name', '林晓', { kind: 'close' }],
    ['skills', '', { kind: 'stay' }],
    ['skills', ' PPT ', { kind: 'refuse', toastKey: 'pd.skillExists' }],
    ['skills', '文案', { kind: 'save', patch: { profile: { skills: ['PPT', '文案'] } } }],
    ['bio', '', { kind: 'save', patch: { profile: { bio: '' } } }],
    ['bio', '旧简介', { kind: 'close' }],
  ] as const)('%s with %j', (key, value, outcome) => {
    // The value is trimmed before it is compared, so ' PPT ' is a duplicate. An unchanged value
    // closes the editor without a save. Emptiness depends on the field: a name is refused, a skill
    // leaves the editor open, and a bio is saved, since that is how it is cleared.
    expect(editorOutcome(key, value, form)).toEqual(outcome)
  })

  it('refuses an eleventh skill', () => {
    // The ten skills are s0 to s9, so 'new' is no duplicate and the limit alone can refuse it.
    const full = { ...form, skills: Array.from({ length: 10 }, (_, i) => `s${i}`) }
    expect(editorOutcome('skills', 'new', full)).toEqual({ kind: 'refuse', toastKey: 'pd.skillsMax' })
  })
})

describe('the device mirror', () => {
  it("keeps the phone masked, the other mirror fields, and the mirror's values where the answer has none", () => {
    const mirror = { name: '旧名', avatar: '', deals: 4, phone: '139****0002' }
    // The answer's phone is masked on its way in, and deals comes from the old mirror because the
    // answer has no such field.
    expect(mirrorOf(mirror, { name: '新名', phone: '13800000001', profile: { bio: 'x' } }, {})).toEqual({
      name: '新名',
      avatar: '',
      deals: 4,
      phone: '138****0001',
      profile: { bio: 'x' },
    })
    // An empty name counts as no name, so the old one stays, as does the phone already masked. The
    // answer has no profile, so the third argument supplies it.
    expect(mirrorOf(mirror, { name: '' }, { city: 'y' })).toMatchObject({ name: '旧名', phone: '139****0002', profile: { city: 'y' } })
  })
})
