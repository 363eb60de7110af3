import { Lexer, Parser, getDefaults, type Links, type MarkedOptions, type Token, type Tokens } from 'marked'
import { commonPrefixLength, type TextLike } from './textPieces'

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
  /** Every link label this text defines (the preset ones excluded). */
  readonly defined: ReadonlySet<string>
}

/**
 * Quotes or list markers nested deeper than this at the start of a line make the lexer give up on
 * the text, as if it had overflowed: it recurses once per level over the rest of the line (5 000
 * levels of 10 KB cost a quarter of a second before overflowing its stack).
 */
export const MAX_MARKDOWN_NESTING = 200
const TOO_DEEP = new RegExp(`^(?:[ \\t]*(?:>|[*+-][ \\t]|\\d{1,9}[.)][ \\t])){${MAX_MARKDOWN_NESTING}}`, 'm')

function lex(src: string, preset: Links): Lexed {
  if (TOO_DEEP.test(src)) throw new RangeError('Markdown nested too deep')
  // The lexer writes its tokenizer into the options it is handed: give it its own copy.
  const lexer = new Lexer({ ...OPTIONS, tokenizer: null })
  const store: Links = Object.assign(Object.create(null) as Links, preset)
  const looked = new Set<string>()
  const defined = new Set<string>()
  lexer.tokens.links = new Proxy(store, {
    set(target, key, value, receiver) {
      if (typeof key === 'string') defined.add(key)
      return Reflect.set(target, key, value, receiver)
    },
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
  return { tokens: [...tokens], links: { ...store }, looked, defined }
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
  readonly defs: Links
}

let nextBlockId = 1

/**
 * Renders a growing Markdown text block by block. Blocks before the last top-level token can no
 * longer change and are kept; only the open tail is lexed and rendered again. Reference-style
 * links defined after their use re-render just the blocks that looked the label up.
 * The work per update follows the open tail, not the whole text: what the kept blocks define
 * and looked up is kept with them, so a long text grows at the cost of what is new.
 */
export class IncrementalMarkdown {
  private stable: StableBlock[] = []
  /** Characters the stable blocks cover. */
  private stableLength = 0
  /** Where each stable block ends in the text. */
  private ends: number[] = []
  /** The drawn blocks among the stable ones (those that render to something). */
  private shown: MarkdownBlock[] = []
  /** How many of `shown` come from the first n stable blocks (index n). */
  private shownBefore: number[] = [0]
  /** Link definitions of the stable blocks, the first one of a label winning, and which block gave it. */
  private stableLinks: Links = Object.create(null) as Links
  private linkOwner = new Map<string, number>()
  /** The value each label looked up by a stable block had then (all agree with the links of the last update). */
  private seen = new Map<string, string>()
  /** Labels the open tail defined at the last update. */
  private tailDefined: ReadonlySet<string> = new Set()
  private lastSrc: TextLike = ''
  private lastBlocks: MarkdownBlock[] = []

  /**
   * Blocks of `src`, equal to `renderMarkdownBlocks(src)` in content and order. When the renderer
   * fails on the open tail, the finished blocks stay and only the failing parts of the tail are
   * shown as plain text. A long text may come in pieces: only its open tail is read.
   */
  update(src: TextLike): MarkdownBlock[] {
    if (src.length === this.lastSrc.length && src === this.lastSrc && this.lastBlocks.length > 0) return this.lastBlocks
    try {
      return this.render(src)
    } catch {
      // Kept blocks and their length were brought in line with `src` before anything could fail.
      const blocks = this.shown.slice()
      blocks.push(...renderPiecewise(src.slice(this.stableLength)))
      this.lastSrc = src
      this.lastBlocks = blocks
      return blocks
    }
  }

  private truncate(keep: number): void {
    for (let i = this.stable.length - 1; i >= keep; i--) {
      for (const label of Object.keys((this.stable[i] as StableBlock).defs)) {
        if (this.linkOwner.get(label) === i) {
          this.linkOwner.delete(label)
          delete this.stableLinks[label]
        }
      }
    }
    this.stable.length = keep
    this.ends.length = keep
    this.shownBefore.length = keep + 1
    this.shown.length = this.shownBefore[keep] ?? 0
    this.stableLength = keep > 0 ? (this.ends[keep - 1] ?? 0) : 0
  }

  private reset(): void {
    this.truncate(0)
    this.seen.clear()
  }

  private push(t: Token, deps: ReadonlyMap<string, string>): void {
    const drawn = blockOf(nextBlockId++, t)
    const block: StableBlock = { type: t.type, raw: t.raw, id: drawn.id, html: drawn.html, escaped: drawn.escaped === true, defs: defsOf(t) }
    const index = this.stable.length
    this.stable.push(block)
    this.stableLength += t.raw.length
    this.ends.push(this.stableLength)
    if (block.html !== '') this.shown.push(keptBlock(block))
    this.shownBefore.push(this.shown.length)
    for (const [label, value] of Object.entries(block.defs)) {
      if (!(label in this.stableLinks)) {
        this.stableLinks[label] = value
        this.linkOwner.set(label, index)
      }
    }
    for (const [label, value] of deps) this.seen.set(label, value)
  }

  // Kept blocks: those the old text and `src` share whole. The blocks' texts are the old text's
  // start, so the shared blocks are the longest run whose end the two texts agree up to.
  private shared(src: TextLike): number {
    const common = commonPrefixLength(src, this.lastSrc)
    let lo = 0
    let hi = this.stable.length
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1
      if ((this.ends[mid - 1] ?? 0) <= common) lo = mid
      else hi = mid - 1
    }
    return lo
  }

  private render(src: TextLike): MarkdownBlock[] {
    const grown = grew(src, this.lastSrc)
    if (!grown) {
      let keep = this.shared(src)
      // When the text changed rather than grew, the blocks that sealed the last kept one may be
      // gone: keep only up to a boundary that holds whatever follows it.
      while (keep > 0 && ((this.ends[keep - 1] ?? 0) >= src.length || !holdsAnyTail(this.stable, keep))) keep--
      if (keep < this.stable.length) this.truncate(keep)
    }
    const offset = this.stableLength

    let lexed = lex(src.slice(offset), this.stableLinks)
    // A label that an earlier block looked up changed: its inline rendering may differ, and a
    // block cannot be lexed again on its own (the block before it shapes how it lexes). Only a
    // label the open tail defines, now or at the last update, can have changed.
    if (this.depsChanged(lexed)) {
      this.reset()
      lexed = lex(src.slice(0), this.stableLinks)
    }
    const tail = src.slice(this.stableLength)
    const links = lexed.links

    const tokens = lexed.tokens
    let open = openFrom(tokens)
    const partitioned = tokens.reduce((n, t) => n + t.raw.length, 0) === tail.length
    if (!partitioned) open = 0
    const deps = snapshot(lexed.looked, links)
    for (let i = 0; i < open; i++) this.push(tokens[i] as Token, deps)
    const blocks: MarkdownBlock[] = this.shown.slice()
    for (let i = Math.max(open, 0); i < tokens.length; i++) {
      const block = blockOf(-1, tokens[i] as Token)
      if (block.html !== '') blocks.push(block)
    }
    this.lastSrc = src
    this.lastBlocks = blocks
    // Definitions that became stable now are in the stable links: only the rest stays open.
    this.tailDefined = new Set([...lexed.defined].filter((label) => !this.linkOwner.has(label)))
    return blocks
  }

  private depsChanged(lexed: Lexed): boolean {
    if (this.seen.size === 0) return false
    for (const set of [this.tailDefined, lexed.defined]) {
      for (const label of set) {
        const before = this.seen.get(label)
        if (before !== undefined && before !== linkValue(lexed.links, label)) return true
      }
    }
    return false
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
function grew(next: TextLike, prev: TextLike): boolean {
  if (prev.length === 0 || next.length < prev.length) return false
  const from = prev.length - Math.min(prev.length, 256)
  return next.slice(from, prev.length) === prev.slice(from)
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
