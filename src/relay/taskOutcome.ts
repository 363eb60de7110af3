import { agentEvents } from './relayState'

/** Published on `agentEvents` when a task ends, so the user can be told while looking elsewhere. */
export const TASK_OUTCOME_EVENT = 'task:outcome'

export interface TaskOutcomeEvent {
  readonly conversationId: string
  readonly kind: 'done' | 'error' | 'quota'
  readonly agentId?: string
  /** The device's refusal text, for "quota". */
  readonly detail?: string
}

export function publishTaskOutcome(outcome: TaskOutcomeEvent): void {
  try {
    agentEvents.emit(TASK_OUTCOME_EVENT, outcome)
  } catch (err) {
    // a failing listener must not break frame handling
    console.warn('[zel-agent] task outcome listener failed', err instanceof Error ? err.message : String(err))
  }
}
