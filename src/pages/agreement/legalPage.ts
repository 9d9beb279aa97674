// How the two legal pages present their documents: which catalog texts frame which body, and
// the introduction naming the operator in the interface's language.
import { currentLocale, translate } from '@/core/i18n'
import { OPERATOR_CONTACT, PRIVACY_POLICY_SECTIONS, USER_AGREEMENT_SECTIONS, type LegalSection } from './legalTexts'

export interface LegalDocumentView {
  titleKey: string
  introKey: string
  sections: readonly LegalSection[]
  footKey: string
  /** The link to the companion document. */
  linkKey: string
}

export const USER_AGREEMENT_VIEW: LegalDocumentView = {
  titleKey: 'agree.uaTitle',
  introKey: 'agree.uaIntro',
  sections: USER_AGREEMENT_SECTIONS,
  footKey: 'agree.uaFoot',
  linkKey: 'agree.privacyPolicy',
}

export const PRIVACY_POLICY_VIEW: LegalDocumentView = {
  titleKey: 'agree.ppTitle',
  introKey: 'agree.ppIntro',
  sections: PRIVACY_POLICY_SECTIONS,
  footKey: 'agree.ppFoot',
  linkKey: 'agree.userAgreement',
}

export function introText(key: string): string {
  const company = currentLocale() === 'en-US' ? OPERATOR_CONTACT.companyEn : OPERATOR_CONTACT.company
  return translate(key, { company })
}
