/*
 * Gives component instances a typed `$t`, so template calls are checked.
 */
import type { Translate } from './lookup'

declare module 'vue' {
  interface ComponentCustomProperties {
    $t: Translate
  }
}
