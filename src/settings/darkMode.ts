import { onMounted, onUnmounted, ref, type Ref } from 'vue'
import { systemPrefersDark, watchSystemDark } from './platform/dom'

/** For views: `isDark` follows the system's dark preference while the view is mounted. */
export function useDarkMode(): { isDark: Ref<boolean> } {
  const isDark = ref(systemPrefersDark())
  let stop: (() => void) | undefined
  onMounted(() => {
    isDark.value = systemPrefersDark()
    stop = watchSystemDark((dark) => { isDark.value = dark })
  })
  onUnmounted(() => stop?.())
  return { isDark }
}
