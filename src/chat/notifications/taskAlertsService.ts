import { t } from '@/i18n'
import { getRepository } from '@/relay'
import { useMessageStore } from '../messageStore'
import { chatEvents, type TaskOutcomeEvent } from './taskOutcome'
import { useSettingStore } from '@/settings'
import { TaskAlerts, type SystemNotifier, type TaskOutcome } from './taskAlerts'

/** The general setting that turns task notifications on (off until the user asks). */
export const NOTIFY_SETTING = 'notifyTaskEnds'

export interface TaskAlertsEnvironment {
  readonly notifier: SystemNotifier
  readonly pageVisible: () => boolean
  /** Focus the app and open the conversation. */
  readonly open: (conversationId: string) => void
}

export function outcomeText(outcome: TaskOutcome): string {
  switch (outcome.kind) {
    case 'done':
      return t('messageItem.statusDone')
    case 'error':
      return t('messageItem.statusError')
    case 'quota':
      return outcome.detail || t('quota.exceeded')
  }
}

async function titleOf(conversationId: string, agentId: string | undefined): Promise<string> {
  const repo = getRepository()
  if (repo && agentId) {
    const conv = (await repo.getConversationsByAgent(agentId)).find((c) => c.id === conversationId)
    if (conv?.title) return conv.title
  }
  return t('chatlist.untitled')
}

export interface TaskAlertsHandle {
  /** The page became visible again: the open conversation's outcomes count as seen. */
  pageShown(): void
  stop(): void
}

/**
 * Tells the user, through the system's notifications, how tasks ended while the page was
 * hidden or another conversation was open.
 */
export function startTaskAlerts(env: TaskAlertsEnvironment): TaskAlertsHandle {
  const agents = new Map<string, string>()
  const alerts = new TaskAlerts({
    notifier: env.notifier,
    context: () => ({
      enabled: useSettingStore().settings[NOTIFY_SETTING] === true,
      pageVisible: env.pageVisible(),
      openConversationId: useMessageStore().conversationId || null,
    }),
    titleOf: (id) => titleOf(id, agents.get(id)),
    textOf: outcomeText,
    open: env.open,
  })
  const onOutcome = (payload: TaskOutcomeEvent): void => {
    if (payload.agentId) agents.set(payload.conversationId, payload.agentId)
    const outcome: TaskOutcome = { conversationId: payload.conversationId, kind: payload.kind, ...(payload.detail ? { detail: payload.detail } : {}) }
    alerts.report(outcome).catch(() => undefined)
  }
  chatEvents.on('task:outcome', onOutcome)
  const messages = useMessageStore()
  const seen = (): void => {
    if (messages.conversationId && env.pageVisible()) alerts.opened(messages.conversationId)
  }
  const stopWatch = messages.$subscribe(seen)
  return {
    pageShown: seen,
    stop() {
      chatEvents.off('task:outcome', onOutcome)
      stopWatch()
    },
  }
}
