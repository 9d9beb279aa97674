// The addresses of the two legal documents, for the pages that link to them.
export const USER_AGREEMENT_PAGE = '/pages/agreement/user-agreement'
export const PRIVACY_POLICY_PAGE = '/pages/agreement/privacy-policy'
