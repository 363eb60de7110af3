import { defineModule, type RouteRecord } from '@/core'
import { setTaskNotifySwitch } from '@/settings'
import { withToolkitComponents } from '@/shell'
import { chatTexts } from './catalogue'
import { onPageHidden, replyWriter } from './platform/replyWriter'
import { keepStreamingReplies, startReplies } from './replies'
import { startOutbox } from './outboxService'
import { notifySwitchOn, toggleTaskNotifications } from './notifications/ui/notifySwitch'

/** The conversation screens; the home screen stays alive between navigations. */
export const chatRoutes: readonly RouteRecord[] = [
  { path: '/home/', keepAlive: true, asyncComponent: () => import('./ui/HomePage.vue') },
  { path: '/search/', asyncComponent: withToolkitComponents(['searchbar'], () => import('./ui/SearchPage.vue')) },
  { path: '/chatlist/:deviceId/:agentId/', asyncComponent: withToolkitComponents(['messagebar'], () => import('./ui/ChatListPage.vue')) },
  { path: '/chat/:conversationId/', asyncComponent: withToolkitComponents(['messagebar'], () => import('./ui/ChatPage.vue')) },
]

let stopReplies: (() => void) | undefined
let stopOutbox: (() => void) | undefined
let stopPageWatch: (() => void) | undefined

/**
 * Conversations: their screens and catalogue, the replies the relay link receives (taken
 * from the start, before the link connects) and the task notifications' switch in settings.
 */
export const chatModule = defineModule({
  name: 'zel-chat',
  dependsOn: ['app-router'],
  extensions: {
    router: chatRoutes,
    i18n: chatTexts,
  },
  start() {
    stopReplies?.()
    stopReplies = startReplies({ writer: replyWriter() })
    stopOutbox?.()
    stopOutbox = startOutbox()
    stopPageWatch?.()
    stopPageWatch = onPageHidden(keepStreamingReplies)
    setTaskNotifySwitch({ isOn: notifySwitchOn, toggle: toggleTaskNotifications })
  },
  dispose() {
    stopReplies?.()
    stopReplies = undefined
    stopOutbox?.()
    stopOutbox = undefined
    stopPageWatch?.()
    stopPageWatch = undefined
  },
})
