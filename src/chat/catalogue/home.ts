/**
 * Supplies the welcome texts that `chatStartTexts` carries from the start.
 */
export const home = {
  en: { welcome: 'Welcome to Velmor', navTitle: 'Velmor' },
  'zh-CN': { welcome: '欢迎使用 Velmor', navTitle: 'Velmor' },
} as const
