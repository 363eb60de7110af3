// The conversations area's public surface. The reply renderer (Markdown and sanitizer) stays out
// of it on purpose: it loads with the chat screen, not with the first screen.
export {
  segmentReply, toolHeaderName, toolIcon, isFence,
  type SegmentSource, type TextSegmentSource, type ToolSegment, type ToolIcon,
} from './replySegments'
export { normalizeMarkdown } from './markdownNormalize'
export { useMessageStore, type MessageStore, type MessageState } from './messageStore'
export {
  readReplyState, decodeReplyState, replyTransition, replyStatus, isReplyRunning, isLiveReply,
  type ReplyState, type ReplyKind, type ReplyEvent,
} from './replyState'
export { startReplies, startReply, markStopRequested, forgetReply, keepStreamingReplies, partialConversations, clearPartialReplies, replyWrites, REPLY_LOG } from './replies'
export { useApprovalStore, answerApproval } from './approvalStore'
export { useOutboxStore, type OutboxStore } from './outboxStore'
export { chatModule, chatRoutes } from './module'
// The message item's rules stay out of this surface: the chat screen loads them, and a re-export here
// would carry them onto the first screen.
export { TaskAlerts, shouldAlert, type TaskOutcome, type TaskOutcomeKind, type AlertContext, type SystemNotifier } from './notifications/taskAlerts'
export { startTaskAlerts, outcomeText, NOTIFY_SETTING, type TaskAlertsEnvironment, type TaskAlertsHandle } from './notifications/taskAlertsService'
export { startTaskNotifications } from './notifications/ui/startTaskNotifications'
export { chatStartTexts, loadChatLaterTexts } from './catalogue'
