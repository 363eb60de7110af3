import type { HighlightChoice } from '../highlightModes'
import { HIGHLIGHT_SIZE_LIMIT } from '../texts'
import type { HighlightClient } from './highlightClient'
import { createWorkerHighlighter } from './highlightWorker'
import { sanitizeSpans } from './sanitizeSpans'

const CACHE_ENTRIES = 200

let client: HighlightClient | undefined
let queue: Promise<unknown> = Promise.resolve()
// Sanitized highlights by mode and text, so a text drawn again does not run the grammars again.
const done = new Map<string, string>()

/**
 * Sanitized highlight of a code text (span elements with a class only, the text unchanged), or
 * undefined: empty, over the preview's size limit, a timeout or a failure. Jobs run one after
 * another in a worker of their own, so none supersedes another or the preview's.
 */
export function highlightCode(text: string, mode: HighlightChoice): Promise<string | undefined> {
  if (text.trim() === '' || text.length > HIGHLIGHT_SIZE_LIMIT) return Promise.resolve(undefined)
  const key = `${mode}\u0000${text}`
  const hit = done.get(key)
  if (hit !== undefined) return Promise.resolve(hit)
  const job = queue.then(async () => {
    client ??= createWorkerHighlighter()
    const outcome = await client.highlight(text, mode)
    const clean = outcome.kind === 'html' ? sanitizeSpans(outcome.html, text) : undefined
    if (clean !== undefined) {
      done.set(key, clean)
      if (done.size > CACHE_ENTRIES) done.delete(done.keys().next().value ?? '')
    }
    return clean
  })
  queue = job.catch(() => undefined)
  return job
}
