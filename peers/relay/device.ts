import { defaultSteps, scriptedSteps, toolStep, type ReplyScript, type ReplyStep } from './replies'
import { WorkspaceError, type WorkspaceFs } from './workspaceFs'
import { isRecord } from '../shared/jwt'

export interface ModelEntry {
  readonly id: string
  readonly vendor: string
  readonly family: string
  readonly maxInputTokens: number
}

/** What a device says about itself in device lists. */
export interface DeviceInfo {
  readonly deviceId: string
  readonly machineName: string
  readonly workspaceName: string
}

/** An agent slot as reported in "agent_list". */
export interface Slot { readonly agentId: string; readonly round: number; readonly task: string }

/** Where a device's frames go: the relay stamps `senderDeviceId` and routes to the session. */
export type DeviceSend = (sessionId: string, type: string, data: unknown) => void

/**
 * Approval mode: the named tools wait for the user's "permission_response" before the reply goes on.
 * "run_command" asks to run `npm install`, "write_file" to write src/app.ts (with the old text).
 */
export interface ApprovalMode {
  readonly tools: readonly string[]
  /** A request nobody answered expires after this long (ms); default 10 minutes. */
  readonly expireMs?: number
  /** The `options` sent with each request; absent sends none (the client offers all three). */
  readonly options?: readonly string[]
}

export interface DeviceEnv {
  /** The approval mode of this device, read at each task; undefined: tools run without asking. */
  approvals(): ApprovalMode | undefined
  /** Pause between two streamed frames (ms). */
  chunkDelayMs(): number
  /** Pause before a file or listing answer (ms; 0 answers as soon as the disk has). */
  fileAnswerDelayMs(): number
  /** The script for the next task, taken once, or undefined for the default reply. */
  takeScript(): ReplyScript | undefined
  /** Called after each streamed chunk with the running count of the task. */
  onChunk(count: number, script: ReplyScript | undefined): void
  /** Largest file content sent whole (bytes). */
  readonly fileSizeLimit: number
}

export const DEFAULT_MODELS: readonly ModelEntry[] = [
  { id: 'claude-sonnet', vendor: 'Anthropic', family: 'Claude Sonnet', maxInputTokens: 200_000 },
  { id: 'gpt-4.1', vendor: 'OpenAI', family: 'GPT-4.1', maxInputTokens: 128_500 },
  { id: 'local-coder', vendor: 'Local', family: 'Coder 7B', maxInputTokens: 0 },
]

/** What a device remembers of a conversation's latest task, to answer "resume_task". */
interface ConvLog {
  /** Next `seq` of the conversation (numbers run on across its tasks). */
  nextSeq: number
  /** The latest task's numbered chunks. */
  chunks: { readonly seq: number; readonly text: string }[]
  /** The frames that ended the latest task (its final status and "task_done"), once it has ended. */
  end: { readonly type: string; readonly data: unknown }[] | undefined
}

interface Running {
  readonly sessionId: string
  readonly agentId: string
  readonly convId: string | undefined
  readonly task: string
  round: number
  cancelled: boolean
  /** Its script has the device deaf to "stop". */
  ignoresStop?: boolean
  wake?: () => void
}

interface Asking {
  readonly sessionId: string
  readonly convId: string
  readonly tool: string
  readonly answer: (decision: string, message: string | undefined) => void
}

/** What each tool of approval mode asks to do, and what it prints once allowed. */
const ASKS: Readonly<Record<string, { input: unknown; summary: string; output: string }>> = {
  run_command: { input: { command: 'npm install' }, summary: 'Run npm install', output: 'npm install\nadded 0 packages, audited 1 package' },
  write_file: {
    input: { path: 'src/app.ts', content: 'export const greeting = "hello, world"\n', oldContent: 'export const greeting = "hello"\n' },
    summary: 'Write src/app.ts',
    output: 'src/app.ts written',
  },
}
const DECISIONS = ['allow', 'allow_always', 'deny']

const str = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined)

/** A simulated device: answers every command over a real folder. */
export class SimDevice {
  private readonly running = new Map<string, Running>()
  private readonly convLogs = new Map<string, ConvLog>()
  private agentSeq = 0
  private requestSeq = 0
  private readonly asking = new Map<string, Asking>()
  /** "tool|convId" pairs answered with "allow_always". */
  private readonly alwaysAllowed = new Set<string>()

  constructor(
    readonly info: DeviceInfo,
    readonly ws: WorkspaceFs,
    private readonly send: DeviceSend,
    private readonly env: DeviceEnv,
    readonly models: readonly ModelEntry[] = DEFAULT_MODELS,
    readonly maxAgents = 3,
  ) {}

  /** Active agent slots. */
  slots(): Slot[] {
    return [...this.running.values()].map((r) => ({ agentId: r.agentId, round: r.round, task: r.task }))
  }

  /** Handles a "remote_command" (`data.action`) or "workspace_request" from a session. */
  async handle(sessionId: string, type: string, data: Record<string, unknown>): Promise<void> {
    if (type === 'workspace_request') return this.listDir(sessionId, data)
    const action = str(data.action)
    const filePath = str(data.filePath) ?? ''
    switch (action) {
      case 'list_models':
        this.send(sessionId, 'model_list', { models: this.models, maxAgents: this.maxAgents })
        return
      case 'list_agents':
      case 'create_agent':
        this.send(sessionId, 'agent_list', { agents: this.slots() })
        return
      case 'start_task':
      case 'continue_task':
        return this.runTask(sessionId, data)
      case 'stop':
        this.stop(str(data.agentId), sessionId)
        return
      case 'permission_response':
        this.answer(sessionId, data)
        return
      case 'resume_task':
        this.resume(sessionId, str(data.convId), data.fromSeq)
        return
      case 'get_file':
        return this.getFile(sessionId, filePath)
      case 'save_file':
      case 'create_file':
      case 'delete_file':
      case 'rename_file':
        return this.fileOp(sessionId, action, data)
      default:
        this.send(sessionId, 'error', { message: `Unknown action: ${String(action)}` })
    }
  }

  /**
   * Ends running tasks: the named agent's, or without a name every task of the asking session
   * (another client's tasks go on). Each still ends with "task_done".
   */
  stop(agentId: string | undefined, sessionId: string): void {
    for (const r of this.running.values()) {
      if (r.ignoresStop) continue
      if (agentId === undefined ? r.sessionId === sessionId : r.agentId === agentId) {
        r.cancelled = true
        r.wake?.()
      }
    }
  }

  /** Open permission requests: id → the session that asked and the conversation. */
  openRequests(): { requestId: string; sessionId: string; convId: string; tool: string }[] {
    return [...this.asking].map(([requestId, a]) => ({ requestId, sessionId: a.sessionId, convId: a.convId, tool: a.tool }))
  }

  /**
   * A "permission_response" from any session: the first answer decides; every session that
   * knows the request (the asking one, the answering one) hears "permission_resolved".
   */
  private answer(sessionId: string, data: Record<string, unknown>): void {
    const requestId = str(data.requestId) ?? ''
    const decision = str(data.decision) ?? ''
    const asking = this.asking.get(requestId)
    if (!asking || !DECISIONS.includes(decision)) {
      this.send(sessionId, 'error', { message: asking ? `Unknown decision: ${decision}` : `Unknown request: ${requestId}` })
      return
    }
    this.asking.delete(requestId)
    if (decision === 'allow_always') this.alwaysAllowed.add(`${asking.tool}|${asking.convId}`)
    const resolved = { requestId, decision, convId: asking.convId }
    this.send(asking.sessionId, 'permission_resolved', resolved)
    if (sessionId !== asking.sessionId) this.send(sessionId, 'permission_resolved', resolved)
    asking.answer(decision, str(data.message))
  }

  /** Asks before a tool runs; resolves with the decision ("expired" or "cancelled" when nobody decided). */
  private ask(run: Running, tool: string, mode: ApprovalMode): Promise<{ decision: string; message?: string }> {
    const convId = run.convId ?? ''
    if (this.alwaysAllowed.has(`${tool}|${convId}`)) return Promise.resolve({ decision: 'allow' })
    const what = ASKS[tool] ?? { input: {}, summary: tool, output: `${tool} done` }
    const requestId = `req-${this.info.deviceId}-${++this.requestSeq}`
    const expireMs = mode.expireMs ?? 600_000
    return new Promise((resolve) => {
      const finish = (decision: string, message?: string): void => {
        clearTimeout(timer)
        run.wake = undefined
        resolve(message === undefined ? { decision } : { decision, message })
      }
      const withdraw = (decision: 'expired' | 'cancelled'): void => {
        if (!this.asking.delete(requestId)) return
        this.send(run.sessionId, 'permission_resolved', { requestId, decision, convId })
        finish(decision)
      }
      const timer = setTimeout(() => withdraw('expired'), expireMs)
      run.wake = () => withdraw('cancelled')
      this.asking.set(requestId, { sessionId: run.sessionId, convId, tool, answer: finish })
      this.send(run.sessionId, 'permission_request', {
        requestId, convId, agentId: run.agentId, tool, input: what.input, summary: what.summary,
        ...(mode.options ? { options: mode.options } : {}), expiresAt: Date.now() + expireMs,
      })
    })
  }

  /**
   * Sends again what the conversation's latest task sent from `fromSeq` on, then its end frames when
   * it has ended. An unknown conversation or a bad `fromSeq` gets nothing.
   */
  resume(sessionId: string, convId: string | undefined, fromSeq: unknown): void {
    const log = convId === undefined ? undefined : this.convLogs.get(convId)
    if (!log || typeof fromSeq !== 'number' || !Number.isInteger(fromSeq) || fromSeq < 0) return
    for (const c of log.chunks) if (c.seq >= fromSeq) this.send(sessionId, 'agent_text', { text: c.text, convId, seq: c.seq })
    for (const f of log.end ?? []) this.send(sessionId, f.type, f.data)
  }

  /** Cancels every task at once without any further frame (shutdown). */
  shutdown(): void {
    for (const r of this.running.values()) {
      r.cancelled = true
      r.wake?.()
    }
    this.running.clear()
    this.asking.clear()
  }

  private sleep(r: Running, ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = (): void => { clearTimeout(t); r.wake = undefined; resolve() }
      const t = ms > 0 ? setTimeout(done, ms) : setTimeout(done, 0)
      r.wake = done
    })
  }

  private async runTask(sessionId: string, data: Record<string, unknown>): Promise<void> {
    const task = str(data.task) ?? ''
    const convId = str(data.convId)
    const agentId = str(data.agentId) ?? `agent-${++this.agentSeq}`
    const messages = Array.isArray(data.messages) ? data.messages.length : 0
    const contextFilePaths = Array.isArray(data.contextFilePaths) ? data.contextFilePaths.filter((p): p is string => typeof p === 'string') : []
    // One task per agent and per conversation: a newer one (a regenerate while streaming)
    // silently replaces the older, so two replies never stream into one conversation.
    for (const [id, r] of this.running) {
      if (id !== agentId && (convId === undefined || r.convId !== convId)) continue
      r.cancelled = true
      r.wake?.()
      this.running.delete(id)
    }
    const run: Running = { sessionId, agentId, convId, task, round: 0, cancelled: false }
    this.running.set(agentId, run)
    this.send(sessionId, 'agent_list', { agents: this.slots() })

    const script = this.env.takeScript()
    run.ignoresStop = script?.ignoreStop === true
    const steps: ReplyStep[] = script ? scriptedSteps(script) : await defaultSteps(this.ws, { task, messages, contextFilePaths })
    const delay = (): number => script?.chunkDelayMs ?? this.env.chunkDelayMs()
    const numbered = convId !== undefined && !script?.bareText && !script?.unnumbered
    let log: ConvLog | undefined
    if (convId !== undefined) {
      log = this.convLogs.get(convId) ?? { nextSeq: 0, chunks: [], end: undefined }
      log.chunks = []
      log.end = undefined
      this.convLogs.set(convId, log)
    }
    const chunk = (text: string): unknown => {
      if (script?.bareText || convId === undefined) return text
      if (!numbered || !log) return { text, convId }
      const seq = log.nextSeq++
      log.chunks.push({ seq, text })
      return { text, convId, seq }
    }
    const ending = (type: string, data: unknown): void => {
      if (log && numbered) (log.end ??= []).push({ type, data })
      this.send(sessionId, type, data)
    }
    const mode = this.env.approvals()
    const asks = mode ? mode.tools : []
    let sent = 0
    let stoppedBy: string | undefined
    for (const [i, step] of steps.entries()) {
      if (run.cancelled) break
      // the tools of approval mode run after the first chunk, each once allowed
      if (i === 1 && mode) {
        for (const tool of asks) {
          const { decision, message } = await this.ask(run, tool, mode)
          if (run.cancelled || this.running.get(agentId) !== run) break
          if (decision === 'allow' || decision === 'allow_always') {
            this.send(sessionId, 'agent_text', chunk(`\n${toolStep(tool, ASKS[tool]?.output ?? `${tool} done`)}`))
            continue
          }
          stoppedBy = decision === 'deny'
            ? `\n\n_Denied: ${tool} did not run${message ? `. Instead: ${message}` : ''}._`
            : `\n\n_The permission request ${decision === 'expired' ? 'expired' : 'was withdrawn'}; ${tool} did not run._`
          break
        }
        if (stoppedBy !== undefined || run.cancelled) break
      }
      if (run.cancelled) break
      if (step.kind === 'chunk') {
        const frame = chunk(step.text)
        sent++
        const lost = script?.loseChunks !== undefined && sent >= script.loseChunks[0] && sent <= script.loseChunks[1]
        if (!lost) this.send(sessionId, 'agent_text', frame)
        this.env.onChunk(sent, script)
      } else {
        this.send(sessionId, 'status_update', step.data)
        if (typeof step.data.round === 'number' && step.data.round !== run.round) {
          run.round = step.data.round
          this.send(sessionId, 'agent_list', { agents: this.slots() })
        }
      }
      await this.sleep(run, delay())
    }
    if (this.running.get(agentId) !== run) return // replaced by a newer task of the same agent, or shut down
    const end = script?.end ?? 'done'
    if (stoppedBy !== undefined) {
      this.send(sessionId, 'agent_text', chunk(stoppedBy))
    } else if (run.cancelled) {
      this.send(sessionId, 'agent_text', chunk('\n\n_Stopped._'))
    } else if (end === 'hang') {
      while (!run.cancelled) await this.sleep(run, 60_000)
      if (this.running.get(agentId) !== run) return
      this.send(sessionId, 'agent_text', chunk('\n\n_Stopped._'))
    } else if (end === 'error') {
      ending('status_update', { status: 'error', round: run.round, summary: script?.errorMessage ?? 'The agent failed' })
    } else if (end === 'quota') {
      ending('status_update', { status: 'quota_exceeded', ...(script?.quota ?? { reason: 'daily_limit', remaining: 0, message: 'Daily quota exceeded' }) })
    }
    this.running.delete(agentId)
    ending('task_done', { ...(convId === undefined ? {} : { convId }), agentId })
    this.send(sessionId, 'agent_list', { agents: this.slots() })
  }

  private async fileAnswerPause(): Promise<void> {
    const ms = this.env.fileAnswerDelayMs()
    if (ms > 0) await new Promise((resolve) => setTimeout(resolve, ms))
  }

  private async listDir(sessionId: string, data: Record<string, unknown>): Promise<void> {
    await this.fileAnswerPause()
    const path = str(data.path) ?? '.'
    const limit = typeof data.limit === 'number' && data.limit > 0 ? Math.min(data.limit, 1000) : 200
    try {
      const entries = await this.ws.list(path, limit)
      this.send(sessionId, 'workspace_response', { path, entries })
    } catch (e) {
      this.send(sessionId, 'workspace_response', { path, entries: [], error: message(e) })
    }
  }

  private async getFile(sessionId: string, filePath: string): Promise<void> {
    await this.fileAnswerPause()
    try {
      const r = await this.ws.read(filePath, this.env.fileSizeLimit)
      this.send(sessionId, 'file_content', { filePath, content: r.content, truncated: r.truncated })
    } catch (e) {
      this.send(sessionId, 'file_content', { filePath, content: '', truncated: false, error: message(e) })
    }
  }

  private async fileOp(sessionId: string, action: string, data: Record<string, unknown>): Promise<void> {
    await this.fileAnswerPause()
    const filePath = str(data.filePath) ?? ''
    const newPath = str(data.newPath) ?? ''
    const content = str(data.content) ?? ''
    try {
      if (action === 'save_file') {
        if (typeof data.content !== 'string') throw new WorkspaceError('Missing content')
        await this.ws.write(filePath, content)
      } else if (action === 'create_file') await this.ws.create(filePath, content)
      else if (action === 'delete_file') await this.ws.remove(filePath)
      else await this.ws.rename(filePath, newPath)
      this.send(sessionId, 'file_ack', { action, success: true, path: action === 'rename_file' ? newPath : filePath })
    } catch (e) {
      this.send(sessionId, 'file_ack', { action, success: false, path: filePath, error: message(e) })
    }
  }
}

function message(e: unknown): string {
  if (e instanceof WorkspaceError) return e.message
  return 'Operation failed'
}

export { isRecord }
