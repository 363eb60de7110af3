// How a request's input is shown: loaded with the conversation screen, not the first screen.
type Rec = { readonly [key: string]: unknown }
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v)

export interface InputView {
  /** "command": a command line · "file": a write, with `path` · "text": anything else, as JSON text. */
  readonly kind: 'command' | 'file' | 'text'
  readonly path?: string
  /** Exactly what the device will act on, never cut. */
  readonly text: string
  /** Lines of a diff against the old text, when the device sent it. */
  readonly diff?: readonly DiffLine[]
}
export interface DiffLine { readonly mark: ' ' | '+' | '-'; readonly text: string }


function jsonText(v: unknown): string {
  if (typeof v === 'string') return v
  try {
    return JSON.stringify(v, null, 2) ?? String(v)
  } catch {
    return String(v)
  }
}

/** How a request's `input` is shown: plain text only, the whole of it. */
export function inputView(input: unknown): InputView {
  if (typeof input === 'string') return { kind: 'text', text: input }
  if (isRec(input)) {
    const command = input.command ?? input.commandLine ?? input.cmd
    if (typeof command === 'string') {
      const args = Array.isArray(input.args) ? input.args.filter((a): a is string => typeof a === 'string') : []
      return { kind: 'command', text: [command, ...args].join(' ') }
    }
    const path = input.path ?? input.filePath
    const content = input.content ?? input.newContent
    if (typeof path === 'string' && typeof content === 'string') {
      const old = input.oldContent ?? input.oldText
      return typeof old === 'string'
        ? { kind: 'file', path, text: content, diff: lineDiff(old, content) }
        : { kind: 'file', path, text: content }
    }
  }
  return { kind: 'text', text: jsonText(input) }
}

/** Beyond this many line pairs the diff is not computed; the new text is shown whole instead. */
const DIFF_LIMIT = 250_000

/** A line diff (longest common subsequence); undefined when the texts are too long to compare. */
export function lineDiff(before: string, after: string): DiffLine[] | undefined {
  const a = before.split('\n')
  const b = after.split('\n')
  if (a.length * b.length > DIFF_LIMIT) return undefined
  const rows = a.length + 1
  const cols = b.length + 1
  const len = new Uint32Array(rows * cols)
  for (let i = a.length - 1; i >= 0; i--) {
    for (let j = b.length - 1; j >= 0; j--) {
      len[i * cols + j] = a[i] === b[j] ? len[(i + 1) * cols + j + 1]! + 1 : Math.max(len[(i + 1) * cols + j]!, len[i * cols + j + 1]!)
    }
  }
  const out: DiffLine[] = []
  let i = 0
  let j = 0
  while (i < a.length || j < b.length) {
    if (i < a.length && j < b.length && a[i] === b[j]) {
      out.push({ mark: ' ', text: a[i]! })
      i++
      j++
    } else if (i < a.length && (j >= b.length || len[(i + 1) * cols + j]! >= len[i * cols + j + 1]!)) {
      // on a tie the removed line comes first, as unified diffs show a change
      out.push({ mark: '-', text: a[i]! })
      i++
    } else {
      out.push({ mark: '+', text: b[j]! })
      j++
    }
  }
  return out
}
