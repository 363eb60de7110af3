/** One earlier message as a task command carries it. */
export interface TaskHistoryMessage {
  readonly role: 'user' | 'assistant'
  readonly parts: readonly [{ readonly kind: 'text'; readonly value: string }]
}

/** A "start_task" or "continue_task" command record (the `data` of a "remote_command"). */
export interface TaskCommand {
  readonly action: 'start_task' | 'continue_task'
  readonly task: string
  readonly convId?: string
  readonly agentId?: string
  readonly targetDeviceId: string
  readonly contextFilePaths?: readonly string[]
  readonly messages?: readonly TaskHistoryMessage[]
}

/** Minimal shape of a stored or listed message that history is built from. */
export interface HistorySource {
  readonly kind: string
  readonly content: string
}

/** Longest content sent per history message, in UTF-16 code units. */
export const HISTORY_CUT = 3000
/** How many of the latest messages travel as history. */
export const HISTORY_LIMIT = 10

/** Cuts `text` after `max` UTF-16 code units and appends "…" when it was longer. */
export function cutHistoryText(text: string, max = HISTORY_CUT): string {
  return text.length > max ? text.slice(0, max) + '…' : text
}

/**
 * The conversation so far, as a task command carries it: the last 10 "user" / "agent_text"
 * messages with non-empty content, oldest first, each cut at 3 000 code units.
 * Input must already be oldest first.
 */
export function buildHistoryMessages(source: readonly HistorySource[]): TaskHistoryMessage[] {
  const kept = source.filter((m) => (m.kind === 'user' || m.kind === 'agent_text') && m.content !== '')
  return kept.slice(-HISTORY_LIMIT).map((m) => ({
    role: m.kind === 'user' ? 'user' : 'assistant',
    parts: [{ kind: 'text', value: cutHistoryText(m.content) }],
  }))
}

export interface TaskCommandInput {
  /** true: "continue_task" (the conversation existed before this prompt). */
  readonly continuing: boolean
  readonly task: string
  readonly convId: string
  readonly agentId: string
  readonly targetDeviceId: string
  readonly contextFilePaths?: readonly string[]
  /** Oldest first; used only when continuing. */
  readonly history?: readonly HistorySource[]
}

/**
 * Builds the task command. Empty `convId` / `agentId` are left out, `contextFilePaths` only when
 * not empty, `messages` only for "continue_task" and only when the history gives any.
 */
export function buildTaskCommand(input: TaskCommandInput): TaskCommand {
  const messages = input.continuing && input.history ? buildHistoryMessages(input.history) : []
  return {
    action: input.continuing ? 'continue_task' : 'start_task',
    task: input.task,
    ...(input.convId !== '' ? { convId: input.convId } : {}),
    ...(input.agentId !== '' ? { agentId: input.agentId } : {}),
    targetDeviceId: input.targetDeviceId,
    ...(input.contextFilePaths && input.contextFilePaths.length > 0 ? { contextFilePaths: [...input.contextFilePaths] } : {}),
    ...(messages.length > 0 ? { messages } : {}),
  }
}
