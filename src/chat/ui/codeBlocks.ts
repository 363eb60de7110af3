import { createWorkerHighlighter, HIGHLIGHT_SIZE_LIMIT, sanitizeSpans, type HighlightClient } from '@/workspace'
import { modeForFence } from './codeLanguage'

const LANGUAGE_CLASS = /(?:^|\s)language-([\w+#.-]+)/
const CACHE_ENTRIES = 200
const COPY_ICON = '<svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true" focusable="false"><path fill="currentColor" d="M8 3h9a2 2 0 0 1 2 2v11h-2V5H8zM5 7h9a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V9a2 2 0 0 1 2-2m0 2v10h9V9z"/></svg>'

let client: HighlightClient | undefined
let queue: Promise<unknown> = Promise.resolve()
// Sanitized highlights by mode and text, so a reply drawn again does not run the grammars again.
const highlighted = new Map<string, string>()
const decorated = new WeakSet<Element>()

/**
 * Sanitized highlight of one code block (span elements with a class only, text unchanged), or
 * undefined: a language without a grammar, over the preview's size limit, a timeout or a failure.
 * Jobs run one after another in the replies' own worker, so none supersedes another.
 */
export function highlightCode(text: string, language: string): Promise<string | undefined> {
  const mode = modeForFence(language)
  if (mode === null || text.trim() === '' || text.length > HIGHLIGHT_SIZE_LIMIT) return Promise.resolve(undefined)
  const key = `${mode}\u0000${text}`
  const hit = highlighted.get(key)
  if (hit !== undefined) return Promise.resolve(hit)
  const job = queue.then(async () => {
    client ??= createWorkerHighlighter()
    const outcome = await client.highlight(text, mode)
    const clean = outcome.kind === 'html' ? sanitizeSpans(outcome.html, text) : undefined
    if (clean !== undefined) {
      highlighted.set(key, clean)
      if (highlighted.size > CACHE_ENTRIES) highlighted.delete(highlighted.keys().next().value ?? '')
    }
    return clean
  })
  queue = job.catch(() => undefined)
  return job
}

export interface CodeBlockOptions {
  /** Accessible name and tooltip of the copy button. */
  readonly copyLabel: string
  readonly onCopy: (text: string) => void
}

/**
 * Gives each code block of a final reply block a copy button and its highlight (once per element).
 * The highlight lands only if the block still shows the same text when the worker answers.
 */
export function decorateCodeBlocks(block: Element, options: CodeBlockOptions): void {
  for (const code of block.querySelectorAll('pre > code')) {
    const pre = code.parentElement
    if (!pre || decorated.has(code)) continue
    decorated.add(code)
    const text = code.textContent ?? ''
    const frame = document.createElement('div')
    frame.className = 'chat-code'
    pre.replaceWith(frame)
    frame.appendChild(pre)
    const button = document.createElement('button')
    button.type = 'button'
    button.className = 'chat-code-copy'
    button.setAttribute('aria-label', options.copyLabel)
    button.title = options.copyLabel
    button.innerHTML = COPY_ICON
    button.addEventListener('click', (event) => {
      event.stopPropagation()
      // the renderer ends a block with line breaks that are no part of the code
      options.onCopy((code.textContent ?? '').replace(/\s+$/, ''))
    })
    frame.appendChild(button)
    const language = LANGUAGE_CLASS.exec(code.getAttribute('class') ?? '')?.[1] ?? ''
    void highlightCode(text, language).then((html) => {
      if (html === undefined || !code.isConnected || code.textContent !== text) return
      code.innerHTML = html
    })
  }
}
