import type { WorkspaceFs } from './workspaceFs'

/**
 * How a simulated device answers the next task. Without a script a device writes a default reply
 * that reads real files of its workspace, with tool steps and two rounds.
 */
export interface ReplyScript {
  /** Exact chunks to stream, or a number N for N generated chunks ("chunk 1 ", "chunk 2 ", …). */
  readonly chunks?: readonly string[] | number
  /** How the task ends: "done" (default), an "error" status, a "quota" refusal, or "hang" (no end until "stop"). */
  readonly end?: 'done' | 'error' | 'quota' | 'hang'
  /** For end "error": the status summary. */
  readonly errorMessage?: string
  /** For end "quota": the refusal body. */
  readonly quota?: { readonly reason?: string; readonly remaining?: number; readonly message?: string }
  /** Overrides the relay's chunk pacing for this reply (ms between frames). */
  readonly chunkDelayMs?: number
  /** Send chunks as bare text instead of { text, convId }. */
  readonly bareText?: boolean
  /** "status_update" running rounds interleaved evenly with the chunks (default 0 for scripted chunks). */
  readonly rounds?: number
  /** After this many chunks the relay drops every client socket (the device keeps streaming). */
  readonly dropAfterChunks?: number
  /** With dropAfterChunks: refuse upgrades for this long after the drop (ms). */
  readonly refuseForMs?: number
  /**
   * Chunks (1-based counts, inclusive) the device sends but the relay loses: never delivered nor kept.
   * The device still numbers and remembers them, so "resume_task" can send them again.
   */
  readonly loseChunks?: readonly [number, number]
  /** Send chunks without `seq`, as a device that does not number its output. */
  readonly unnumbered?: boolean
  /** The device hears "stop" for this task and goes on as if it had not (a stuck extension). */
  readonly ignoreStop?: boolean
}

/** One step of a reply: a chunk of text, or a status body. */
export type ReplyStep =
  | { readonly kind: 'chunk'; readonly text: string }
  | { readonly kind: 'status'; readonly data: Readonly<Record<string, unknown>> }

export interface TaskInput {
  readonly task: string
  readonly messages: number
  readonly contextFilePaths: readonly string[]
}

const FENCE = '```'

/** A tool step in the header-and-fence text form. */
export function toolStep(name: string, body: string): string {
  return `> 🔧 \`${name}\`\n${FENCE}\n${body.replace(/\n+$/, '')}\n${FENCE}\n`
}

/** Splits prose into small streaming pieces of a few words, keeping every character. */
export function splitWords(text: string, wordsPerChunk = 3): string[] {
  const tokens = text.match(/\S+\s*|\s+/g) ?? []
  const out: string[] = []
  for (let i = 0; i < tokens.length; i += wordsPerChunk) out.push(tokens.slice(i, i + wordsPerChunk).join(''))
  return out
}

/** Steps of a scripted reply (without the ending). */
export function scriptedSteps(script: ReplyScript): ReplyStep[] {
  const chunks = typeof script.chunks === 'number'
    ? Array.from({ length: script.chunks }, (_, i) => `chunk ${i + 1} `)
    : [...(script.chunks ?? [])]
  const rounds = Math.max(0, script.rounds ?? 0)
  const steps: ReplyStep[] = []
  const every = rounds > 0 ? Math.max(1, Math.ceil(chunks.length / rounds)) : Infinity
  let round = 0
  chunks.forEach((text, i) => {
    if (i % every === 0 && round < rounds) {
      round++
      steps.push({ kind: 'status', data: { status: 'running', round, summary: `Round ${round}` } })
    }
    steps.push({ kind: 'chunk', text })
  })
  return steps
}

async function firstLines(ws: WorkspaceFs, rel: string, n: number): Promise<string | undefined> {
  try {
    const r = await ws.read(rel, 4096)
    return r.content.split('\n').slice(0, n).join('\n')
  } catch {
    return undefined
  }
}

async function grepTodo(ws: WorkspaceFs): Promise<string> {
  const hits: string[] = []
  const walk = async (dir: string, depth: number): Promise<void> => {
    if (depth > 3 || hits.length >= 6) return
    const entries = await ws.list(dir, 200).catch(() => [])
    for (const e of entries) {
      const rel = dir === '.' ? e.name : `${dir}/${e.name}`
      if (e.type === 'directory') {
        if (e.name !== 'node_modules') await walk(rel, depth + 1)
        continue
      }
      const text = await ws.read(rel, 65536).then((r) => r.content, () => '')
      text.split('\n').forEach((line, i) => {
        if (hits.length < 6 && /TODO/.test(line)) hits.push(`${rel}:${i + 1}: ${line.trim()}`)
      })
    }
  }
  await walk('.', 0)
  return hits.length > 0 ? hits.join('\n') : '(no matches)'
}

/** The default reply: real reads of the workspace, two rounds, tool steps, Markdown prose. */
export async function defaultSteps(ws: WorkspaceFs, input: TaskInput): Promise<ReplyStep[]> {
  const steps: ReplyStep[] = []
  const prose = (t: string): void => { for (const c of splitWords(t, 2)) steps.push({ kind: 'chunk', text: c }) }
  const tool = (name: string, body: string): void => {
    // header and fence arrive first, then the body line by line, so the step shows as running for a while
    const lines = toolStep(name, body).split('\n').slice(0, -1)
    steps.push({ kind: 'chunk', text: `${lines.slice(0, 2).join('\n')}\n` })
    for (const line of lines.slice(2)) steps.push({ kind: 'chunk', text: `${line}\n` })
  }
  const round = (n: number, summary: string): void => {
    steps.push({ kind: 'status', data: { status: 'running', round: n, summary } })
    steps.push({ kind: 'chunk', text: `\n**Round ${n}**\n` })
  }

  round(1, 'Reading the workspace')
  const intro = input.messages > 0
    ? `Continuing our conversation (${input.messages} earlier messages). Looking into: *${input.task}*\n\n`
    : `Looking into: *${input.task}*\n\n`
  prose(intro)
  const top = await ws.list('.', 50).catch(() => [])
  tool('list_dir', top.map((e) => (e.type === 'directory' ? `${e.name}/` : e.name)).join('\n') || '(empty)')
  for (const p of input.contextFilePaths.slice(0, 3)) {
    const text = await firstLines(ws, p, 12)
    tool('read_file', text === undefined ? `${p}: cannot be read` : `${p}\n${text}`)
  }
  const readme = top.find((e) => e.type === 'file' && /^readme/i.test(e.name))
  if (readme && input.contextFilePaths.length === 0) {
    const text = await firstLines(ws, readme.name, 8)
    if (text !== undefined) tool('read_file', `${readme.name}\n${text}`)
  }
  const dirs = top.filter((e) => e.type === 'directory').map((e) => `- \`${e.name}/\``)
  const files = top.filter((e) => e.type === 'file').map((e) => `- \`${e.name}\``)
  prose(`The workspace has ${top.length} entries at its top level:\n\n${[...dirs, ...files].join('\n')}\n\n`)

  round(2, 'Searching for open work')
  tool('grep_search', await grepTodo(ws))
  prose('\nThere is open work marked in the sources. Here is a small helper that would fit in:\n\n')
  steps.push({ kind: 'chunk', text: `${FENCE}ts\nexport function isBlank(s: string): boolean {\n  return s.trim().length === 0\n}\n${FENCE}\n\n` })
  prose('| Step | Result |\n|---|---|\n| read | done |\n| search | done |\n\n')
  prose('That is all for now — tell me what to change next.\n')
  steps.push({ kind: 'chunk', text: '✅ Task complete' })
  steps.push({ kind: 'status', data: { status: 'done', round: 2, summary: 'Finished' } })
  return steps
}
