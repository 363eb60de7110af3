import type { SettingsRecord } from './types'

declare module 'vue' {
  interface ComponentCustomProperties {
    /** The observable settings record, for templates. */
    $settings: SettingsRecord
  }
}
