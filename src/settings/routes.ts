import type { RouteRecord } from '@/core'

/** The settings pages: the index as master with two detail pages, and the legal links page. */
export const settingRoutes: readonly RouteRecord[] = [
  {
    path: '/setting-index/',
    master: true,
    asyncComponent: () => import('./ui/SettingIndex.vue'),
    detailRoutes: [
      { path: '/setting-normal/', asyncComponent: () => import('./ui/SettingNormal.vue') },
      { path: '/setting-about/', asyncComponent: () => import('./ui/SettingAbout.vue') },
    ],
  },
  { path: '/setting-terms/', asyncComponent: () => import('./ui/SettingTerms.vue') },
]
