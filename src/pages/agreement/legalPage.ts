// What the two legal pages compute: the introduction, naming the operator in the language of
// the interface.
import { currentLocale, translate } from '@/core/i18n'
import { OPERATOR_CONTACT } from './legalTexts'

export function introText(key: 'agree.uaIntro' | 'agree.ppIntro'): string {
  const company = currentLocale() === 'en-US' ? OPERATOR_CONTACT.companyEn : OPERATOR_CONTACT.company
  return translate(key, { company })
}
