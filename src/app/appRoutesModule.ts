import { defineModule, type RouteRecord } from '@/core'
import { appTexts } from './texts'

/** The start address; each area's module brings its own screens. */
export const mainRoutes: readonly RouteRecord[] = [
  { path: '/', redirect: '/home/' },
]

export const appRoutesModule = defineModule({
  name: 'app-routes',
  dependsOn: ['app-router'],
  extensions: {
    router: mainRoutes,
    i18n: appTexts,
  },
})
