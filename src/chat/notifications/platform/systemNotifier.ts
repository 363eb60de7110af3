import type { SystemNotifier } from '../taskAlerts'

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

/** The browser's Notification API and application badge. */
export function createBrowserNotifier(): SystemNotifier {
  const nav = navigator as Navigator & BadgeNavigator
  return {
    permitted: () => notificationPermission() === 'granted',
    show({ tag, title, body, onClick }) {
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
    },
    setBadge(count) {
      const op = count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.()
      op?.catch(() => undefined)
    },
  }
}
