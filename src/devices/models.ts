import type { AgentRecord } from '@/storage'
import type { ConnectionTarget } from './connectionText'

/** A model a device offers, as far as the add-agent screen uses it. */
export interface ModelChoice {
  readonly id: string
  readonly vendor?: string | undefined
  readonly family?: string | undefined
  readonly maxInputTokens?: number | undefined
}

/** "vendor / family"; the model id when neither shows anything. */
export function modelLabel(model: ModelChoice): string {
  if (!model.vendor && !model.family) return model.id
  return `${model.vendor ?? ''} / ${model.family ?? ''}`
}

/** Thousands of input tokens rounded half up with "K" (128 500 → "129K"); empty for 0 or less. */
export function sizeHint(maxInputTokens: number | undefined): string {
  if (maxInputTokens === undefined || !(maxInputTokens > 0)) return ''
  return `${Math.floor(maxInputTokens / 1000 + 0.5)}K`
}

/** "local-" and the time in ms written in base 36. */
export function newAgentId(nowMs: number): string {
  return `local-${Math.trunc(nowMs).toString(36)}`
}

/** The agent record written when the user creates an agent (the adapter keeps the count). */
export type NewAgentRecord = Omit<AgentRecord, 'convCount'>

export interface NewAgentInput {
  readonly deviceId: string
  readonly workspaceName: string | undefined
  readonly modelId: string
  readonly models: readonly ModelChoice[]
  readonly maxAgents: number
  readonly nowMs: number
  /** Name used when the model id is not among the choices. */
  readonly defaultName: string
}

/** Builds the record; the title is the trimmed workspace name and is left out when blank. */
export function buildAgentRecord(input: NewAgentInput): NewAgentRecord {
  const model = input.models.find((m) => m.id === input.modelId)
  const title = input.workspaceName?.trim()
  return {
    id: newAgentId(input.nowMs),
    deviceId: input.deviceId,
    ...(title ? { title } : {}),
    name: model ? `${model.vendor ?? ''}/${model.family ?? ''}` : input.defaultName,
    modelId: input.modelId,
    maxAgents: input.maxAgents,
    createdAt: input.nowMs,
    isOnline: true,
  }
}

/** The stored form of the last connection. */
export function encodeLastConnection(target: ConnectionTarget): string {
  return JSON.stringify({ relayUrl: target.relayUrl, token: target.token })
}
