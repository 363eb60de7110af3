import { defineModule, type RouteRecord } from '@/core'
import { setTaskNotifySwitch } from '@/settings'
import { withToolkitComponents } from '@/shell'
import { chatStartTexts, loadChatLaterTexts } from './catalogue'
import { onPageHidden, replyWriter } from './platform/replyWriter'
import { keepStreamingReplies, startReplies } from './replies'
import { startOutbox } from './outboxService'
import { startApprovals } from './approvalStore'
import { notifySwitchOn, toggleTaskNotifications } from './notifications/ui/notifySwitch'
// Every start shows home: bundled with the entry, it is drawn in the same task as the frame
// (and any dialog over it) instead of one more long task after the first paint.
import HomePage from './ui/HomePage.vue'

/** The conversation screens; the home screen stays alive between navigations, the others load on demand. */
export const chatRoutes: readonly RouteRecord[] = [
  { path: '/home/', keepAlive: true, component: HomePage },
  { path: '/search/', asyncComponent: withToolkitComponents(['searchbar'], () => import('./ui/SearchPage.vue')) },
  { path: '/chatlist/:deviceId/:agentId/', asyncComponent: withToolkitComponents(['messagebar'], () => import('./ui/ChatListPage.vue')) },
  { path: '/chat/:conversationId/', asyncComponent: withToolkitComponents(['messagebar'], () => import('./ui/ChatPage.vue')) },
]

let stopReplies: (() => void) | undefined
let stopOutbox: (() => void) | undefined
let stopPageWatch: (() => void) | undefined
let stopApprovals: (() => void) | undefined

/**
 * Conversations: their screens and catalogue, the replies the relay link receives (taken
 * from the start, before the link connects) and the task notifications' switch in settings.
 */
export const chatModule = defineModule({
  name: 'zel-chat',
  dependsOn: ['app-router'],
  extensions: {
    router: chatRoutes,
    i18n: chatStartTexts,
    'i18n.later': { load: loadChatLaterTexts },
  },
  start() {
    stopReplies?.()
    stopReplies = startReplies({ writer: replyWriter() })
    stopOutbox?.()
    stopOutbox = startOutbox()
    stopPageWatch?.()
    stopPageWatch = onPageHidden(keepStreamingReplies)
    stopApprovals?.()
    stopApprovals = startApprovals()
    setTaskNotifySwitch({ isOn: notifySwitchOn, toggle: toggleTaskNotifications })
  },
  dispose() {
    stopReplies?.()
    stopReplies = undefined
    stopOutbox?.()
    stopOutbox = undefined
    stopPageWatch?.()
    stopPageWatch = undefined
    stopApprovals?.()
    stopApprovals = undefined
  },
})
