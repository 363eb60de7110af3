import { defineModule, type RouteRecord } from '@/core'
import { withToolkitComponents } from '@/shell'
import { devicesTexts } from './catalogue'
import PanelLeft from './ui/PanelLeft.vue'

/** The device panel and the pairing screens. */
export const deviceRoutes: readonly RouteRecord[] = [
  // Bundled with the entry: every start draws it. As a chunk of its own its requests competed with the
  // entry's on the start's network path and drew the panel in a task after the first paint.
  { path: '/panel-left/', component: PanelLeft },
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
