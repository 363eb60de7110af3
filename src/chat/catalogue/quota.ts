/**
 * Supplies the quota and email verification refusals in both locales, as part of the start texts
 * picked by `index.ts`.
 */
export const quota = {
  en: {
    exceeded: 'Daily quota exceeded',
    emailNotVerified: 'Email not verified. Please verify your email to continue.',
    goSecurity: 'Go to "Account Security" to check your email verification status.',
  },
  'zh-CN': {
    exceeded: '今日额度已用完',
    emailNotVerified: '邮箱未验证，请先验证邮箱后继续。',
    goSecurity: '请前往“账号安全”查看邮箱验证状态。',
  },
} as const
