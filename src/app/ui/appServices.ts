import { startTaskNotifications, useApprovalStore } from '@/chat'
import { setWaitingAgentsSource } from '@/devices'
import { t } from '@/i18n'
import { notification } from '@/shell'
import { registerServiceWorker } from '../platform/serviceWorker'
import { openConversationAddress, startAddressNavigation } from './appNavigation'
import { watchLinkOwnership } from './linkOwnerNotice'

function openConversation(conversationId: string): void {
  window.focus()
  openConversationAddress(conversationId)
}

// Both notices outlast the toolkit's default 5 s: the update one stays until tapped.
const OFFLINE_NOTICE_MS = 8000

function watchConnectivity(): void {
  let told = false
  const tell = (): void => {
    if (told) return
    told = true
    notification({ title: t('notify.offline'), text: t('notify.offlineText'), type: 'wifi_slash', closeTimeout: OFFLINE_NOTICE_MS })
  }
  window.addEventListener('offline', tell)
  window.addEventListener('online', () => {
    told = false
  })
  if (!navigator.onLine) setTimeout(tell, 600)
}

/** Services beyond the module list: offline shell and update prompt, task notifications, the offline notice. */
export async function startAppServices(): Promise<void> {
  void startAddressNavigation()
  watchLinkOwnership()
  registerServiceWorker((apply) =>
    notification({ title: t('notify.updateReady'), text: t('notify.updateReload'), type: 'arrow_clockwise', closeTimeout: 0, onClick: apply }))
  watchConnectivity()
  // the panel marks agents whose device waits for the user's answer
  setWaitingAgentsSource(() => useApprovalStore().waitingAgents)
  await startTaskNotifications(openConversation)
}
