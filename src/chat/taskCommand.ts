import {
  TASK_MESSAGE_MAX_CHARS, continueTask, startTask, taskMessages,
  type ContinueTaskCommand, type HistoryMessageLike, type StartTaskCommand, type TaskMessage,
} from '@/relay'

/** A "start_task" or "continue_task" command record (the `data` of a "remote_command"). */
export type TaskCommand = StartTaskCommand | ContinueTaskCommand
export type TaskHistoryMessage = TaskMessage
export type HistorySource = HistoryMessageLike

/** Longest content sent per history message, in UTF-16 code units. */
export const HISTORY_CUT = TASK_MESSAGE_MAX_CHARS

/**
 * The conversation so far, as a task command carries it: the last 10 "user" / "agent_text"
 * messages with non-empty content, oldest first, each cut at 3 000 code units plus "…".
 * Input must already be oldest first.
 */
export const buildHistoryMessages = (source: readonly HistorySource[]): TaskHistoryMessage[] => taskMessages(source)

export interface TaskCommandInput {
  /** true: "continue_task" (the conversation existed before this prompt, or the regenerated reply belongs to one). */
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
 * Builds the task command, for the composer and for regenerating alike. Empty `convId` /
 * `agentId` are left out, `contextFilePaths` only when not empty, `messages` only for
 * "continue_task" and only when the history gives any.
 */
export function buildTaskCommand(input: TaskCommandInput): TaskCommand {
  const fields = {
    task: input.task,
    targetDeviceId: input.targetDeviceId,
    convId: input.convId,
    agentId: input.agentId,
    ...(input.contextFilePaths ? { contextFilePaths: input.contextFilePaths } : {}),
  }
  return input.continuing ? continueTask(fields, input.history ?? []) : startTask(fields)
}
