import type { PermissionDecision } from '@/relay'
import type { ApprovalRecord } from '../approvals'
import type { AlertContext, NoteAction, SystemNotifier } from './taskAlerts'

/** One tag for every request: a later one replaces the earlier notification. */
export const APPROVAL_TAG = 'velmor-approval'

/** The notification's buttons answer with these; anything else counts as a tap. */
const NOTE_ANSWERS: readonly PermissionDecision[] = ['allow', 'deny']

export interface ApprovalAlertDeps {
  readonly notifier: SystemNotifier
  readonly context: () => AlertContext
  readonly say: (key: string) => string
  /** The device as the user knows it, or its id. */
  readonly deviceOf: (record: ApprovalRecord) => string
  readonly open: (conversationId: string) => void
  readonly answer: (id: string, decision: PermissionDecision) => void
}

/** Whether a new request gets a notification: switched on, permitted, and not already on screen. */
export function shouldAlertApproval(record: ApprovalRecord, ctx: AlertContext): boolean {
  return ctx.enabled && (!ctx.pageVisible || ctx.openConversationId !== record.convId)
}

/** The buttons a request's notification carries: Allow and Deny, as far as the device offers them. */
export function approvalActions(record: ApprovalRecord, say: (key: string) => string): NoteAction[] {
  return NOTE_ANSWERS.filter((d) => record.options.includes(d)).map((d) => ({ action: d, title: say(d === 'allow' ? 'approval.allow' : 'approval.deny') }))
}

/**
 * A launch from a notification's button while no window was open: the request and the answer from
 * the address. Anything but a request id and "allow"/"deny" (or a plain tap) gives undefined.
 */
export function notificationLaunch(search: string): { readonly ref: string; readonly decision?: PermissionDecision } | undefined {
  const params = new URLSearchParams(search)
  if (params.get('notification') !== APPROVAL_TAG) return undefined
  const ref = params.get('ref') ?? ''
  if (ref === '' || ref.length > 1000) return undefined
  const action = params.get('action') ?? ''
  const decision = NOTE_ANSWERS.find((d) => d === action)
  return decision ? { ref, decision } : { ref }
}

/** Raises the "Needs your approval" notification of a request; returns whether it did. */
export function alertApproval(record: ApprovalRecord, deps: ApprovalAlertDeps): boolean {
  if (!shouldAlertApproval(record, deps.context()) || !deps.notifier.permitted()) return false
  deps.notifier.show({
    tag: APPROVAL_TAG,
    ref: record.id,
    title: deps.say('approval.title'),
    body: `${record.summary || record.tool} · ${deps.deviceOf(record)}`,
    actions: approvalActions(record, deps.say),
    onClick: () => deps.open(record.convId),
    onAction: (action) => {
      const decision = NOTE_ANSWERS.find((d) => d === action)
      if (decision) deps.answer(record.id, decision)
      else deps.open(record.convId)
    },
  })
  return true
}
