import { watch } from 'vue'
import { setLanguage } from '@/i18n'
import { useSettingStore } from '@/settings'

/** Keeps the catalogue locale on the language setting; texts switch the moment it changes. */
export function bindLanguageToSettings(store: ReturnType<typeof useSettingStore>): void {
  watch(() => store.settings.language, (language) => setLanguage(language), { immediate: true })
}
