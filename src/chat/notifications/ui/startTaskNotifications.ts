import { currentF7 } from '@/shell'
import { useSettingStore } from '@/settings'
import { createBrowserNotifier } from '../platform/systemNotifier'
import type { SystemNotifier } from '../taskAlerts'
import { watch } from 'vue'
import { answerApproval, findApproval, useApprovalStore } from '../../approvalStore'
import { notificationLaunch } from '../approvalAlerts'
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
  // the phone notifier loads only where it is used, so the browser's first screen does not carry it
  const notifier: SystemNotifier = useSettingStore().isNative
    ? await (await import('../platform/capacitorNotifier')).createCapacitorNotifier(open)
    : createBrowserNotifier()
  const alerts = startTaskAlerts({ notifier, pageVisible: () => document.visibilityState === 'visible', open })
  document.addEventListener('visibilitychange', () => alerts.pageShown())
  answerFromLaunch()
  return alerts
}

/** How long a launch from a notification waits for its request to be read from the history. */
const LAUNCH_WAIT_MS = 15_000

/**
 * The app was opened by a notification's button: once its request is known, open its
 * conversation and give the answer (it goes out when the link is up). The address is cleaned first.
 */
function answerFromLaunch(): void {
  const launch = notificationLaunch(window.location.search)
  if (!launch) return
  const url = new URL(window.location.href)
  for (const key of ['notification', 'ref', 'action']) url.searchParams.delete(key)
  window.history.replaceState(window.history.state, '', url.href)
  const store = useApprovalStore()
  const act = (): boolean => {
    const record = findApproval(launch.ref)
    if (!record) return false
    openConversation(record.convId)
    if (launch.decision) answerApproval(record.id, launch.decision)
    return true
  }
  if (act()) return
  const stop = watch(() => store.records, () => {
    if (!act()) return
    clearTimeout(timer)
    stop()
  })
  const timer = setTimeout(stop, LAUNCH_WAIT_MS)
}
