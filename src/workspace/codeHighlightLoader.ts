import type { HighlightChoice } from './highlightModes'

/**
 * Highlights a code text as the preview does (same grammars, limits and sanitizing), for reply code
 * blocks: resolves the sanitized HTML or undefined, never rejects. The highlighter and its sanitizer
 * load on first use, so the first screen does without them.
 */
export function highlightCodeText(text: string, mode: HighlightChoice): Promise<string | undefined> {
  return import('./platform/codeHighlight').then((m) => m.highlightCode(text, mode), () => undefined)
}
