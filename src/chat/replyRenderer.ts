import { IncrementalMarkdown, markdownBlocksOf, plainTextBlocks, type MarkdownBlock } from './markdownBlocks'
import { normalizeMarkdown } from './markdownNormalize'
import { applyProcessing, segmentLines, segmentReply, type ToolSegment } from './replySegments'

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

    const tail = content.slice(this.openOffset)
    const { lines, starts } = splitWithOffsets(tail)
    const placed = segmentLines(lines, this.committedTools)
    // Segments before the last one that starts on a complete line can no longer change.
    let firm = -1
    for (let i = placed.length - 1; i >= 0; i--) {
      if ((placed[i]?.startLine ?? 0) <= lines.length - 2) { firm = i; break }
    }
    const open: SegmentView[] = []
    const liveEngines = new Set<number>()
    placed.forEach((p, i) => {
      const offset = this.openOffset + (starts[p.startLine] ?? 0)
      const s = p.segment
      let view: SegmentView
      if (s.kind === 'tool') {
        view = { ...s, key: `k${offset}` }
      } else {
        let engine = this.engines.get(offset)
        if (!engine) { engine = new IncrementalMarkdown(); this.engines.set(offset, engine) }
        const blocks = engine.update(normalizeMarkdown(s.markdown))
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
    if (firm > 0) this.openOffset += starts[placed[firm]?.startLine ?? 0] ?? 0
    for (const key of [...this.engines.keys()]) if (!liveEngines.has(key)) this.engines.delete(key)

    const views = applyProcessing([...this.committed, ...open], processing)
    this.last = { content, processing, views }
    return views
  }

  private reset(): void {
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
