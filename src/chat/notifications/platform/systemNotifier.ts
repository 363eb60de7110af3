import type { SystemNote, SystemNotifier } from '../taskAlerts'

/** What the service worker posts when a notification of ours is tapped or one of its buttons pressed. */
export const NOTE_MESSAGE = 'velmor-notification'

interface NoteHandlers { readonly onClick: () => void; readonly onAction?: (action: string) => void }
const handlers = new Map<string, NoteHandlers>()
let listening = false

/** The tag and button of a tap the service worker reports; undefined for any other message. */
export function readNoteMessage(data: unknown): { tag: string; action: string } | undefined {
  if (typeof data !== 'object' || data === null) return undefined
  const { type, tag, action } = data as { type?: unknown; tag?: unknown; action?: unknown }
  if (type !== NOTE_MESSAGE || typeof tag !== 'string') return undefined
  return { tag, action: typeof action === 'string' ? action : '' }
}

function listen(container: ServiceWorkerContainer): void {
  if (listening) return
  listening = true
  container.addEventListener('message', (event: MessageEvent) => {
    const note = readNoteMessage(event.data)
    const h = note ? handlers.get(note.tag) : undefined
    if (!note || !h) return
    handlers.delete(note.tag)
    if (note.action && h.onAction) h.onAction(note.action)
    else {
      window.focus()
      h.onClick()
    }
  })
}

/** A notification with buttons goes through the service worker, the only place browsers offer them. */
async function showWithActions(note: SystemNote): Promise<boolean> {
  const container = 'serviceWorker' in navigator ? navigator.serviceWorker : undefined
  const reg = container?.controller ? await container.getRegistration() : undefined
  if (!container || !reg) return false
  listen(container)
  handlers.set(note.tag, { onClick: note.onClick, ...(note.onAction ? { onAction: note.onAction } : {}) })
  await reg.showNotification(note.title, {
    body: note.body, tag: note.tag, icon: `${import.meta.env.BASE_URL}icons/icon-192.png`,
    data: { tag: note.tag, ref: note.ref ?? '' },
    // the option is newer than the DOM typings
    ...({ actions: note.actions ?? [] } as NotificationOptions),
  })
  return true
}

type Permission = 'granted' | 'denied' | 'default' | 'unsupported'

interface BadgeNavigator {
  setAppBadge?: (n?: number) => Promise<void>
  clearAppBadge?: () => Promise<void>
}

/** Current permission for system notifications in this browser. */
export function notificationPermission(): Permission {
  if (typeof Notification === 'undefined') return 'unsupported'
  return Notification.permission
}

/** Asks once, from a user gesture (the settings switch); never at launch. */
export async function requestNotificationPermission(): Promise<Permission> {
  if (typeof Notification === 'undefined') return 'unsupported'
  try {
    return await Notification.requestPermission()
  } catch {
    return Notification.permission
  }
}

function showPlain({ tag, title, body, onClick }: SystemNote): void {
  try {
    const note = new Notification(title, { body, tag, icon: `${import.meta.env.BASE_URL}icons/icon-192.png` })
    note.onclick = () => {
      window.focus()
      onClick()
      note.close()
    }
  } catch {
    // Some platforms only allow notifications from a service worker; the badge still counts.
  }
}

/** The browser's Notification API and application badge. */
export function createBrowserNotifier(): SystemNotifier {
  const nav = navigator as Navigator & BadgeNavigator
  return {
    permitted: () => notificationPermission() === 'granted',
    show(note) {
      const plain = (): void => { showPlain(note) }
      if (note.actions && note.actions.length > 0) showWithActions(note).then((shown) => { if (!shown) plain() }, plain)
      else plain()
    },
    close(tag) {
      handlers.delete(tag)
      const container = 'serviceWorker' in navigator ? navigator.serviceWorker : undefined
      container?.getRegistration().then((reg) => reg?.getNotifications({ tag }))
        .then((list) => { for (const n of list ?? []) n.close() }, () => undefined)
    },
    setBadge(count) {
      const op = count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.()
      op?.catch(() => undefined)
    },
  }
}
