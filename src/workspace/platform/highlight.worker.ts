// Highlights off the page's thread: a slow grammar on hostile content can only stall this
// worker, which the page ends after its time limit.
import { isHighlightMode } from '../highlightModes'
import { highlightText } from './highlightCore'
import { highlighter } from './highlightGrammars'

interface WorkerScope {
  postMessage(message: unknown): void
  onmessage: ((event: { readonly data: unknown }) => void) | null
}
const scope = self as unknown as WorkerScope

scope.onmessage = (event) => {
  const job = event.data
  if (typeof job !== 'object' || job === null) return
  const { id, text, mode } = job as { id?: unknown; text?: unknown; mode?: unknown }
  if (typeof id !== 'number' || typeof text !== 'string' || !(mode === 'auto' || isHighlightMode(mode))) return
  try {
    scope.postMessage({ id, html: highlightText(highlighter(), text, mode) })
  } catch {
    scope.postMessage({ id, failed: true })
  }
}
highlighter()
scope.postMessage({ ready: true })
