import { defineModule, type RouteRecord } from '@/core'
import { withToolkitComponents } from '@/shell'
import { devicesTexts } from './catalogue'

/** The device panel and the pairing screens. */
export const deviceRoutes: readonly RouteRecord[] = [
  { path: '/panel-left/', startScreen: true, asyncComponent: () => import('./ui/PanelLeft.vue') },
  { path: '/add-device/', asyncComponent: () => import('./ui/AddDevicePage.vue') },
  { path: '/add-agent/', asyncComponent: withToolkitComponents(['smart-select'], () => import('./ui/AddAgentPage.vue')) },
]

/** Devices and agents: the panel, pairing and adding agents. */
export const devicesModule = defineModule({
  name: 'zel-devices',
  dependsOn: ['app-router'],
  extensions: {
    router: deviceRoutes,
    i18n: devicesTexts,
  },
})
