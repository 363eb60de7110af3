import { modeForFile, type HighlightChoice } from './highlightModes'
import { HIGHLIGHT_SIZE_LIMIT } from './texts'

/** What the preview shows for a content: nothing, plain text (too large), or a highlight. */
export type PreviewPlan =
  | { readonly kind: 'empty' }
  | { readonly kind: 'tooLarge' }
  | { readonly kind: 'highlight'; readonly mode: HighlightChoice }

/** Plans the preview of `content` from the file at `path`; `limit` in characters. */
export function previewPlan(content: string, path: string, limit = HIGHLIGHT_SIZE_LIMIT): PreviewPlan {
  if (content === '') return { kind: 'empty' }
  if (content.length > limit) return { kind: 'tooLarge' }
  return { kind: 'highlight', mode: modeForFile(path) }
}
