import { EventBus } from '@/core'

export interface TaskOutcomeEvent {
  readonly conversationId: string
  readonly kind: 'done' | 'error' | 'quota'
  readonly agentId?: string
  /** The device's refusal text, for "quota". */
  readonly detail?: string
}

/** What the conversation side publishes for others in the area (task notifications). */
export interface ChatEvents {
  /** A task ended, so the user can be told while looking elsewhere. */
  'task:outcome': TaskOutcomeEvent
}

export const chatEvents = new EventBus<ChatEvents>()

const TAG = '[zel-agent]'

export function publishTaskOutcome(outcome: TaskOutcomeEvent): void {
  try {
    chatEvents.emit('task:outcome', outcome)
  } catch (err) {
    // a failing listener must not break frame handling
    console.warn(`${TAG} task outcome listener failed`, err instanceof Error ? err.message : String(err))
  }
}
