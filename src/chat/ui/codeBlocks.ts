import { highlightCodeText } from '@/workspace'
import { modeForFence } from './codeLanguage'

const LANGUAGE_CLASS = /(?:^|\s)language-([\w+#.-]+)/
const COPY_ICON = '<svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true" focusable="false"><path fill="currentColor" d="M8 3h9a2 2 0 0 1 2 2v11h-2V5H8zM5 7h9a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V9a2 2 0 0 1 2-2m0 2v10h9V9z"/></svg>'

const decorated = new WeakSet<Element>()
const highlighted = new WeakSet<Element>()

/** Sanitized highlight of one reply code block, or undefined for a language the preview has no grammar for. */
export function highlightCode(text: string, language: string): Promise<string | undefined> {
  const mode = modeForFence(language)
  return mode === null ? Promise.resolve(undefined) : highlightCodeText(text, mode)
}

export interface CodeBlockOptions {
  /** Accessible name and tooltip of the copy button. */
  readonly copyLabel: string
  readonly onCopy: (text: string) => void
}

/**
 * Gives each code block of a final reply block a copy button and, with `highlight`, its highlight
 * (each once per element). The highlight lands only if the block still shows the same text when
 * the worker answers. While a reply streams, highlights wait for its end: each one inserts many
 * nodes in a frame of its own, and any inserted element has the page restyle every element of it
 * (the toolkit's `html:has(…)` rules), which while streaming cost more than drawing the reply.
 */
export function decorateCodeBlocks(block: Element, options: CodeBlockOptions, highlight = true): void {
  for (const code of block.querySelectorAll('pre > code')) {
    const pre = code.parentElement
    if (!pre) continue
    if (highlight && !highlighted.has(code)) {
      highlighted.add(code)
      const text = code.textContent ?? ''
      const language = LANGUAGE_CLASS.exec(code.getAttribute('class') ?? '')?.[1] ?? ''
      void highlightCode(text, language).then((html) => {
        if (html === undefined || !code.isConnected || code.textContent !== text) return
        code.innerHTML = html
      })
    }
    if (decorated.has(code)) continue
    decorated.add(code)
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
  }
}
