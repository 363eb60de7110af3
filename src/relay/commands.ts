/** Commands to devices: the `data` of a "remote_command" envelope, discriminated by `action`. */
export interface ListModelsCommand { readonly action: 'list_models'; readonly targetDeviceId: string }
export interface ListAgentsCommand { readonly action: 'list_agents'; readonly targetDeviceId: string }
export interface CreateAgentCommand { readonly action: 'create_agent'; readonly modelId: string; readonly targetDeviceId: string }

export interface TaskMessagePart { readonly kind: 'text'; readonly value: string }
export interface TaskMessage { readonly role: 'user' | 'assistant'; readonly parts: readonly [TaskMessagePart] }

export interface StartTaskCommand {
  readonly action: 'start_task'
  readonly task: string
  readonly convId?: string
  readonly agentId?: string
  readonly targetDeviceId: string
  readonly contextFilePaths?: readonly string[]
}
export interface ContinueTaskCommand extends Omit<StartTaskCommand, 'action'> {
  readonly action: 'continue_task'
  readonly messages?: readonly TaskMessage[]
}
export interface StopCommand { readonly action: 'stop'; readonly targetDeviceId: string; readonly agentId?: string }
/** Asks a device to send a conversation's numbered chunks again from `fromSeq` on (optional: devices that do not know it ignore it). */
export interface ResumeTaskCommand { readonly action: 'resume_task'; readonly convId: string; readonly fromSeq: number; readonly targetDeviceId: string }
export interface GetFileCommand { readonly action: 'get_file'; readonly filePath: string; readonly targetDeviceId: string }
export interface SaveFileCommand { readonly action: 'save_file'; readonly filePath: string; readonly content: string; readonly targetDeviceId: string }
export interface CreateFileCommand { readonly action: 'create_file'; readonly filePath: string; readonly content: ''; readonly targetDeviceId: string }
export interface DeleteFileCommand { readonly action: 'delete_file'; readonly filePath: string; readonly targetDeviceId: string }
export interface RenameFileCommand { readonly action: 'rename_file'; readonly filePath: string; readonly newPath: string; readonly targetDeviceId: string }

export type RemoteCommand =
  | ListModelsCommand | ListAgentsCommand | CreateAgentCommand
  | StartTaskCommand | ContinueTaskCommand | StopCommand | ResumeTaskCommand
  | GetFileCommand | SaveFileCommand | CreateFileCommand | DeleteFileCommand | RenameFileCommand

/** The `data` of a "workspace_request" envelope; `targetDeviceId` absent means no particular device. */
export interface WorkspaceRequestData { readonly path: string; readonly targetDeviceId?: string; readonly limit: 200 }

export const TASK_HISTORY_LIMIT = 10
export const TASK_MESSAGE_MAX_CHARS = 3000

export const listModels = (targetDeviceId: string): ListModelsCommand => ({ action: 'list_models', targetDeviceId })
export const listAgents = (targetDeviceId: string): ListAgentsCommand => ({ action: 'list_agents', targetDeviceId })
export const createAgent = (targetDeviceId: string, modelId: string): CreateAgentCommand =>
  ({ action: 'create_agent', modelId, targetDeviceId })

/** "stop" for a device; `agentId` only when known (auto-terminate sends none). */
export function stopTask(targetDeviceId: string, agentId?: string): StopCommand {
  return agentId ? { action: 'stop', targetDeviceId, agentId } : { action: 'stop', targetDeviceId }
}

export const resumeTask = (convId: string, fromSeq: number, targetDeviceId: string): ResumeTaskCommand =>
  ({ action: 'resume_task', convId, fromSeq, targetDeviceId })

export const getFile = (filePath: string, targetDeviceId: string): GetFileCommand => ({ action: 'get_file', filePath, targetDeviceId })
export const saveFile = (filePath: string, content: string, targetDeviceId: string): SaveFileCommand =>
  ({ action: 'save_file', filePath, content, targetDeviceId })
export const createFile = (filePath: string, targetDeviceId: string): CreateFileCommand =>
  ({ action: 'create_file', filePath, content: '', targetDeviceId })
export const deleteFile = (filePath: string, targetDeviceId: string): DeleteFileCommand => ({ action: 'delete_file', filePath, targetDeviceId })
export const renameFile = (filePath: string, newPath: string, targetDeviceId: string): RenameFileCommand =>
  ({ action: 'rename_file', filePath, newPath, targetDeviceId })

export function workspaceRequest(path: string, targetDeviceId?: string): WorkspaceRequestData {
  return targetDeviceId ? { path, targetDeviceId, limit: 200 } : { path, limit: 200 }
}

/** A stored message as far as task history needs it. */
export interface HistoryMessageLike { readonly kind: string; readonly content: string }

/**
 * The `messages` of a "continue_task": the last 10 "user"/"agent_text" messages
 * with content, oldest first, each cut to 3 000 UTF-16 units plus "…".
 */
export function taskMessages(history: readonly HistoryMessageLike[]): TaskMessage[] {
  return history
    .filter((m) => (m.kind === 'user' || m.kind === 'agent_text') && m.content !== '')
    .slice(-TASK_HISTORY_LIMIT)
    .map((m) => ({
      role: m.kind === 'user' ? 'user' : 'assistant',
      parts: [{
        kind: 'text',
        value: m.content.length > TASK_MESSAGE_MAX_CHARS ? `${m.content.slice(0, TASK_MESSAGE_MAX_CHARS)}…` : m.content,
      }],
    }))
}

export interface TaskInput {
  /** The prompt; trimmed here. */
  readonly task: string
  readonly targetDeviceId: string
  readonly convId?: string
  readonly agentId?: string
  readonly contextFilePaths?: readonly string[]
}

/** "start_task": optional fields only when they have a value, `contextFilePaths` only when not empty. */
export function startTask(input: TaskInput): StartTaskCommand {
  return { action: 'start_task', ...taskFields(input) }
}

/** "continue_task": as `startTask`, plus `messages` (built by `taskMessages`) when not empty. */
export function continueTask(input: TaskInput, history: readonly HistoryMessageLike[]): ContinueTaskCommand {
  const messages = taskMessages(history)
  const cmd: ContinueTaskCommand = { action: 'continue_task', ...taskFields(input) }
  return messages.length > 0 ? { ...cmd, messages } : cmd
}

function taskFields(input: TaskInput): Omit<StartTaskCommand, 'action'> {
  // field order as devices log them: task, convId, agentId, targetDeviceId, contextFilePaths
  return {
    task: input.task.trim(),
    ...(input.convId ? { convId: input.convId } : {}),
    ...(input.agentId ? { agentId: input.agentId } : {}),
    targetDeviceId: input.targetDeviceId,
    ...(input.contextFilePaths && input.contextFilePaths.length > 0 ? { contextFilePaths: [...input.contextFilePaths] } : {}),
  }
}
