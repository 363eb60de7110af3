import { defineModule, type RouteRecord } from '@/core'
import { loadWorkspaceTexts } from './laterTexts'

/** The workspace panel, built when it first opens. */
export const workspaceRoutes: readonly RouteRecord[] = [
  { path: '/panel-workspace/', asyncComponent: () => import('./ui/WorkspacePanel.vue') },
]

/** The device's workspace: browsing, preview and editing of its files. */
export const workspaceModule = defineModule({
  name: 'zel-workspace',
  dependsOn: ['app-router'],
  extensions: {
    router: workspaceRoutes,
    'i18n.later': { load: loadWorkspaceTexts },
  },
})
