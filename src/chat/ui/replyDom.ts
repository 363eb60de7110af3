import type { MarkdownBlock } from '../markdownBlocks'
import { sanitizeReplyHtml } from './replySanitizer'

const CACHE_ENTRIES = 300
const CACHE_CHARS = 1_000_000

// Sanitized blocks by their HTML, so a reply drawn again (scrolling back, reopening) costs clones.
// The growing tail of a streaming reply stays out: it differs every chunk, and keeping a copy of
// each version only fed the collector (its long pauses were the longest tasks while streaming).
const cache = new Map<string, DocumentFragment>()
let cachedChars = 0

function sanitized(html: string, keep: boolean): DocumentFragment {
  if (!keep) {
    const hit = cache.get(html)
    return hit ? (hit.cloneNode(true) as DocumentFragment) : sanitizeReplyHtml(html)
  }
  let frag = cache.get(html)
  if (frag) {
    cache.delete(html)
    cache.set(html, frag)
  } else {
    frag = sanitizeReplyHtml(html)
    cache.set(html, frag)
    cachedChars += html.length
    for (const [key] of cache) {
      if (cache.size <= CACHE_ENTRIES && cachedChars <= CACHE_CHARS) break
      cache.delete(key)
      cachedChars -= key.length
    }
  }
  return frag.cloneNode(true) as DocumentFragment
}

interface Painted { readonly id: number; readonly html: string }
const painted = new WeakMap<Element, Painted>()

/**
 * Makes `host` hold one element per block, in order. A block already shown (same stable id, or
 * for an open block the same HTML) keeps its element; only new or changed blocks are sanitized
 * and inserted, each into its own element, never joined with others and parsed again.
 */
export function paintBlocks(host: HTMLElement, blocks: readonly MarkdownBlock[]): void {
  let child = host.firstElementChild
  for (const block of blocks) {
    const seen = child ? painted.get(child) : undefined
    if (child && seen && (block.id !== -1 ? seen.id === block.id : seen.id === -1 && seen.html === block.html)) {
      child = child.nextElementSibling
      continue
    }
    if (child && seen && seen.id === -1 && seen.html === block.html) {
      // The open block became final as it was: keep its element.
      painted.set(child, { id: block.id, html: block.html })
      child = child.nextElementSibling
      continue
    }
    // A stable block that follows is kept in place; an open one there is outdated.
    const outdated = child !== null && seen !== undefined && seen.id === -1
    const el = document.createElement('div')
    el.className = 'chat-md-block'
    el.appendChild(sanitized(block.html, !(outdated && block.id === -1)))
    painted.set(el, { id: block.id, html: block.html })
    if (child && outdated) {
      const next = child.nextElementSibling
      child.replaceWith(el)
      child = next
    } else {
      host.insertBefore(el, child)
    }
  }
  while (child) {
    const next = child.nextElementSibling
    child.remove()
    child = next
  }
}

/** The text of every drawn prose segment under `root`, in order, with the renderer's line breaks. */
export function paintedTexts(root: Element | null): string[] {
  if (!root) return []
  return [...root.querySelectorAll('.chat-reply-text')].map((el) => el.textContent ?? '')
}

/**
 * Runs `render` at most once per animation frame however often `request` is called; `flush`
 * runs a pending render now, `cancel` drops it.
 */
export function frameScheduler(render: () => void): { request(): void; flush(): void; cancel(): void } {
  let handle: number | null = null
  const run = (): void => {
    handle = null
    render()
  }
  return {
    request() {
      if (handle === null) handle = requestAnimationFrame(run)
    },
    flush() {
      if (handle === null) return
      cancelAnimationFrame(handle)
      run()
    },
    cancel() {
      if (handle !== null) cancelAnimationFrame(handle)
      handle = null
    },
  }
}
