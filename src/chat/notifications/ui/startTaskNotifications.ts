import { currentF7 } from '@/shell'
import { useSettingStore } from '@/settings'
import { createCapacitorNotifier } from '../platform/capacitorNotifier'
import { createBrowserNotifier } from '../platform/systemNotifier'
import type { SystemNotifier } from '../taskAlerts'
import { startTaskAlerts, type TaskAlertsHandle } from '../taskAlertsService'

function openConversation(conversationId: string): void {
  window.focus()
  currentF7()?.views.main?.router.navigate(`/chat/${encodeURIComponent(conversationId)}/`)
}

/** Task notifications with the platform's notifier (Capacitor's on phones, the browser's elsewhere). */
export async function startTaskNotifications(): Promise<TaskAlertsHandle> {
  const notifier: SystemNotifier = useSettingStore().isNative
    ? await createCapacitorNotifier(openConversation)
    : createBrowserNotifier()
  const alerts = startTaskAlerts({ notifier, pageVisible: () => document.visibilityState === 'visible', open: openConversation })
  document.addEventListener('visibilitychange', () => alerts.pageShown())
  return alerts
}
