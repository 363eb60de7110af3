import type { SystemNotifier } from '../taskAlerts'

/**
 * Phone builds: the local-notifications plugin behind the same interface. Loaded on demand
 * so browser builds never carry it; `onOpen` receives the conversation id of a tapped notice.
 */
export async function createCapacitorNotifier(onOpen: (conversationId: string) => void): Promise<SystemNotifier> {
  const { LocalNotifications } = await import('@capacitor/local-notifications')
  let granted = (await LocalNotifications.checkPermissions()).display === 'granted'
  await LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
    const extra: unknown = action.notification.extra
    if (extra && typeof extra === 'object' && 'conversationId' in extra && typeof extra.conversationId === 'string') onOpen(extra.conversationId)
  })
  let nextId = 1
  return {
    permitted: () => granted,
    show({ title, body, tag }) {
      const conversationId = tag.replace(/^velmor-task-/, '')
      LocalNotifications.schedule({ notifications: [{ id: nextId++, title, body, extra: { conversationId } }] }).catch(() => {
        granted = false
      })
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
