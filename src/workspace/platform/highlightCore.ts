import type { HLJSApi, LanguageFn } from 'highlight.js'
import { HIGHLIGHT_MODES, type HighlightChoice, type HighlightMode } from '../highlightModes'

/** Gives `hljs` the seven grammars (and nothing else). */
export function registerModes(hljs: HLJSApi, grammars: Readonly<Record<HighlightMode, LanguageFn>>): void {
  for (const mode of HIGHLIGHT_MODES) hljs.registerLanguage(mode, grammars[mode])
}

/**
 * Highlighted HTML of `text` (spans with class names, text escaped by the library): in `choice`
 * with illegal sequences ignored, or by detection among the seven modes. Runs synchronously for
 * as long as the grammar needs: call it off the page's thread.
 */
export function highlightText(hljs: HLJSApi, text: string, choice: HighlightChoice): string {
  if (choice === 'auto') return hljs.highlightAuto(text, [...HIGHLIGHT_MODES]).value
  return hljs.highlight(text, { language: choice, ignoreIllegals: true }).value
}
