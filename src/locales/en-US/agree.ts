/**
 * Supplies the English titles, introductions and footers for the user agreement and the privacy
 * policy. Both introductions carry a {company} slot that must survive rewording. The language
 * notice gives precedence to the Chinese text, so a change of meaning here has to follow that
 * text.
 */
export default {
  uaTitle: 'Brelto User Agreement',
  ppTitle: 'Brelto Privacy Policy',
  meta: 'Effective: October 19, 2026 · Version v1.1',
  langNotice: 'English translation is pending legal review; the Chinese text prevails.',
  uaIntro:
    'Welcome to Brelto! This agreement between you and {company} sets out the rights and duties of both sides when you use the Brelto app and its services. Please read it carefully before you sign up or use them, above all the clauses that exclude or limit liability.',
  ppIntro:
    '{company} (“we”) knows how much your personal information matters to you. This policy explains how the Brelto app collects, uses, stores, shares and protects it, and the rights you have. Please read it carefully before you use the app.',
  uaFoot: 'Part of the same agreement:',
  ppFoot: 'Part of this policy:',
  privacyPolicy: 'Privacy Policy',
  userAgreement: 'User Agreement',
}
