import { defineModule, type RouteRecord } from '@/core'

export const TEST_PAGES = 'test-pages'

/** Developer demonstration pages of the overlay services; no product screen links here. */
export const testPageRoutes: readonly RouteRecord[] = [
  { path: '/test-pages/overlays/', asyncComponent: () => import('./ui/TestOverlaysPage.vue') },
  { path: '/test-pages/placeholders/', asyncComponent: () => import('./ui/TestPlaceholdersPage.vue') },
]

export const testPagesModule = defineModule({
  name: TEST_PAGES,
  dependsOn: ['app-router'],
  extensions: { router: testPageRoutes },
})
