import { defineModule } from '@/core'

export const notFoundTexts = {
  en: { app: { error: 'Error', sorry: 'Sorry', noSuchPage: 'The page you are looking for does not exist.' } },
  'zh-CN': { app: { error: '错误', sorry: '抱歉', noSuchPage: '您访问的页面不存在。' } },
} as const

/** The catch-all route; it stands last so every other route is matched first. */
export const notFoundModule = defineModule({
  name: 'notfound',
  dependsOn: ['app-router'],
  extensions: {
    router: [{ path: '/(.*)', asyncComponent: () => import('./ui/NotFoundPage.vue') }],
    i18n: notFoundTexts,
  },
})
