import { computed, type ComputedRef } from 'vue'
import { settingIsWideScreen } from '@/settings'

/** Whether the settings consider the screen wide; the window width when the settings have not started. */
export function useWideScreen(): ComputedRef<boolean> {
  return computed(() => {
    try {
      return settingIsWideScreen()
    } catch {
      return window.innerWidth >= 768
    }
  })
}
