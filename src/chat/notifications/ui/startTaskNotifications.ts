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

/**
 * Task notifications with the platform's notifier (Capacitor's on phones, the browser's elsewhere);
 * a click opens the conversation with `open` (default: the main view navigates to it).
 */
export async function startTaskNotifications(open: (conversationId: string) => void = openConversation): Promise<TaskAlertsHandle> {
  const notifier: SystemNotifier = useSettingStore().isNative
    ? await createCapacitorNotifier(open)
    : createBrowserNotifier()
  const alerts = startTaskAlerts({ notifier, pageVisible: () => document.visibilityState === 'visible', open })
  document.addEventListener('visibilitychange', () => alerts.pageShown())
  return alerts
}
