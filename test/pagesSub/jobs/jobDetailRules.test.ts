// @vitest-environment node
// How the job detail reads a job: fact rows in both languages, its two buttons for every
// viewer and state, and how a contact is reached.
import { afterEach, describe, expect, it } from 'vitest'
import { switchLocale, translate } from '@/core/i18n'
import { durationText } from '@/core/jobDuration'
import { normalizeNeed } from '@/core/needStore'
import { contactAction, jobFacts, jobTags, mainButton, sideButton, type Viewer } from '@/pagesSub/jobs/jobDetailRules'

/** The rows of a job read with the interface in that language. */
const facts = (fields: Record<string, unknown>, locale: string) => {
  // The language must be switched before the rows are built, because `translate` and the duration
  // text follow the current locale and not just the argument passed in.
  switchLocale(locale as 'zh-CN' | 'en-US')
  return jobFacts(normalizeNeed({ type: 'job', ...fields }), locale, translate)
}
// The locale is shared by the whole module, so it is put back after each test; otherwise an
// English case would change the texts of the next one.
afterEach(() => switchLocale('zh-CN'))

describe('fact rows', () => {
  // Columns are the track, the extra fields, the language and the one row expected. Known codes
  // are translated, while a code the track does not know (`brunch`), a code on an unknown track
  // (`electric`) and free text (the holiday dates) are shown as stored.
  it.each([
    ['hotel', { shift: 'night' }, 'zh-CN', { label: '班次', value: '夜班' }],
    ['hotel', { shift: 'night' }, 'en-US', { label: 'Shift', value: 'Night shift' }],
    ['catering', { shift: 'lunch' }, 'zh-CN', { label: '班次', value: '午市（10:00-18:00）' }],
    ['catering', { shift: 'brunch' }, 'zh-CN', { label: '班次', value: 'brunch' }],
    ['unknown', { cert: 'electric' }, 'zh-CN', { label: '证件', value: 'electric' }],
    ['tourism', { peak: '国庆 10.1-10.7' }, 'en-US', { label: 'Start date', value: '国庆 10.1-10.7' }],
  ])('shows a %s job with %j in %s', (track, extra, locale, row) => {
    // The whole list is compared, so a job without duration, headcount or place must give no empty
    // rows for them.
    expect(facts({ track, extra }, locale)).toEqual([row])
  })

  it('lists the job facts in order, each only when present, and one "Requires" row per flag', () => {
    // `2~7` becomes "2–7 days" and `3` becomes "3 people". The settlement is given twice, as 周结
    // and as `weekly`, but yields one translated row. `twoShift` is false and adds nothing, so two
    // "Requires" rows remain.
    const rows = facts({ track: 'construction', deadline: '2~7', audience: '3', scene: '余杭', deliver: '周结', extra: { settle: 'weekly', highWork: true, needTools: true, twoShift: false } }, 'en-US')
    expect(rows).toEqual([
      { label: 'Duration', value: '2–7 days' },
      { label: 'Headcount', value: '3 people' },
      { label: 'Location', value: '余杭' },
      { label: 'Settlement', value: 'Weekly' },
      { label: 'Requires', value: 'Work at height' },
      { label: 'Requires', value: 'Own tools' },
    ])
  })

  // One day is singular in English, a range changes its tilde to a dash, and a text that is not a
  // number stays as written.
  it.each([
    ['1', 'zh-CN', '1 天'],
    ['1', 'en-US', '1 day'],
    ['2~7', 'zh-CN', '2–7 天'],
    ['8~30', 'en-US', '8–30 days'],
    ['长期', 'zh-CN', '长期'],
  ])('says the duration %s in %s as %s', (deadline, locale, shown) => {
    switchLocale(locale as 'zh-CN' | 'en-US')
    expect(durationText(deadline)).toBe(shown)
  })

  it('tags the industry, position, duration and the number of perks', () => {
    // The two perks appear as a count, "2 perks", after the industry, position and duration.
    const job = normalizeNeed({ type: 'job', track: 'construction', style: 'mason', deadline: '1', extra: { perks: ['meal', 'stay'] } })
    switchLocale('en-US')
    expect(jobTags(job, 'en-US', translate)).toEqual(['Construction', 'Mason', '1 day', '2 perks'])
  })
})

describe('the two buttons', () => {
  // A taker differs from another worker only in `claimedByMe`, and that flag alone decides between
  // going to the orders and a disabled "taken" button.
  const guest: Viewer = { signedIn: false, owner: false, claimedByMe: false }
  const owner: Viewer = { signedIn: true, owner: true, claimedByMe: false }
  const worker: Viewer = { signedIn: true, owner: false, claimedByMe: false }
  const taker: Viewer = { signedIn: true, owner: false, claimedByMe: true }

  // Being signed out outweighs the job's state, so a guest is sent to sign in even on a closed
  // job. While a take is running the button is disabled with a null action, so a second tap cannot
  // start another.
  it.each([
    ['a guest', guest, 'open', false, 'jd.loginToClaim', true, 'login'],
    ['a guest', guest, 'closed', false, 'jd.loginToClaim', true, 'login'],
    ['the owner', owner, 'open', false, 'jd.closeJob', true, 'close'],
    ['the owner', owner, 'claimed', false, 'jd.closeJob', true, 'close'],
    ['the owner', owner, 'closed', false, 'jd.stClosed', false, null],
    ['the taker', taker, 'claimed', false, 'jd.goOrders', true, 'orders'],
    ['another worker', worker, 'claimed', false, 'jd.stTaken', false, null],
    ['a worker', worker, 'closed', false, 'jd.stClosed', false, null],
    ['a worker', worker, 'open', true, 'jd.claiming', false, null],
    ['a worker', worker, 'open', false, 'jd.claim', true, 'claim'],
  ])('main: %s on a %s job (taking: %s)', (_who, v, st, claiming, labelKey, enabled, action) => {
    expect(mainButton(v, st, claiming)).toEqual({ labelKey, enabled, action })
  })

  // A contact of blanks counts as none, so a worker is told so instead of getting a button that
  // leads nowhere.
  it.each([
    [guest, 'wx_1', 'jd.loginToSee', 'login'],
    [owner, 'wx_1', 'jd.editJob', 'edit'],
    [worker, 'wx_1', 'jd.contact', 'contact'],
    [worker, '  ', 'jd.noContact', 'none'],
  ])('side: %j with contact %j', (v, contact, labelKey, action) => {
    expect(sideButton(v, contact)).toEqual({ labelKey, action })
  })

  // Dashes and spaces are removed before dialling, but a leading plus stays: `+86 137 0000 0003`
  // becomes `+8613700000003`. Five digits are not taken for a phone number and are copied like a
  // WeChat id.
  it.each([
    ['137-0000 0003', { kind: 'call', number: '13700000003' }],
    ['+86 137 0000 0003', { kind: 'call', number: '+8613700000003' }],
    ['0571-8888 6666', { kind: 'call', number: '057188886666' }],
    ['wx_boss_01', { kind: 'copy', text: 'wx_boss_01' }],
    ['12345', { kind: 'copy', text: '12345' }],
  ])('reaches %j', (contact, how) => {
    expect(contactAction(contact)).toEqual(how)
  })
})
