/** The browser's preferred language ("" where there is none). */
export function systemLanguage(): string {
  return typeof navigator === 'undefined' ? '' : (navigator.language ?? '')
}

/** Calls back with the new language whenever the system language changes; returns the unsubscribe. */
export function watchSystemLanguage(onChange: (language: string) => void): () => void {
  if (typeof window === 'undefined') return () => {}
  const listener = (): void => onChange(systemLanguage())
  window.addEventListener('languagechange', listener)
  return () => window.removeEventListener('languagechange', listener)
}
