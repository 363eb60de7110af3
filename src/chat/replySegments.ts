/** A prose part of a reply: the lines as received, joined with line feeds and trimmed. */
export interface TextSegmentSource {
  readonly kind: 'text'
  readonly markdown: string
}

/** One tool step of a reply, drawn as plain text. */
export interface ToolSegment {
  readonly kind: 'tool'
  /** The tool's name, "tool" when the header names none. */
  readonly name: string
  /** The lines of the step's fenced block joined with line feeds; "" without a block. */
  readonly content: string
  /** 0-based position among the tool segments of the reply. */
  readonly toolIdx: number
  readonly state: 'done' | 'running'
}

export type SegmentSource = TextSegmentSource | ToolSegment

// ">" + ws + wrench + ws + optional backtick + lazy name without backticks + optional backtick + ws, whole line
const TOOL_HEADER = /^>\s*\u{1F527}\s*`?([^`]+?)`?\s*$/u

/** The trimmed tool name of a header line, or null when the line is no header. */
export function toolHeaderName(line: string): string | null {
  const m = TOOL_HEADER.exec(line)
  if (!m) return null
  return (m[1] ?? '').trim() || 'tool'
}

/** A fence is a line whose first three characters are backticks (an indented one is none). */
export function isFence(line: string): boolean {
  return line.startsWith('```')
}

/** Splits at line feeds; a carriage return right before a line feed belongs to the break. */
export function splitLines(text: string): string[] {
  return text.split(/\r?\n/)
}

/** A segment with the index of the line it starts on (used to resume segmentation there). */
export interface PlacedSegment {
  readonly segment: SegmentSource
  readonly startLine: number
}

/**
 * Segments `lines`, numbering tool steps from `firstToolIdx`. Every tool segment is "done";
 * the processing rule (last step running) is applied by the caller over the whole reply.
 */
export function segmentLines(lines: readonly string[], firstToolIdx = 0): PlacedSegment[] {
  const out: PlacedSegment[] = []
  let pending: string[] = []
  let pendingStart = 0
  let toolIdx = firstToolIdx
  const flush = (): void => {
    const markdown = pending.join('\n').trim()
    if (markdown !== '') out.push({ segment: { kind: 'text', markdown }, startLine: pendingStart })
    pending = []
  }
  let i = 0
  while (i < lines.length) {
    const line = lines[i] ?? ''
    const name = toolHeaderName(line)
    if (name === null) {
      if (pending.length === 0) pendingStart = i
      pending.push(line)
      i++
      continue
    }
    flush()
    const start = i
    let content = ''
    const next = lines[i + 1]
    if (next !== undefined && isFence(next)) {
      let j = i + 2
      const body: string[] = []
      while (j < lines.length && !isFence(lines[j] ?? '')) body.push(lines[j++] ?? '')
      content = body.join('\n')
      i = j < lines.length ? j + 1 : j
    } else {
      i++
    }
    out.push({ segment: { kind: 'tool', name, content, toolIdx: toolIdx++, state: 'done' }, startLine: start })
    pendingStart = i
  }
  flush()
  return out
}

/** Marks the last tool segment "running" when the reply is still being processed. */
export function applyProcessing<T extends SegmentSource>(segments: readonly T[], processing: boolean): T[] {
  if (!processing) return [...segments]
  let last = -1
  segments.forEach((s, i) => { if (s.kind === 'tool') last = i })
  return segments.map((s, i) => (i === last && s.kind === 'tool' ? { ...s, state: 'running' as const } : s))
}

/** The whole-reply segmentation, exactly as the reply text reads at this moment. */
export function segmentReply(content: string, processing: boolean): SegmentSource[] {
  return applyProcessing(segmentLines(splitLines(content)).map((p) => p.segment), processing)
}

export type ToolIcon = 'doc_text_search' | 'pencil' | 'search' | 'terminal' | 'wrench'

/** Icon glyph for a tool name: plain substring tests in a fixed order. */
export function toolIcon(name: string): ToolIcon {
  const n = name.toLowerCase()
  if (n.includes('read')) return 'doc_text_search'
  if (n.includes('write') || n.includes('edit')) return 'pencil'
  if (n.includes('search') || n.includes('grep')) return 'search'
  if (n.includes('terminal') || n.includes('run')) return 'terminal'
  return 'wrench'
}
