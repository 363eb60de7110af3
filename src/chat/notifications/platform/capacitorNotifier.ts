import { t } from '@/i18n'
import type { SystemNote, SystemNotifier } from '../taskAlerts'

const ACTION_TYPE = 'velmor-approval'

/**
 * Phone builds: the local-notifications plugin behind the same interface. Loaded on demand
 * so browser builds never carry it; `onOpen` receives the conversation id of a tapped notice.
 */
export async function createCapacitorNotifier(onOpen: (conversationId: string) => void): Promise<SystemNotifier> {
  const { LocalNotifications } = await import('@capacitor/local-notifications')
  let granted = (await LocalNotifications.checkPermissions()).display === 'granted'
  // notices with buttons (a permission request) carry their own action type; their handlers wait here by id
  await LocalNotifications.registerActionTypes({
    types: [{ id: ACTION_TYPE, actions: [{ id: 'allow', title: t('approval.allow') }, { id: 'deny', title: t('approval.deny'), destructive: true }] }],
  }).catch(() => undefined)
  const handlers = new Map<number, SystemNote>()
  const byTag = new Map<string, number>()
  await LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
    const note = handlers.get(action.notification.id)
    if (note) {
      handlers.delete(action.notification.id)
      if (action.actionId !== 'tap' && note.onAction) note.onAction(action.actionId)
      else note.onClick()
      return
    }
    const extra: unknown = action.notification.extra
    if (extra && typeof extra === 'object' && 'conversationId' in extra && typeof extra.conversationId === 'string') onOpen(extra.conversationId)
  })
  let nextId = 1
  return {
    permitted: () => granted,
    show(note) {
      const { title, body, tag } = note
      const id = nextId++
      const withButtons = note.actions !== undefined && note.actions.length > 0
      if (withButtons) {
        // one notice per tag: a later one replaces it
        const old = byTag.get(tag)
        if (old !== undefined) {
          handlers.delete(old)
          LocalNotifications.cancel({ notifications: [{ id: old }] }).catch(() => undefined)
        }
        byTag.set(tag, id)
        handlers.set(id, note)
      }
      const conversationId = tag.replace(/^velmor-task-/, '')
      LocalNotifications.schedule({
        notifications: [{ id, title, body, extra: { conversationId }, ...(withButtons ? { actionTypeId: ACTION_TYPE } : {}) }],
      }).catch(() => {
        granted = false
      })
    },
    close(tag) {
      const id = byTag.get(tag)
      if (id === undefined) return
      byTag.delete(tag)
      handlers.delete(id)
      LocalNotifications.cancel({ notifications: [{ id }] }).catch(() => undefined)
    },
    setBadge() {
      // The plugin offers no badge; the launcher counts delivered notices itself.
    },
  }
}

export async function requestCapacitorPermission(): Promise<boolean> {
  const { LocalNotifications } = await import('@capacitor/local-notifications')
  return (await LocalNotifications.requestPermissions()).display === 'granted'
}
