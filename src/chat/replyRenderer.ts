import { IncrementalMarkdown, markdownBlocksOf, plainTextBlocks, type MarkdownBlock } from './markdownBlocks'
import { normalizeMarkdown } from './markdownNormalize'
import { applyProcessing, segmentLines, segmentReply, type SegmentSource, type ToolSegment } from './replySegments'
import { TextPieces, type TextLike } from './textPieces'

/** A prose segment ready to draw: its Markdown as received and its rendered blocks. */
export interface TextView {
  readonly kind: 'text'
  /** Stable while the reply grows: the segment's start offset in the content. */
  readonly key: string
  readonly markdown: string
  readonly blocks: readonly MarkdownBlock[]
}

export interface ToolView extends ToolSegment {
  readonly key: string
}

export type SegmentView = TextView | ToolView

let sealedIds = 1_000_000_000

/**
 * The finished start of the open text segment: its lines up to and including a blank line that
 * text follows, as they will stand in the segment's Markdown, and normalized.
 */
interface TextHead {
  /** Where the segment starts in the content. */
  readonly offset: number
  /** Where the lines after the head start in the content. */
  readonly end: number
  /** The head's lines joined, with the segment's leading trim, and a final line feed. */
  readonly raw: string
  /** `raw` without its final line feed, normalized (in pieces: it grows with every slice of a long reply). */
  readonly norm: TextPieces
}

const BLANK = /^[ \t]*$/

/**
 * Turns a reply's content into segment views, doing as little work as possible per change.
 * Segments that later text cannot change (a complete line starts the next one) are kept;
 * only the open tail is segmented again, and inside prose only the open Markdown blocks are
 * lexed and rendered again. The result always equals `renderReplyFull` for the same input.
 * Content that is not an extension of the previous content (shorter, or the old end differs)
 * starts over.
 */
export class ReplyRenderer {
  private content = ''
  private committed: SegmentView[] = []
  private committedTools = 0
  private openOffset = 0
  private engines = new Map<number, IncrementalMarkdown>()
  private last: { content: string; processing: boolean; views: SegmentView[] } | null = null
  private behind = false
  /** The finished start of the open text segment, so a long one is not split and normalized again each time. */
  private head: TextHead | null = null

  /** Whether the last update drew only a first part of the content (a slice of a long reply). */
  get pending(): boolean {
    return this.behind
  }

  /** How many characters of the content the last update drew. */
  get drawnChars(): number {
    return this.content.length
  }

  /**
   * Views of `content`, or, when more than `maxNewChars` are new since the last update, of the
   * content up to a line break within that many new characters (see `pending`): a long reply is
   * drawn over several frames instead of blocking input for one long one.
   */
  update(content: string, processing: boolean, maxNewChars = Infinity): SegmentView[] {
    try {
      return this.render(content, processing, maxNewChars)
    } catch {
      // Nothing the reply holds may take its bubble away: show it as it came.
      this.reset()
      return [{ kind: 'text', key: 't0', markdown: content, blocks: plainTextBlocks(content).map((html) => ({ id: -1, html })) }]
    }
  }

  private render(whole: string, processing: boolean, maxNewChars: number): SegmentView[] {
    if (!extends_(whole, this.content)) this.reset()
    const content = sliceOf(whole, this.content.length, maxNewChars)
    this.behind = content.length < whole.length
    if (this.last && this.last.content === content && this.last.processing === processing) return this.last.views
    this.content = content

    const head = this.head?.offset === this.openOffset ? this.head : null
    const from = head ? head.end : this.openOffset
    const { lines, starts } = splitWithOffsets(content.slice(from))
    const placed = segmentLines(lines, this.committedTools)
    // The segments of the open part: with a head, the text before the first tool step goes on from it.
    const parts: { segment: SegmentSource; offset: number; complete: boolean; norm?: TextLike; line: number }[] = []
    let firstTool = placed.length
    if (head) {
      firstTool = placed.findIndex((p) => p.segment.kind === 'tool')
      if (firstTool < 0) firstTool = placed.length
      const restEnd = placed[firstTool]?.startLine ?? lines.length
      const rest = lines.slice(0, restEnd).join('\n').trimEnd()
      const continued = rest.trim() !== ''
      const markdown = continued ? head.raw + rest : head.raw.trimEnd()
      const norm = continued ? head.norm.append(`\n${normalizeMarkdown(rest)}`) : normalizeMarkdown(markdown)
      parts.push({ segment: { kind: 'text', markdown }, offset: head.offset, complete: true, norm, line: 0 })
    }
    for (let i = head ? firstTool : 0; i < placed.length; i++) {
      const p = placed[i] as (typeof placed)[number]
      parts.push({ segment: p.segment, offset: from + (starts[p.startLine] ?? 0), complete: p.startLine <= lines.length - 2, line: p.startLine })
    }
    // Segments before the last one that starts on a complete line can no longer change.
    let firm = -1
    for (let i = parts.length - 1; i >= 0; i--) {
      if (parts[i]?.complete) { firm = i; break }
    }
    const open: SegmentView[] = []
    const liveEngines = new Set<number>()
    parts.forEach((p, i) => {
      const { offset, segment: s } = p
      let view: SegmentView
      if (s.kind === 'tool') {
        view = { ...s, key: `k${offset}` }
      } else {
        let engine = this.engines.get(offset)
        if (!engine) { engine = new IncrementalMarkdown(); this.engines.set(offset, engine) }
        const blocks = engine.update(p.norm ?? normalizeMarkdown(s.markdown))
        view = { kind: 'text', key: `t${offset}`, markdown: s.markdown, blocks: i < firm ? seal(blocks) : blocks }
        if (i >= firm) liveEngines.add(offset)
      }
      if (i < firm) {
        this.committed.push(view)
        if (view.kind === 'tool') this.committedTools++
      } else {
        open.push(view)
      }
    })
    if (firm > 0) this.openOffset = parts[firm]?.offset ?? this.openOffset
    for (const key of [...this.engines.keys()]) if (!liveEngines.has(key)) this.engines.delete(key)
    this.head = this.grownHead(parts[firm], head, lines, starts, from, parts[firm + 1]?.line ?? lines.length)

    const views = applyProcessing([...this.committed, ...open], processing)
    this.last = { content, processing, views }
    return views
  }

  /**
   * The head of the open text segment moved on to its last blank line followed by text, when
   * there is one among its complete lines: what comes before such a line is final, and so is its
   * Markdown normalized (nothing joins across a blank line; the segment's final trim cannot reach it).
   */
  private grownHead(
    part: { segment: SegmentSource; offset: number; line: number } | undefined, head: TextHead | null,
    lines: readonly string[], starts: readonly number[], from: number, end: number,
  ): TextHead | null {
    if (!part || part.segment.kind !== 'text' || part.offset !== this.openOffset) return null
    const own = head?.offset === part.offset ? head : null
    // Lines of the segment in `lines`: from its start (or, with its head, from the first) up to `end`.
    const first = own ? 0 : part.line
    let cut = -1
    for (let j = Math.min(end - 2, lines.length - 2); j >= first; j--) {
      if (BLANK.test(lines[j] ?? '') && (lines[j + 1] ?? '').trim() !== '') { cut = j; break }
    }
    if (cut < 0) return own
    const raw = lines.slice(first, cut + 1).join('\n')
    const next = from + (starts[cut + 1] ?? 0)
    if (own) return { offset: own.offset, end: next, raw: `${own.raw}${raw}\n`, norm: own.norm.append(`\n${normalizeMarkdown(raw)}`) }
    const lead = raw.trimStart()
    // Until the segment has text before the blank line, its start is still to be trimmed.
    if (lead.trim() === '') return null
    return { offset: part.offset, end: next, raw: `${lead}\n`, norm: TextPieces.of(normalizeMarkdown(lead)) }
  }

  private reset(): void {
    this.head = null
    this.behind = false
    this.content = ''
    this.committed = []
    this.committedTools = 0
    this.openOffset = 0
    this.engines.clear()
    this.last = null
  }
}

// A streamed reply only grows. Comparing the whole text on every chunk costs more than the
// rest of the work, so a grown text is recognised by its length and the old text's end.
function extends_(next: string, prev: string): boolean {
  if (next.length < prev.length) return false
  const n = Math.min(prev.length, 256)
  return next.startsWith(prev.slice(prev.length - n), prev.length - n)
}

// The content up to the last line break within `max` characters after `from` (all of it when
// fewer are new; a line longer than that is cut where the budget ends).
function sliceOf(content: string, from: number, max: number): string {
  if (content.length - from <= max) return content
  const end = from + max
  const nl = content.lastIndexOf('\n', end)
  return content.slice(0, nl > from ? nl + 1 : end)
}

function seal(blocks: readonly MarkdownBlock[]): MarkdownBlock[] {
  return blocks.map((b) => (b.id === -1 ? { ...b, id: sealedIds++ } : b))
}

/** Lines split at line feeds (a CR before the LF belongs to the break) with their start offsets. */
function splitWithOffsets(text: string): { lines: string[]; starts: number[] } {
  const lines: string[] = []
  const starts: number[] = []
  let from = 0
  for (;;) {
    const nl = text.indexOf('\n', from)
    starts.push(from)
    if (nl < 0) { lines.push(text.slice(from)); break }
    lines.push(text.slice(from, nl > from && text.charCodeAt(nl - 1) === 13 ? nl - 1 : nl))
    from = nl + 1
  }
  return { lines, starts }
}

/** The whole reply rendered from scratch: the reference the incremental form must equal. */
export function renderReplyFull(content: string, processing: boolean): SegmentView[] {
  return segmentReply(content, processing).map((s, i) =>
    s.kind === 'tool'
      ? { ...s, key: `k${i}` }
      : { kind: 'text', key: `t${i}`, markdown: s.markdown, blocks: markdownBlocksOf(normalizeMarkdown(s.markdown)) },
  )
}
