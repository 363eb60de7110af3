import type { MarkdownBlock } from '../markdownBlocks'
import { safeMarkup, type SafeNode } from '../safeMarkup'
import { sanitizeReplyHtml } from './replySanitizer'

const CACHE_ENTRIES = 300
const CACHE_CHARS = 1_000_000

// Sanitized blocks by their HTML, so a reply drawn again (scrolling back, reopening) costs clones.
// The growing tail of a streaming reply stays out: it differs every chunk, and keeping a copy of
// each version only fed the collector (its long pauses were the longest tasks while streaming).
const cache = new Map<string, DocumentFragment>()
let cachedChars = 0

function appendNodes(into: Node, nodes: readonly SafeNode[]): void {
  for (const node of nodes) {
    if (typeof node === 'string') {
      into.appendChild(document.createTextNode(node))
      continue
    }
    const el = document.createElement(node.tag)
    for (const [name, value] of node.attrs) el.setAttribute(name, value)
    appendNodes(el, node.children)
    into.appendChild(el)
  }
}

/**
 * The nodes of one block as the sanitizer would leave them. A block of the Markdown renderer's own
 * escaped HTML is built directly (no parse into a new document, no sanitizer pass: the open block
 * changes with every chunk); raw HTML, or anything the builder does not know, is sanitized.
 */
export function blockFragment(block: Pick<MarkdownBlock, 'html' | 'escaped'>): DocumentFragment {
  const nodes = block.escaped === true ? safeMarkup(block.html) : null
  if (!nodes) return sanitizeReplyHtml(block.html)
  const frag = document.createDocumentFragment()
  appendNodes(frag, nodes)
  return frag
}

function sanitized(block: MarkdownBlock, keep: boolean): DocumentFragment {
  const html = block.html
  const hit = cache.get(html)
  if (hit) {
    cache.delete(html)
    cache.set(html, hit)
    return hit.cloneNode(true) as DocumentFragment
  }
  const frag = blockFragment(block)
  if (keep) {
    // The kept copy is a clone: the sanitizer's own nodes carry script wrappers, which would
    // live as long as the entry and only fill the collector's old space.
    cache.set(html, frag.cloneNode(true) as DocumentFragment)
    cachedChars += html.length
    for (const [key] of cache) {
      if (cache.size <= CACHE_ENTRIES && cachedChars <= CACHE_CHARS) break
      cache.delete(key)
      cachedChars -= key.length
    }
  }
  return frag
}

interface Painted { readonly id: number; readonly html: string }
const painted = new WeakMap<Element, Painted>()

/** Blocks per group: style work on a change stays within a bounded run of siblings. */
export const BLOCKS_PER_GROUP = 100

/**
 * Makes `host` hold one element per block, in order, in groups of `BLOCKS_PER_GROUP` (a reply of
 * 20 000 paragraphs as one flat run of siblings cost seconds of style work). A block already shown
 * (same stable id, or for an open block the same HTML) keeps its element; only new or changed
 * blocks are sanitized, each into its own element, never joined with others and parsed again.
 * `onFinal` is called, once the blocks are in place, with each element whose block is final and
 * was drawn or became final now. Final ids grow along `blocks`, and a final block keeps its id only
 * while every block before it stays as it was (the Markdown engine's blocks are so).
 */
export function paintBlocks(host: HTMLElement, blocks: readonly MarkdownBlock[], onFinal?: (el: Element) => void): void {
  // Full groups that still begin and end with the same final blocks hold the same blocks: a final
  // block's id never changes, and a change before a final block gives every block after it a new
  // one. So a long reply costs per paint what changed, not all it holds.
  // Those groups are a run from the start (a group that holds the same blocks has every group before
  // it so too), found by halving: a check per group would cost a long reply's every slice its length.
  // Every group but the last is full; the last is always looked through.
  const groups = groupList(host)
  let lo = 0
  let hi = Math.max(0, groups.length - 1)
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1
    const g = groups[mid - 1] as Element
    const at = (mid - 1) * BLOCKS_PER_GROUP
    if (sameFinal(g.firstElementChild, blocks[at]) && sameFinal(g.lastElementChild, blocks[at + BLOCKS_PER_GROUP - 1])) lo = mid
    else hi = mid - 1
  }
  const skipped = lo * BLOCKS_PER_GROUP
  const first = groups[lo] ?? null
  const shown: Element[] = []
  for (let g = first; g; g = g.nextElementSibling) shown.push(...g.children)
  const next: Element[] = []
  const finals: Element[] = []
  let at = 0
  for (let b = skipped; b < blocks.length; b++) {
    const block = blocks[b] as MarkdownBlock
    const child = shown[at]
    const seen = child ? painted.get(child) : undefined
    if (child && seen && (block.id !== -1 ? seen.id === block.id : seen.id === -1 && seen.html === block.html)) {
      next.push(child)
      at++
      continue
    }
    if (child && seen && seen.id === -1 && seen.html === block.html) {
      // The open block became final as it was: keep its element.
      painted.set(child, { id: block.id, html: block.html })
      finals.push(child)
      next.push(child)
      at++
      continue
    }
    // A stable block that follows is kept in place; an open one there is outdated.
    if (child && seen && seen.id === -1) {
      // The open block changed: grow its text, or bring its nodes in line with a fresh sanitized
      // copy, keeping the ones that did not change (new nodes are what costs the page restyling).
      if (!growTextInPlace(child, seen.html, block.html)) morphChildren(child, sanitized(block, block.id !== -1))
      painted.set(child, { id: block.id, html: block.html })
      if (block.id !== -1) finals.push(child)
      next.push(child)
      at++
      continue
    }
    const el = document.createElement('div')
    el.className = 'chat-md-block'
    // An open block will change again: only final ones are worth keeping for a redraw.
    el.appendChild(sanitized(block, block.id !== -1))
    painted.set(el, { id: block.id, html: block.html })
    if (block.id !== -1) finals.push(el)
    next.push(el)
  }
  groups.length = lo
  let group = first
  for (let from = 0; from < next.length; from += BLOCKS_PER_GROUP) {
    if (!group) {
      group = document.createElement('div')
      group.className = 'chat-md-group'
      host.appendChild(group)
    }
    placeChildren(group, next, from, Math.min(next.length, from + BLOCKS_PER_GROUP))
    groups.push(group)
    group = group.nextElementSibling
  }
  while (group) {
    const after = group.nextElementSibling
    group.remove()
    group = after
  }
  if (onFinal) for (const el of finals) onFinal(el)
}

/** The elements of the open blocks `paintBlocks` left at the end of `host`, last first. */
export function openBlockElements(host: Element): Element[] {
  const open: Element[] = []
  for (let group = host.lastElementChild; group; group = group.previousElementSibling) {
    for (let el = group.lastElementChild; el; el = el.previousElementSibling) {
      if (painted.get(el)?.id !== -1) return open
      open.push(el)
    }
  }
  return open
}

// The groups of each host, in order, as painted last (only paintBlocks adds or removes them).
const groupsOf = new WeakMap<Element, Element[]>()
function groupList(host: Element): Element[] {
  const known = groupsOf.get(host)
  if (known && known[0] === (host.firstElementChild ?? undefined) && known[known.length - 1] === (host.lastElementChild ?? undefined)) return known
  const fresh = [...host.children]
  groupsOf.set(host, fresh)
  return fresh
}

function sameFinal(el: Element | null, block: MarkdownBlock | undefined): boolean {
  const seen = el ? painted.get(el) : undefined
  return seen !== undefined && block !== undefined && block.id !== -1 && seen.id === block.id
}

// Makes `parent`'s children be `els[from..to)` in order, touching only those out of place.
function placeChildren(parent: Element, els: readonly Element[], from: number, to: number): void {
  let cur = parent.firstElementChild
  for (let i = from; i < to; i++) {
    const el = els[i] as Element
    if (cur === el) {
      cur = cur.nextElementSibling
      continue
    }
    parent.insertBefore(el, cur)
  }
  while (cur) {
    const after = cur.nextElementSibling
    cur.remove()
    cur = after
  }
}

// Elements whose text the parser reads as plain characters: no foster parenting (tables), no
// dropped leading newline (pre), no raw text (script, textarea).
const PLAIN_TEXT_PARENTS = new Set(['p', 'li', 'td', 'th', 'code', 'em', 'strong', 'del', 'a', 'span', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6'])
const ENTITIES: Readonly<Record<string, string>> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'" }
const ENTITY = /&(?:amp|lt|gt|quot|#39);/g
const SPACE = /\s/

/** Text of an HTML text run with the renderer's escapes undone; null for anything else. */
function plainText(run: string): string | null {
  if (run === '' || /[<>\r\0]/.test(run)) return null
  if (!run.includes('&')) return run
  if (run.replace(ENTITY, '').includes('&')) return null
  return run.replace(ENTITY, (e) => ENTITIES[e] ?? e)
}

/** Where the closing tags (and the spaces between them) that end `html` begin, with their names innermost first. */
function trailingClosers(html: string): { start: number; tags: string[] } {
  const tags: string[] = []
  // Found outermost first; kept innermost first.
  let end = html.length
  for (;;) {
    let i = end
    while (i > 0 && SPACE.test(html.charAt(i - 1))) i--
    if (html.charCodeAt(i - 1) !== 62 /* > */) break
    const open = html.lastIndexOf('</', i - 1)
    const tag = open < 0 ? '' : html.slice(open + 2, i - 1)
    if (!/^[a-z][a-z0-9]*$/.test(tag)) break
    tags.unshift(tag)
    end = open
  }
  return { start: end, tags }
}

/**
 * The common way an open block grows: the text at its very end changes, the markup around it
 * stays. Parsing and sanitizing the new HTML would give the same nodes with that one text node
 * changed, so only its text is set (no new nodes, no sanitizer run). Returns false, touching
 * nothing, for any other change.
 */
function growTextInPlace(el: Element, before: string, after: string): boolean {
  const { start, tags } = trailingClosers(before)
  const closers = before.slice(start)
  const gt = before.lastIndexOf('>', start - 1)
  if (tags.length === 0 || gt < 0 || !after.endsWith(closers) || !after.startsWith(before.slice(0, gt + 1))) return false
  const old = plainText(before.slice(gt + 1, start))
  const next = plainText(after.slice(gt + 1, after.length - closers.length))
  if (old === null || next === null || (old.trim() === '') !== (next.trim() === '')) return false
  // The closing tags name the last element at each depth, down to the one holding the text.
  let node: Element | null = el
  for (let i = tags.length - 1; i >= 0; i--) {
    node = node.lastElementChild
    if (!node || node.localName !== tags[i] || !onlySpaceAfter(node)) return false
  }
  const text = node.lastChild
  if (!PLAIN_TEXT_PARENTS.has(node.localName) || !(text instanceof Text) || text.data !== old) return false
  text.data = next
  return true
}

/**
 * Makes the children of `into` equal those of `from` (sanitized nodes, moved over where needed):
 * equal nodes stay, elements with the same tag and attributes are brought in line inside, text
 * nodes take the new text; anything else is replaced.
 */
function morphChildren(into: Node, from: Node): void {
  let a = into.firstChild
  let b = from.firstChild
  while (b) {
    const nextB: ChildNode | null = b.nextSibling
    if (a && a.isEqualNode(b)) {
      a = a.nextSibling
    } else if (a instanceof Text && b instanceof Text) {
      a.data = b.data
      a = a.nextSibling
    } else if (a instanceof Element && b instanceof Element && sameShell(a, b)) {
      morphChildren(a, b)
      a = a.nextSibling
    } else if (a) {
      const nextA: ChildNode | null = a.nextSibling
      into.replaceChild(b, a)
      a = nextA
    } else {
      into.appendChild(b)
    }
    b = nextB
  }
  while (a) {
    const nextA: ChildNode | null = a.nextSibling
    into.removeChild(a)
    a = nextA
  }
}

// Same tag, namespace and attributes, so only the children can differ.
function sameShell(a: Element, b: Element): boolean {
  if (a.namespaceURI !== b.namespaceURI || a.localName !== b.localName || a.attributes.length !== b.attributes.length) return false
  for (const attr of b.attributes) {
    if (a.getAttributeNS(attr.namespaceURI, attr.localName) !== attr.value) return false
  }
  return true
}

function onlySpaceAfter(node: Node): boolean {
  for (let n = node.nextSibling; n; n = n.nextSibling) {
    if (!(n instanceof Text) || n.data.trim() !== '') return false
  }
  return true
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
