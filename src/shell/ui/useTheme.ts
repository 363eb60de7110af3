import { watch, type Ref } from 'vue'
import { applyThemeClass } from '../theme'

export interface UseThemeOptions {
  readonly themeRef: Ref<string>
  readonly onThemeChange?: (name: string) => void
}

/** Keeps one "theme-<name>" class on the document root, now and on every change of `themeRef`. */
export function useTheme(options: UseThemeOptions): { setTheme: (name: string) => void } {
  watch(
    options.themeRef,
    (name) => {
      applyThemeClass(document.documentElement.classList, name)
      options.onThemeChange?.(name)
    },
    { immediate: true },
  )
  return { setTheme: (name) => { options.themeRef.value = name } }
}
