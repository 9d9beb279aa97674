// The addresses of the two legal documents, for the pages that link to them.
import { PAGE } from '@/routes'

export const USER_AGREEMENT_PAGE = PAGE.userAgreement
export const PRIVACY_POLICY_PAGE = PAGE.privacyPolicy
