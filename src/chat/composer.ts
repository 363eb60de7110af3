import { announceConversation } from './conversations'
import { isReplyRunning } from './replyState'
import { defaultTimers, type Timers } from '@/core'
import type { OutboxRecord } from '@/storage'
import type { ChatMessage, ChatRepository } from './types'
import { conversationTitle } from './conversationTitle'
import { buildTaskCommand, type TaskCommand } from './taskCommand'

/** Catalogue keys of the composer. */
export const COMPOSER_TEXT = {
  placeholder: 'chatInput.placeholder',
  placeholderRedirect: 'chatInput.placeholderRedirect',
  placeholderNoAgent: 'chatInput.placeholderNoAgent',
  deviceOffline: 'chatInput.deviceOffline',
  networkOffline: 'chatInput.networkOffline',
  noAgent: 'chatInput.noAgent',
  agentDisconnected: 'chatInput.agentDisconnected',
  send: 'chatInput.send',
  stop: 'chatInput.stop',
  removeContext: 'chatInput.removeContext',
  saveFailed: 'chatInput.saveFailed',
  unsavedRetrying: 'chatInput.unsavedRetrying',
  queued: 'chatInput.queued',
} as const

/** Toast durations of the composer, in ms. */
export const COMPOSER_TOAST_MS = 2000
/** Longest title of a new conversation, from its first prompt (UTF-16 code units, the "…" included). */
export const TITLE_LENGTH = 40

/** Why nothing can be sent now although a conversation and its agent are open; '' when nothing stands in the way. */
export type ComposerOffline = '' | 'device' | 'network'

/** The text that says the device or the network is offline, or undefined when neither is. */
export function offlineTextKey(offline: ComposerOffline | undefined): string | undefined {
  if (offline === 'network') return COMPOSER_TEXT.networkOffline
  if (offline === 'device') return COMPOSER_TEXT.deviceOffline
  return undefined
}

/** What the derived values are computed from. */
export interface ComposerInputs {
  readonly redirect: boolean
  /** The open conversation's device or the network is known to be offline (an offline start, a lost device). */
  readonly offline?: ComposerOffline
  readonly disabled: boolean
  readonly sending: boolean
  readonly agentId: string
  readonly draftAgentId: string
  readonly targetDeviceId: string
  readonly storeDraftAgentId: string
  readonly activeAgent: string | null | undefined
  readonly messages: readonly ChatMessage[]
  readonly activeAgentSlotCount: number
  readonly mirror: string
}

/** Device the composer addresses: the `targetDeviceId` input in redirect mode, else the active device; "" when none. */
export function composerTargetDevice(s: Pick<ComposerInputs, 'redirect' | 'targetDeviceId' | 'activeAgent'>): string {
  return s.redirect ? s.targetDeviceId : (s.activeAgent ?? '')
}

/** First non-empty of the `agentId` input, the `draftAgentId` input and the store's draft agent. */
export function composerAgentId(s: Pick<ComposerInputs, 'agentId' | 'draftAgentId' | 'storeDraftAgentId'>): string {
  return s.agentId || s.draftAgentId || s.storeDraftAgentId || ''
}

export function composerDisabled(s: Pick<ComposerInputs, 'disabled' | 'sending'>): boolean {
  return s.disabled || s.sending
}

/**
 * Running: not in redirect mode, and an active agent slot or a streaming reply that has neither
 * failed nor finished (a failed reply keeps its streaming flag for late chunks, but no longer
 * holds the composer in stop mode).
 */
export function composerRunning(s: Pick<ComposerInputs, 'redirect' | 'messages' | 'activeAgentSlotCount'>): boolean {
  if (s.redirect) return false
  return s.activeAgentSlotCount > 0 || s.messages.some(isReplyRunning)
}

export function composerSendable(s: ComposerInputs): boolean {
  return !composerDisabled(s) && s.mirror.trim() !== '' && composerTargetDevice(s) !== ''
}

/** Redirect mode's text; then "offline" when it is known (an agent is open, yet nothing can reach it); then by active device. */
export function composerPlaceholderKey(s: Pick<ComposerInputs, 'redirect' | 'activeAgent' | 'offline'>): string {
  if (s.redirect) return COMPOSER_TEXT.placeholderRedirect
  const offline = offlineTextKey(s.offline)
  if (offline) return offline
  return s.activeAgent ? COMPOSER_TEXT.placeholder : COMPOSER_TEXT.placeholderNoAgent
}

/** Short label of a context path: the path itself with at most two parts, else "…/" and the last two. */
export function shortPathLabel(path: string): string {
  const parts = path.split('/')
  return parts.length <= 2 ? path : '…/' + parts.slice(-2).join('/')
}

/** What a key press on the field does. */
export type KeyAction = 'stop' | 'send' | 'default'

/** Enter without Ctrl or Shift stops while running, sends otherwise; anything else keeps its default. */
export function keyAction(e: { readonly key: string; readonly ctrlKey: boolean; readonly shiftKey: boolean; readonly isComposing?: boolean }, running: boolean): KeyAction {
  // An IME confirming a candidate also sends Enter; that one belongs to the IME.
  if (e.key !== 'Enter' || e.ctrlKey || e.shiftKey || e.isComposing === true) return 'default'
  return running ? 'stop' : 'send'
}

/** Stop command for the target device; `agentId` left out when empty. */
export function buildStopCommand(targetDeviceId: string, agentId: string): { readonly action: 'stop'; readonly targetDeviceId: string; readonly agentId?: string } {
  return { action: 'stop', targetDeviceId, ...(agentId !== '' ? { agentId } : {}) }
}

/** The draft prompt the chat screen's composer sends when it first shows, or null. */
export function draftToSend(redirect: boolean, draftPrompt: string, fieldText: string): string | null {
  if (redirect || draftPrompt === '') return null
  return fieldText !== '' ? fieldText : draftPrompt
}

/** The collaborators of one send. */
export interface SendDeps {
  readonly redirect: boolean
  /** Known offline state: a refused send says that instead of asking for an agent. */
  readonly offline?: ComposerOffline
  readonly targetDevice: string
  readonly agentId: string
  readonly isDisabled: () => boolean
  readonly setSending: (on: boolean) => void
  readonly store: {
    readonly conversationId: string
    setConversation(id: string): void
    setDraftAgentId(id: string): void
    setDraftPrompt(text: string): void
    appendMessage(m: ChatMessage): void
  }
  /** Starts the conversation's reply to the prompt just sent (shown as running before the first chunk). */
  readonly startReply: (convId: string) => void
  /** The link is open and lists the device, so a prompt sent now reaches it. */
  readonly online: (deviceId: string) => boolean
  /** Keeps a prompt that cannot go now; it goes when the link and the device are back. */
  readonly queue: (prompt: QueuedPrompt) => Promise<void>
  readonly setActiveAgent: (deviceId: string) => void
  readonly takeSelection: () => readonly string[]
  readonly client: () => { sendRemoteCommand(cmd: TaskCommand): unknown } | null | undefined
  readonly repo: () => ChatRepository | null | undefined
  /** Tells the other areas about the new conversation; `announceConversation` unless a test listens. */
  readonly emitConvCreated?: (payload: { convId: string; agentId: string }) => void
  readonly toast: (key: string, ms: number) => void
  readonly navigate: (path: string, opts: { readonly replace: boolean }) => void
  readonly clearField: () => void
  readonly now: () => number
}

/** A prompt kept for later: its stored message and what its task command needs. */
export type QueuedPrompt = Pick<OutboxRecord, 'conversationId' | 'messageId' | 'deviceId' | 'agentId' | 'text' | 'contextFilePaths' | 'continuing'>

/**
 * How a send ended. "unsaved": the prompt could not be stored, so nothing went and the text stays
 * (the caller tries again); "failed": reading the history or the send itself threw.
 */
export type SendOutcome = 'empty' | 'no-device' | 'disabled' | 'redirected' | 'no-relay' | 'queued' | 'sent' | 'unsaved' | 'failed'

/**
 * Conversations a send created whose first prompt could not be stored: the device has never heard
 * of them, so the next try starts the task rather than continuing it.
 */
const unstarted = new Set<string>()

/** Waits before an unsaved prompt is tried again, ms; the last one repeats. */
export const SAVE_RETRY_MS: readonly number[] = [1_000, 2_000, 4_000, 8_000, 15_000, 30_000]

/** The schedule of one composer's tries at a prompt that could not be stored. */
export interface SaveRetry {
  /** A try failed: `again` runs after the next wait. */
  failed(again: () => void): void
  /** Stored (or given up by the user): no further try, the count starts over. */
  reset(): void
}

export function createSaveRetry(timers: Pick<Timers, 'setTimeout' | 'clearTimeout'> = defaultTimers, waits: readonly number[] = SAVE_RETRY_MS): SaveRetry {
  let failures = 0
  let timer: unknown
  const clear = (): void => {
    if (timer !== undefined) timers.clearTimeout(timer)
    timer = undefined
  }
  return {
    failed(again) {
      clear()
      failures += 1
      timer = timers.setTimeout(() => {
        timer = undefined
        again()
      }, waits[Math.min(failures, waits.length) - 1] ?? 0)
    },
    reset() {
      clear()
      failures = 0
    },
  }
}

/**
 * Sends `rawText` from the composer. Target device and agent id are the values in `deps`, read
 * once by the caller. Never rejects: a prompt that cannot be stored ends the send with "unsaved",
 * another failing step with "failed"; either keeps the steps already done, sends nothing and
 * leaves the field as it is. The caller says why and tries again.
 */
export async function sendFromComposer(rawText: string, deps: SendDeps): Promise<SendOutcome> {
  const text = rawText.trim()
  if (text === '') return 'empty'
  const { targetDevice, agentId, store } = deps
  if (targetDevice === '') {
    deps.toast(offlineTextKey(deps.offline) ?? COMPOSER_TEXT.noAgent, COMPOSER_TOAST_MS)
    return 'no-device'
  }
  if (deps.isDisabled()) return 'disabled'
  if (deps.redirect) {
    store.setConversation('')
    store.setDraftAgentId(agentId)
    store.setDraftPrompt(text)
    deps.clearField()
    deps.setActiveAgent(targetDevice)
    deps.navigate('/chat/new/', { replace: true })
    return 'redirected'
  }
  deps.setSending(true)
  try {
    const client = deps.client()
    const repo = deps.repo() ?? null
    const online = client != null && deps.online(targetDevice)
    // without a history nothing can wait for the link: say so and keep the text
    if (!online && !repo) {
      deps.toast(COMPOSER_TEXT.agentDisconnected, COMPOSER_TOAST_MS)
      return 'no-relay'
    }
    let convId = store.conversationId
    const continuing = convId !== '' && !unstarted.has(convId)
    let messageId = ''
    try {
      if (convId === '' && repo) {
        convId = await repo.createConversation(targetDevice, agentId, conversationTitle(text, TITLE_LENGTH))
        unstarted.add(convId)
        store.setConversation(convId)
        ;(deps.emitConvCreated ?? ((c) => announceConversation('created', c)))({ convId, agentId })
      }
      if (repo && convId !== '') {
        messageId = await repo.addMessage(convId, { kind: 'user', content: text })
        unstarted.delete(convId)
        store.appendMessage({ id: messageId, conversationId: convId, kind: 'user', content: text, metadata: null, createdAt: deps.now() })
      }
    } catch {
      // the prompt could not be kept on this device: nothing goes, the text stays for another try
      return 'unsaved'
    }
    // the list's preview line only; the prompt itself is stored
    if (repo && messageId !== '') await repo.updateConvDescription(convId, text).catch(() => undefined)
    const contextFilePaths = deps.takeSelection()
    if (!online && messageId !== '') {
      await deps.queue({ conversationId: convId, messageId, deviceId: targetDevice, agentId, text, contextFilePaths, continuing })
      deps.clearField()
      store.setDraftPrompt('')
      deps.toast(COMPOSER_TEXT.queued, COMPOSER_TOAST_MS)
      return 'queued'
    }
    if (!client) return 'no-relay'
    // the prompt is stored and shown by now, so it goes even when the history cannot be read (the device keeps its own)
    const history = continuing && repo ? await repo.getMessages(convId).catch(() => undefined) : undefined
    const cmd = buildTaskCommand({ continuing, task: text, convId, agentId, targetDeviceId: targetDevice, contextFilePaths, ...(history ? { history } : {}) })
    client.sendRemoteCommand(cmd)
    if (convId !== '') deps.startReply(convId)
    deps.clearField()
    store.setDraftPrompt('')
    return 'sent'
  } catch {
    return 'failed'
  } finally {
    deps.setSending(false)
  }
}
