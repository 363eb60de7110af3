/** The browser's preferred language ("" where there is none). */
export function systemLanguage(): string {
  return typeof navigator === 'undefined' ? '' : (navigator.language ?? '')
}
