/**
 * Titles, intros and link labels for the two legal texts. Both intros need {company}; langNotice
 * is English here too, since it addresses readers of the translation.
 */
export default {
  uaTitle: '禾岚易达用户协议',
  ppTitle: '禾岚易达隐私政策',
  meta: '生效日期：2026 年 10 月 19 日 · 版本 v1.1',
  langNotice: 'English translation is pending legal review; the Chinese text prevails.',
  uaIntro:
    '欢迎使用禾岚易达！本协议由您与{company}订立，约定您使用禾岚易达应用及相关服务时双方的权利和义务。请您在注册或使用前仔细阅读，特别是免除或限制责任的条款。',
  ppIntro:
    '{company}（以下简称“我们”）深知个人信息对您的重要性。本政策说明禾岚易达应用如何收集、使用、存储、共享和保护您的个人信息，以及您享有的权利。请您在使用前仔细阅读并充分理解。',
  uaFoot: '同一份协议的组成部分：',
  ppFoot: '本政策的组成部分：',
  privacyPolicy: '《隐私政策》',
  userAgreement: '《用户协议》',
}
