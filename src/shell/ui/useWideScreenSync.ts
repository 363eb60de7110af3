import { onBeforeUnmount, onMounted } from 'vue'
import { useSettingStore } from '@/settings'
import { createWideScreenSync } from '../wideScreen'

/** While the calling component is mounted, keeps `isWideScreen` in step with the window (150 ms after the last resize). */
export function useWideScreenSync(): void {
  const settings = useSettingStore()
  const sync = createWideScreenSync({
    innerWidth: () => window.innerWidth,
    isWide: () => settings.settings.isWideScreen,
    setWide: (wide) => settings.updateSettings({ isWideScreen: wide }),
  })
  const onResize = (): void => sync.onResize()
  onMounted(() => window.addEventListener('resize', onResize))
  onBeforeUnmount(() => {
    window.removeEventListener('resize', onResize)
    sync.dispose()
  })
}
