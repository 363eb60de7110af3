import type { ProtectedStorage } from '../secrets'
import { createBrowserProtectedStorage } from './browserProtectedStorage'
import { createCapacitorProtectedStorage } from './capacitorProtectedStorage'
import { createDesktopProtectedStorage } from './desktopProtectedStorage'

/** The protected storage of the platform word fixed at build time (VITE_PLATFORM; "browser" when unset). */
export function createPlatformProtectedStorage(platform: string = import.meta.env.VITE_PLATFORM ?? 'browser'): ProtectedStorage {
  switch (platform) {
    case 'android':
    case 'ios':
    case 'harmony':
      return createCapacitorProtectedStorage()
    case 'desktop':
      return createDesktopProtectedStorage()
    default:
      return createBrowserProtectedStorage()
  }
}
