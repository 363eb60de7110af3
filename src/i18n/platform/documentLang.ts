import { watch, type Ref } from 'vue'
import type { Locale } from '../catalogue'

/** Keeps `<html lang>` on the locale in use, so screen readers and hyphenation speak the right language. */
export function bindDocumentLang(locale: Readonly<Ref<Locale>>): () => void {
  if (typeof document === 'undefined') return () => {}
  return watch(locale, (value) => { document.documentElement.lang = value }, { immediate: true })
}
