/**
 * The nodes the reply sanitizer would leave of a Markdown block's HTML, worked out without an HTML
 * parser or the sanitizer, for HTML that is all the Markdown renderer's own (no raw HTML in the
 * source): only its elements and attributes, every text escaped. Anything else (a tag or
 * attribute it never writes, an entity other than its own escapes, a nesting the HTML parser would
 * rearrange, control characters) gives null, and the block goes through the sanitizer instead.
 */

/** Text (one node per string) or an element. */
export type SafeNode = string | SafeElement

export interface SafeElement {
  readonly tag: string
  /** In the order the sanitizer leaves them. */
  readonly attrs: readonly (readonly [string, string])[]
  readonly children: readonly SafeNode[]
}

interface OpenElement {
  readonly tag: string
  readonly attrs: [string, string][]
  readonly children: SafeNode[]
}

// The renderer's elements and the attributes it writes on each.
const ATTRS: Readonly<Record<string, readonly string[]>> = {
  p: [], blockquote: [], ul: [], ol: ['start'], li: [], pre: [], hr: [], br: [],
  h1: [], h2: [], h3: [], h4: [], h5: [], h6: [],
  table: [], thead: [], tbody: [], tr: [], th: ['align'], td: ['align'],
  code: ['class'], em: [], strong: [], del: [], a: ['href', 'title'], img: ['src', 'alt', 'title'],
  input: ['checked', 'disabled', 'type'],
}
const VOID = new Set(['br', 'hr', 'img', 'input'])
const INLINE = new Set(['em', 'strong', 'del', 'code', 'a', 'img', 'br', 'input'])
// Elements that hold phrasing content only; a block inside one would be moved by the parser.
const PHRASING_ONLY = new Set(['p', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'em', 'strong', 'del', 'a', 'th', 'td'])
// Table parts and lists take only these children (and white space between them).
const ONLY_CHILDREN: Readonly<Record<string, readonly string[]>> = {
  table: ['thead', 'tbody'], thead: ['tr'], tbody: ['tr'], tr: ['th', 'td'], ul: ['li'], ol: ['li'], pre: ['code'], code: [],
}
// Table parts and list items stand only in those parents (elsewhere the parser drops or moves them).
const NEEDS_PARENT = new Map<string, string[]>()
for (const [parent, children] of Object.entries(ONLY_CHILDREN)) {
  for (const child of children) if (child !== 'code') NEEDS_PARENT.set(child, [...(NEEDS_PARENT.get(child) ?? []), parent])
}
/** Deeper markup goes through the parser (which flattens very deep trees) and the sanitizer. */
const MAX_DEPTH = 64

const OPEN_TAG = /<([a-z][a-z0-9]*)((?: [a-z]+="[^"<>]*")*)>/y
const CLOSE_TAG = /<\/([a-z][a-z0-9]*)>/y
const ATTR = / ([a-z]+)="([^"]*)"/g
const ENTITY = /&(?:(amp|lt|gt|quot)|#([0-9]{1,7})|#[xX]([0-9a-fA-F]{1,6}));/y
const NAMED: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"' }
const HTML_SPACE = /^[\t\n\f\r ]*$/

// The sanitizer's attribute rules: value breakouts, URL schemes, local images only, link targets.
const ATTR_VALUE_BREAKOUT = /((--!?|])>)|<\/(style|script|title|xmp|textarea|noscript|iframe|noembed|noframes)/i
const IS_ALLOWED_URI = /^(?:(?:(?:f|ht)tps?|mailto|tel|callto|sms|cid|xmpp|matrix):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i
const URI_SAFE = new Set(['alt', 'class', 'title'])
const CSS_URL = /url\s*\(/i
const CSS_LOCAL_URL = /url\s*\(\s*['"]?#/i
const CODE_CLASS = /^language-[\w+#.-]{1,40}$/
const LOCAL_IMAGE = /^(?:data|blob):/i

// Characters the parser drops or rewrites (NUL, CR) and other controls: left to the parser.
function hasControl(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i)
    if ((c < 0x20 && c !== 0x09 && c !== 0x0a) || c === 0x7f) return true
  }
  return false
}

// The white space the sanitizer takes out of a URL before checking its scheme.
function withoutUrlSpace(s: string): string {
  let out = ''
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i)
    if (c <= 0x20 || c === 0xa0 || c === 0x1680 || c === 0x180e || (c >= 0x2000 && c <= 0x2029) || c === 0x205f || c === 0x3000) continue
    out += s.charAt(i)
  }
  return out
}

function allowedCodePoint(cp: number): boolean {
  if (cp === 0x09 || cp === 0x0a) return true
  if (cp < 0x20 || (cp >= 0x7f && cp < 0xa0) || cp > 0x10ffff) return false
  if (cp >= 0xd800 && cp <= 0xdfff) return false
  // noncharacters
  return !((cp >= 0xfdd0 && cp <= 0xfdef) || (cp & 0xfffe) === 0xfffe)
}

/** Text with the renderer's escapes and plain numeric references undone; null for any other `&` or a control character. */
function decode(run: string): string | null {
  if (hasControl(run)) return null
  if (!run.includes('&')) return run
  let out = ''
  let from = 0
  for (;;) {
    const amp = run.indexOf('&', from)
    if (amp < 0) return out + run.slice(from)
    out += run.slice(from, amp)
    ENTITY.lastIndex = amp
    const m = ENTITY.exec(run)
    if (!m) return null
    if (m[1] !== undefined) {
      out += NAMED[m[1]] ?? ''
    } else {
      const cp = m[2] !== undefined ? Number.parseInt(m[2], 10) : Number.parseInt(m[3] ?? '', 16)
      if (!allowedCodePoint(cp)) return null
      out += String.fromCodePoint(cp)
    }
    from = ENTITY.lastIndex
  }
}

// What the sanitizer does to one attribute: null when it removes it, else the value it keeps.
function sanitizedValue(tag: string, name: string, raw: string): string | null {
  const value = raw.trim()
  if (ATTR_VALUE_BREAKOUT.test(value)) return null
  if (URI_SAFE.has(name)) return value
  if (IS_ALLOWED_URI.test(withoutUrlSpace(value))) return value
  if ((name === 'src' || name === 'href') && tag === 'img' && value.startsWith('data:')) return value
  return value === '' ? value : null
}

function setAttr(attrs: [string, string][], name: string, value: string): void {
  const at = attrs.findIndex(([n]) => n === name)
  if (at >= 0) attrs[at] = [name, value]
  else attrs.push([name, value])
}

// The reply sanitizer's own rules on what the sanitizer kept (see replySanitizer).
function replyRules(tag: string, kept: [string, string][]): [string, string][] {
  const attrs = kept.filter(([, v]) => !CSS_URL.test(v) || CSS_LOCAL_URL.test(v))
  const cls = attrs.findIndex(([n]) => n === 'class')
  if (cls >= 0 && !(tag === 'code' && CODE_CLASS.test(attrs[cls]?.[1] ?? ''))) attrs.splice(cls, 1)
  if (tag === 'a') {
    setAttr(attrs, 'target', '_blank')
    setAttr(attrs, 'rel', 'noopener noreferrer')
    setAttr(attrs, 'class', 'external')
  }
  if (tag === 'pre') setAttr(attrs, 'tabindex', '0')
  return attrs
}

// The link that stands for a remote image goes through the sanitizer too, which drops `target`
// (not on its list) before the reply's rules set it again: it ends up after `rel`.
const IMAGE_LINK_ATTRS: readonly (readonly [string, string])[] = [['rel', 'noopener noreferrer'], ['target', '_blank'], ['class', 'external']]

/** A remote image becomes a link to it named by its alt text; one without a source, its alt text. */
function imageNode(attrs: readonly [string, string][]): SafeNode {
  const value = (name: string): string | undefined => attrs.find(([n]) => n === name)?.[1]
  const src = value('src') ?? ''
  if (LOCAL_IMAGE.test(src)) return { tag: 'img', attrs, children: [] }
  const alt = value('alt') ?? ''
  if (src === '') return alt
  return { tag: 'a', attrs: [['href', src], ...IMAGE_LINK_ATTRS], children: [alt !== '' ? alt : src] }
}

function parseAttrs(tag: string, source: string): [string, string][] | null {
  const allowed = ATTRS[tag] ?? []
  const kept: [string, string][] = []
  const seen = new Set<string>()
  ATTR.lastIndex = 0
  for (let m = ATTR.exec(source); m; m = ATTR.exec(source)) {
    const name = m[1] ?? ''
    if (!allowed.includes(name) || seen.has(name)) return null
    seen.add(name)
    const raw = decode(m[2] ?? '')
    if (raw === null) return null
    const value = sanitizedValue(tag, name, raw)
    if (value !== null) kept.push([name, value])
  }
  return kept
}

/** Whether the parser would put the element where it stands, as a child of `parent` (null: the top). */
function fits(tag: string, parent: OpenElement | null, stack: readonly OpenElement[]): boolean {
  const p = parent?.tag ?? null
  const only = p !== null ? ONLY_CHILDREN[p] : undefined
  if (only && !only.includes(tag)) return false
  const needs = NEEDS_PARENT.get(tag)
  if (needs && (p === null || !needs.includes(p))) return false
  if (p !== null && PHRASING_ONLY.has(p) && !INLINE.has(tag)) return false
  if (tag === 'a' && stack.some((e) => e.tag === 'a')) return false
  return true
}

/**
 * The nodes the reply sanitizer makes of `html`, or null when that needs the real parser and
 * sanitizer (see the file's comment).
 */
export function safeMarkup(html: string): SafeNode[] | null {
  // The parser drops leading white space before the body, and the sanitizer puts it back apart.
  if (html === '' || html.charCodeAt(0) !== 60 /* < */) return null
  const top: SafeNode[] = []
  const stack: OpenElement[] = []
  let at = 0
  while (at < html.length) {
    const parent = stack.at(-1) ?? null
    const lt = html.indexOf('<', at)
    const end = lt < 0 ? html.length : lt
    if (end > at) {
      const text = decode(html.slice(at, end))
      if (text === null) return null
      if (parent && ONLY_CHILDREN[parent.tag] && parent.tag !== 'code' && !HTML_SPACE.test(text)) return null
      // The parser drops a line break that directly follows <pre>.
      if (parent?.tag === 'pre' && parent.children.length === 0 && text.startsWith('\n')) return null
      ;(parent ? parent.children : top).push(text)
      at = end
      continue
    }
    CLOSE_TAG.lastIndex = at
    const close = CLOSE_TAG.exec(html)
    if (close) {
      const open = stack.pop()
      if (!open || open.tag !== close[1] || VOID.has(open.tag)) return null
      const node: SafeElement = { tag: open.tag, attrs: replyRules(open.tag, open.attrs), children: open.children }
      ;(stack.at(-1)?.children ?? top).push(node)
      at = CLOSE_TAG.lastIndex
      continue
    }
    OPEN_TAG.lastIndex = at
    const m = OPEN_TAG.exec(html)
    if (!m) return null
    const tag = m[1] ?? ''
    if (!(tag in ATTRS) || !fits(tag, parent, stack)) return null
    const attrs = parseAttrs(tag, m[2] ?? '')
    if (!attrs) return null
    at = OPEN_TAG.lastIndex
    const into = parent ? parent.children : top
    if (tag === 'input') {
      // Task-list boxes are drawn as glyphs.
      const type = attrs.find(([n]) => n === 'type')?.[1]
      if (type !== 'checkbox') return null
      into.push(attrs.some(([n]) => n === 'checked') ? '☑' : '☐')
    } else if (tag === 'img') {
      into.push(imageNode(replyRules(tag, attrs)))
    } else if (VOID.has(tag)) {
      into.push({ tag, attrs: replyRules(tag, attrs), children: [] })
    } else {
      if (stack.length >= MAX_DEPTH) return null
      stack.push({ tag, attrs, children: [] })
    }
  }
  return stack.length === 0 ? top : null
}
