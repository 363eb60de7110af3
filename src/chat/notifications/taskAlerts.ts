/** How a task ended, as far as the user should be told. */
export type TaskOutcomeKind = 'done' | 'error' | 'quota'

export interface TaskOutcome {
  readonly conversationId: string
  readonly kind: TaskOutcomeKind
  /** The refusal text for "quota"; ignored otherwise. */
  readonly detail?: string
}

export interface AlertContext {
  /** The user's switch in the general settings page. */
  readonly enabled: boolean
  readonly pageVisible: boolean
  /** The conversation on screen, if any. */
  readonly openConversationId: string | null
}

/** The system's own notification service (browser Notification API, or the phone plugin). */
export interface SystemNotifier {
  /** Whether permission is granted now. */
  permitted(): boolean
  show(note: { readonly tag: string; readonly title: string; readonly body: string; readonly onClick: () => void }): void
  /** Sets the application badge (0 clears it); a platform without badges ignores it. */
  setBadge(count: number): void
}

export interface TaskAlertsDeps {
  readonly notifier: SystemNotifier
  readonly context: () => AlertContext
  /** The conversation's title as the list shows it. */
  readonly titleOf: (conversationId: string) => Promise<string>
  /** Catalogue text for the outcome ("Completed", "Failed" or the refusal text). */
  readonly textOf: (outcome: TaskOutcome) => string
  /** Brings the app forward and opens the conversation. */
  readonly open: (conversationId: string) => void
}

/** True when the user should hear of this outcome: switched on, and not looking at it right now. */
export function shouldAlert(outcome: TaskOutcome, ctx: AlertContext): boolean {
  if (!ctx.enabled) return false
  return !ctx.pageVisible || ctx.openConversationId !== outcome.conversationId
}

/** Shows one system notification per outcome the user is not watching, and keeps the badge count. */
export class TaskAlerts {
  private readonly unseen = new Map<string, number>()

  constructor(private readonly deps: TaskAlertsDeps) {}

  /** Number of outcomes not yet seen, over all conversations. */
  get badgeCount(): number {
    let n = 0
    for (const v of this.unseen.values()) n += v
    return n
  }

  async report(outcome: TaskOutcome): Promise<boolean> {
    if (!shouldAlert(outcome, this.deps.context()) || !this.deps.notifier.permitted()) return false
    this.unseen.set(outcome.conversationId, (this.unseen.get(outcome.conversationId) ?? 0) + 1)
    this.deps.notifier.setBadge(this.badgeCount)
    let title: string
    try {
      title = await this.deps.titleOf(outcome.conversationId)
    } catch {
      title = 'Velmor'
    }
    this.deps.notifier.show({
      tag: `velmor-task-${outcome.conversationId}`,
      title,
      body: this.deps.textOf(outcome),
      onClick: () => this.deps.open(outcome.conversationId),
    })
    return true
  }

  /** The user opened the conversation: its outcomes are seen. */
  opened(conversationId: string): void {
    if (!this.unseen.delete(conversationId)) return
    this.deps.notifier.setBadge(this.badgeCount)
  }
}
