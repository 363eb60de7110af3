/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
interface ImportMetaEnv {
  readonly VITE_ACCOUNT_API_BASE_URL?: string
  readonly VITE_HELP_BASE_URL?: string
  readonly VITE_UPDATE_CHECK_URL?: string
  readonly VITE_PLATFORM?: string
}
/** Set only by the browser tests' build (a shortened keep-alive and reconnection schedule); null elsewhere. */
declare const __VELMOR_RELAY_SCHEDULE__: unknown
