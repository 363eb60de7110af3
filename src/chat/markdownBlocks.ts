import { Lexer, Parser, getDefaults, type Links, type MarkedOptions, type Token, type Tokens } from 'marked'

/** One top-level Markdown block rendered to HTML (not yet sanitized). */
export interface MarkdownBlock {
  /** Stable for a block that can no longer change; -1 for the open last block(s). */
  readonly id: number
  readonly html: string
  /**
   * The HTML is all the renderer's own, every text escaped (the source held no raw HTML): it can be
   * built into nodes directly. Without it the block goes through the sanitizer.
   */
  readonly escaped?: boolean
}

// GitHub-flavoured (tables, strikethrough, autolinks); a single line break is no hard break.
const OPTIONS: MarkedOptions = { ...getDefaults(), gfm: true, breaks: false, async: false }

interface Lexed {
  readonly tokens: Token[]
  readonly links: Links
  /** Every link label looked up while lexing (reference links resolve at inline level). */
  readonly looked: ReadonlySet<string>
}

function lex(src: string, preset: Links): Lexed {
  // The lexer writes its tokenizer into the options it is handed: give it its own copy.
  const lexer = new Lexer({ ...OPTIONS, tokenizer: null })
  const store: Links = Object.assign(Object.create(null) as Links, preset)
  const looked = new Set<string>()
  lexer.tokens.links = new Proxy(store, {
    get(target, key, receiver) {
      if (typeof key === 'string') looked.add(key)
      return Reflect.get(target, key, receiver) as unknown
    },
    getOwnPropertyDescriptor(target, key) {
      if (typeof key === 'string') looked.add(key)
      return Reflect.getOwnPropertyDescriptor(target, key)
    },
    has(target, key) {
      if (typeof key === 'string') looked.add(key)
      return Reflect.has(target, key)
    },
  })
  const tokens = lexer.lex(src)
  return { tokens: [...tokens], links: { ...store }, looked }
}

function renderTokens(tokens: Token[]): string {
  return Parser.parse(tokens, { ...OPTIONS, renderer: null })
}

/** Whether a token or anything inside it is raw HTML, passed through by the renderer as it came. */
function carriesHtml(token: Token): boolean {
  if (token.type === 'html') return true
  // Lists keep their children in items, tables in header and row cells.
  const t = token as Partial<Tokens.List> & Partial<Tokens.Table>
  if (Array.isArray(t.items)) return t.items.some(carriesHtml)
  if (Array.isArray(t.header) && Array.isArray(t.rows)) {
    return t.header.some((c) => c.tokens.some(carriesHtml)) || t.rows.some((r) => r.some((c) => c.tokens.some(carriesHtml)))
  }
  return 'tokens' in token && Array.isArray(token.tokens) ? token.tokens.some(carriesHtml) : false
}

/** One token as a block: its HTML and whether that is free of raw HTML. */
function blockOf(id: number, token: Token): MarkdownBlock {
  const html = renderTokens([token])
  return carriesHtml(token) ? { id, html } : { id, html, escaped: true }
}

const linkValue = (links: Links, label: string): string => {
  const l = Object.prototype.hasOwnProperty.call(links, label) ? links[label] : undefined
  return l ? `${l.href}\u0000${l.title ?? ''}` : ''
}

const ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
const escapeHtml = (s: string): string => s.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c)

/**
 * Text the Markdown renderer cannot take (deep nesting overflows its recursion) as escaped
 * paragraphs, split at blank lines, single line breaks kept: shown as it came, never dropped.
 */
export function plainTextBlocks(src: string): string[] {
  return src.split(/\n[ \t]*\n/).map((p) => p.trim()).filter((p) => p !== '').map((p) => `<p>${escapeHtml(p).replace(/\r?\n/g, '<br>')}</p>`)
}

/**
 * The Markdown blocks of a whole text lexed in one pass, each top-level token rendered on its
 * own (empty renders such as link definitions dropped). This is what the incremental form
 * must always equal. Parts of a text the renderer fails on come back as plain text.
 */
export function renderMarkdownBlocks(src: string): string[] {
  return markdownBlocksOf(src).map((b) => b.html)
}

/** `renderMarkdownBlocks` as open blocks, each saying whether its HTML is free of raw HTML. */
export function markdownBlocksOf(src: string): MarkdownBlock[] {
  try {
    return renderWhole(src)
  } catch {
    return renderPiecewise(src)
  }
}

function renderWhole(src: string): MarkdownBlock[] {
  const { tokens } = lex(src, Object.create(null) as Links)
  return tokens.map((t) => blockOf(-1, t)).filter((b) => b.html !== '')
}

// After a failure: each part between blank lines on its own, plain text only for the parts that fail too.
function renderPiecewise(src: string): MarkdownBlock[] {
  return src.split(/\n[ \t]*\n/).flatMap((part) => {
    try {
      return renderWhole(part)
    } catch {
      return plainTextBlocks(part).map((html): MarkdownBlock => ({ id: -1, html, escaped: true }))
    }
  })
}

/** The text rendered in one piece, for comparison and as the naive baseline. */
export function renderMarkdownWhole(src: string): string {
  return renderTokens(lex(src, Object.create(null) as Links).tokens)
}

interface StableBlock {
  readonly type: string
  readonly raw: string
  readonly id: number
  readonly html: string
  readonly escaped: boolean
  /** The label values its rendering saw; a change means lexing again from the start. */
  readonly deps: Map<string, string>
  readonly defs: Links
}

let nextBlockId = 1

/**
 * Renders a growing Markdown text block by block. Blocks before the last top-level token can no
 * longer change and are kept; only the open tail is lexed and rendered again. Reference-style
 * links defined after their use re-render just the blocks that looked the label up.
 */
export class IncrementalMarkdown {
  private stable: StableBlock[] = []
  /** Characters the stable blocks cover. */
  private stableLength = 0
  private lastSrc = ''
  private lastBlocks: MarkdownBlock[] = []

  private lexTail(src: string, offset: number): Lexed {
    const stableLinks = Object.create(null) as Links
    for (const b of this.stable) {
      for (const [label, value] of Object.entries(b.defs)) if (!(label in stableLinks)) stableLinks[label] = value
    }
    return lex(src.slice(offset), stableLinks)
  }

  /**
   * Blocks of `src`, equal to `renderMarkdownBlocks(src)` in content and order. When the renderer
   * fails on the open tail, the finished blocks stay and only the failing parts of the tail are
   * shown as plain text.
   */
  update(src: string): MarkdownBlock[] {
    if (src === this.lastSrc && this.lastBlocks.length > 0) return this.lastBlocks
    try {
      return this.render(src)
    } catch {
      // Kept blocks and their length were brought in line with `src` before anything could fail.
      const blocks = this.stable.filter((b) => b.html !== '').map(keptBlock)
      blocks.push(...renderPiecewise(src.slice(this.stableLength)))
      this.lastSrc = src
      this.lastBlocks = blocks
      return blocks
    }
  }

  private render(src: string): MarkdownBlock[] {
    let offset = 0
    let keep = 0
    const grown = grew(src, this.lastSrc)
    if (grown) {
      keep = this.stable.length
      offset = this.stableLength
    }
    while (keep < this.stable.length) {
      const raw = (this.stable[keep] as StableBlock).raw
      if (!src.startsWith(raw, offset)) break
      offset += raw.length
      keep++
    }
    // When the text changed rather than grew, the blocks that sealed the last kept one may be
    // gone: keep only up to a boundary that holds whatever follows it.
    if (!grown) {
      while (keep > 0 && (offset >= src.length || !holdsAnyTail(this.stable, keep))) offset -= (this.stable[--keep] as StableBlock).raw.length
    }
    this.stable.length = keep
    this.stableLength = offset

    let lexed = this.lexTail(src, offset)
    // A label that an earlier block looked up changed: its inline rendering may differ, and a
    // block cannot be lexed again on its own (the block before it shapes how it lexes).
    if (this.stable.some((b) => depsChanged(b.deps, lexed.links))) {
      this.stable = []
      offset = 0
      this.stableLength = 0
      lexed = this.lexTail(src, 0)
    }
    const tail = src.slice(offset)
    const links = lexed.links

    const tokens = lexed.tokens
    let open = openFrom(tokens)
    const partitioned = tokens.reduce((n, t) => n + t.raw.length, 0) === tail.length
    if (!partitioned) open = 0
    const deps = snapshot(lexed.looked, links)
    for (let i = 0; i < open; i++) {
      const t = tokens[i] as Token
      this.stableLength += t.raw.length
      const block = blockOf(nextBlockId++, t)
      this.stable.push({ type: t.type, raw: t.raw, id: block.id, html: block.html, escaped: block.escaped === true, deps, defs: defsOf(t) })
    }
    const blocks: MarkdownBlock[] = this.stable.filter((b) => b.html !== '').map(keptBlock)
    for (let i = Math.max(open, 0); i < tokens.length; i++) {
      const block = blockOf(-1, tokens[i] as Token)
      if (block.html !== '') blocks.push(block)
    }
    this.lastSrc = src
    this.lastBlocks = blocks
    return blocks
  }
}

const keptBlock = (b: StableBlock): MarkdownBlock => (b.escaped ? { id: b.id, html: b.html, escaped: true } : { id: b.id, html: b.html })

/**
 * Index of the first token that later text may still change. The last block is open; so is a
 * block directly before an open one (lazy continuation, a paragraph resumed after a table or
 * heading that turned out to be none), and a list before a blank line while the open block's
 * first line is unfinished (it may become the list's next item).
 */
function openFrom(tokens: readonly Token[]): number {
  let open = tokens.length - 1
  while (open > 0 && tokens[open]?.type === 'space') open--
  while (open > 0) {
    let prev = open - 1
    while (prev >= 0 && tokens[prev]?.type === 'space') prev--
    if (prev < 0) break
    const before = tokens[prev] as Token
    const blankBetween = prev < open - 1 || before.raw.endsWith('\n\n')
    if (!blankBetween) {
      if (sealed(before)) break
    } else {
      const firstLineDone = (tokens[open] as Token).raw.includes('\n') || open < tokens.length - 1
      if (before.type !== 'list' || firstLineDone) break
    }
    open = prev
  }
  return open
}

// Whether nothing directly after `t` can join it: a heading, a rule or a closed fence (a fence before the open block is closed, or it would run to the end).
function sealed(t: { readonly type: string; readonly raw: string; readonly codeBlockStyle?: unknown }): boolean {
  if (t.type === 'heading' || t.type === 'hr') return true
  return t.type === 'code' && t.codeBlockStyle !== 'indented' && !t.raw.startsWith(' ') && !t.raw.startsWith('\t')
}

// Whether `next` is `prev` with text appended (the old end is where it was).
function grew(next: string, prev: string): boolean {
  if (prev === '' || next.length < prev.length) return false
  const n = Math.min(prev.length, 256)
  return next.startsWith(prev.slice(prev.length - n), prev.length - n)
}

function depsChanged(deps: ReadonlyMap<string, string>, links: Links): boolean {
  for (const [label, value] of deps) if (linkValue(links, label) !== value) return true
  return false
}

// Whether text after the first `keep` blocks lexes alike on its own: the last one is sealed, or a
// blank line ends it and no list stands before that blank line.
function holdsAnyTail(blocks: readonly StableBlock[], keep: number): boolean {
  const last = blocks[keep - 1] as StableBlock
  if (sealed(last)) return true
  if (last.type === 'space') return keep >= 2 && (blocks[keep - 2] as StableBlock).type !== 'list'
  return last.raw.endsWith('\n\n') && last.type !== 'list'
}

function snapshot(labels: ReadonlySet<string>, links: Links): Map<string, string> {
  const m = new Map<string, string>()
  for (const l of labels) m.set(l, linkValue(links, l))
  return m
}

// Link definitions a block registers: its own tag, or those inside a list or quote.
function defsOf(token: Token): Links {
  const out = Object.create(null) as Links
  if (token.type === 'def') {
    const d = token as Tokens.Def
    out[d.tag] = { href: d.href, title: d.title }
    return out
  }
  if ((token.type === 'list' || token.type === 'blockquote') && token.raw.includes(']:')) return lex(token.raw, out).links
  return out
}
