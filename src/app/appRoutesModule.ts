import { defineModule, type RouteRecord } from '@/core'
import { withToolkitComponents } from '@/shell'
import { appTexts } from './texts'

/** The main routes; the home screen stays alive between navigations. */
export const mainRoutes: readonly RouteRecord[] = [
  { path: '/', redirect: '/home/' },
  { path: '/home/', keepAlive: true, asyncComponent: () => import('@/chat/ui/HomePage.vue') },
  { path: '/panel-left/', asyncComponent: () => import('@/devices/ui/PanelLeft.vue') },
  { path: '/panel-workspace/', asyncComponent: () => import('@/workspace/ui/WorkspacePanel.vue') },
  { path: '/add-device/', asyncComponent: () => import('@/devices/ui/AddDevicePage.vue') },
  { path: '/add-agent/', asyncComponent: withToolkitComponents(['smart-select'], () => import('@/devices/ui/AddAgentPage.vue')) },
  { path: '/search/', asyncComponent: withToolkitComponents(['searchbar'], () => import('@/chat/ui/SearchPage.vue')) },
  { path: '/chatlist/:deviceId/:agentId/', asyncComponent: withToolkitComponents(['messagebar'], () => import('@/chat/ui/ChatListPage.vue')) },
  { path: '/chat/:conversationId/', asyncComponent: withToolkitComponents(['messagebar'], () => import('@/chat/ui/ChatPage.vue')) },
]

export const appRoutesModule = defineModule({
  name: 'app-routes',
  dependsOn: ['app-router'],
  extensions: {
    router: mainRoutes,
    i18n: appTexts,
  },
})
