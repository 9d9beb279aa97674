// The two legal documents: their shape (sections, paragraph counts and numbering), the
// operator's particulars taken from one place, the English notice over the Chinese body, and
// the links between the two pages.
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { switchLocale } from '@/core/i18n'
import PrivacyPolicy from '@/pages/agreement/privacy-policy.vue'
import UserAgreement from '@/pages/agreement/user-agreement.vue'
import {
  OPERATOR_CONTACT,
  PRIVACY_POLICY_SECTIONS,
  USER_AGREEMENT_SECTIONS,
  type LegalSection,
} from '@/pages/agreement/legalTexts'
import { testPageStack } from '../../helpers/pages'

/**
 * Eleven entries cover the longer document, the user agreement. A twelfth section would look up
 * undefined here and fail the heading check until its numeral is added.
 */
const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一']

// The locale outlives a test, so the English case below would otherwise leak into the one after
// it.
beforeEach(() => switchLocale('zh-CN'))

// Each row gives the name, the sections, the paragraph count of each section in order, and the
// sections, counted from 1, whose paragraphs carry numbers. The user agreement leaves section 11
// unnumbered, the privacy policy sections 6, 7, 9 and 10.
describe.each([
  ['user agreement', USER_AGREEMENT_SECTIONS, [3, 4, 2, 4, 4, 4, 3, 3, 2, 2, 2], [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
  ['privacy policy', PRIVACY_POLICY_SECTIONS, [7, 5, 4, 5, 4, 1, 1, 3, 1, 3], [1, 2, 3, 4, 5, 8]],
] as [string, readonly LegalSection[], number[], number[]][])('the %s', (_name, sections, counts, numbered) => {
  it('has its sections with their paragraph counts, headed by their ordinal and "、"', () => {
    expect(sections.map((s) => s.ps.length)).toEqual(counts)
    // The second argument of expect is the failure message, so a wrong heading is printed in full.
    sections.forEach((s, i) => expect(s.h.startsWith(NUMERALS[i] + '、'), s.h).toBe(true))
  })

  it('numbers the paragraphs of the numbered sections as section.paragraph, and no others', () => {
    sections.forEach((s, i) => {
      s.ps.forEach((p, j) => {
        // The second paragraph of section 3 must start with "3.2 ". The closing space matters,
        // since without it "3.21" would pass too.
        if (numbered.includes(i + 1)) expect(p.startsWith(`${i + 1}.${j + 1} `), p).toBe(true)
        else expect(p, p).not.toMatch(/^\d/)
      })
    })
  })

  it('names the operator’s particulars in its contact section, all from the one constant', () => {
    // The contact section must stay last, because it is found by position and not by its heading.
    const contact = sections.at(-1)!.ps.join('')
    for (const value of [OPERATOR_CONTACT.company, OPERATOR_CONTACT.phone, OPERATOR_CONTACT.serviceHours, OPERATOR_CONTACT.email]) {
      expect(contact).toContain(value)
    }
    // No telephone number or address is written into the text itself.
    const all = sections.flatMap((s) => s.ps).join('\n')
    expect(all).not.toMatch(/\d{3,4}-?\d{7,8}|@/)
  })
})

describe('the pages', () => {
  it.each([
    ['zh-CN', false, '禾岚易达用户协议', '同一份协议的组成部分：《隐私政策》'],
    ['en-US', true, 'Brelto User Agreement', 'Part of the same agreement:Privacy Policy'],
  ] as const)('in %s show the notice %s over a Chinese body', (locale, notice, title, foot) => {
    switchLocale(locale)
    const w = mount(UserAgreement)
    expect(w.find('h1').text()).toBe(title)
    expect(w.find('[data-legal-notice]').exists()).toBe(notice)
    expect(w.findAll('[data-legal-section]')).toHaveLength(11)
    // 33 is the sum of the paragraph counts listed for the user agreement above, and 34 further
    // down is that of the privacy policy. Adding a paragraph means changing both places.
    expect(w.findAll('.legal__p')).toHaveLength(33)
    // Comparing with the source text in both locales shows that the body stays Chinese under the
    // English title.
    expect(w.find('.legal__p').text()).toBe(USER_AGREEMENT_SECTIONS[0]!.ps[0])
    expect(w.find('.legal__intro').text()).toContain(locale === 'en-US' ? OPERATOR_CONTACT.companyEn : OPERATOR_CONTACT.company)
    expect(w.find('.legal__foot').text()).toBe(foot)
    w.unmount()
  })

  it('stack up as the foot links are followed back and forth', async () => {
    const stack = testPageStack()
    await stack.reLaunch('/pages/login/login')
    await stack.navigateTo('/pages/agreement/user-agreement')
    const ua = mount(UserAgreement)
    await ua.find('[data-action="companion"]').trigger('click')
    // The click starts a navigation that finishes asynchronously, so pending promises are drained
    // before the next page is mounted or the stack is read.
    await flushPromises()
    const pp = mount(PrivacyPolicy)
    expect(pp.findAll('.legal__p')).toHaveLength(34)
    await pp.find('[data-action="companion"]').trigger('click')
    await flushPromises()
    // Each foot link pushes a new entry and does not return to an open one, which is why the user
    // agreement appears twice.
    expect(stack.current().map((e) => e.route)).toEqual([
      'pages/login/login',
      'pages/agreement/user-agreement',
      'pages/agreement/privacy-policy',
      'pages/agreement/user-agreement',
    ])
    ua.unmount()
    pp.unmount()
  })
})
