import { nextTick } from 'vue'
import type { MessageRecord } from '@/storage'
import { getRelayClient, getRepository, useSessionStore } from '@/relay'
import { useMessageStore } from '../messageStore'
import { MESSAGE_TOAST_MS, planContinue, planRegenerate } from '../messageItem'
import { forgetReply, startReply } from '../replies'
import { chatToast } from './chatUi'

/** Writes `text` to the clipboard, through a hidden text field where no clipboard service exists. */
export async function writeClipboard(text: string): Promise<void> {
  const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined
  if (clipboard && typeof clipboard.writeText === 'function') {
    await clipboard.writeText(text)
    return
  }
  const field = document.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.setAttribute('aria-hidden', 'true')
  field.style.position = 'fixed'
  field.style.opacity = '0'
  field.style.pointerEvents = 'none'
  document.body.appendChild(field)
  try {
    field.select()
    // The legacy command is the only way left where the clipboard API is missing.
    if (!document.execCommand('copy')) throw new Error('copy refused')
  } finally {
    field.remove()
  }
}

/** The one copy routine: nothing to copy, copied, or failed, each with its toast. */
export async function copyWithToast(text: string, successKey: 'copied' | 'copiedAsText' | 'copiedAsMarkdown'): Promise<void> {
  if (text.trim() === '') {
    chatToast('messageItem.noCopyContent', MESSAGE_TOAST_MS.noCopyContent)
    return
  }
  try {
    await writeClipboard(text)
    chatToast(`messageItem.${successKey}`, MESSAGE_TOAST_MS.copied)
  } catch {
    chatToast('messageItem.copyFailed', MESSAGE_TOAST_MS.copyFailed)
  }
}

/** Hands a user message back to the composer (twice-set so the same text reaches it again). */
export function editMessage(content: string): void {
  const store = useMessageStore()
  store.setComposerDraft('')
  void nextTick(() => store.setComposerDraft(content))
}

/** Replaces the last reply of a conversation by a new one from the same prompt. */
export async function regenerateReply(message: MessageRecord): Promise<void> {
  const store = useMessageStore()
  const client = getRelayClient()
  const plan = planRegenerate({
    message,
    messages: store.messages,
    storeConversationId: store.conversationId,
    draftAgentId: store.draftAgentId,
    activeAgent: useSessionStore().activeDeviceId,
    hasClient: client !== undefined,
  })
  if (!plan.ok) {
    chatToast(`messageItem.${plan.toast}`, MESSAGE_TOAST_MS[plan.toast])
    return
  }
  const convId = plan.command.convId ?? ''
  // a reply still being written must not come back after it is deleted
  if (convId !== '') forgetReply(convId)
  store.$patch((state) => { state.messages = plan.messages })
  const repo = getRepository()
  if (repo && plan.deleteId !== null) {
    try {
      await repo.deleteMessage(plan.deleteId)
    } catch {
      chatToast('messageItem.deleteOldAnswerFailed', MESSAGE_TOAST_MS.deleteOldAnswerFailed)
    }
  }
  client?.sendRemoteCommand(plan.command)
  if (convId !== '') startReply(convId, plan.command.targetDeviceId)
}

/** "Continue" on a stopped or interrupted reply: the device carries on after what it said so far. */
export function continueReply(message: MessageRecord, prompt: string): void {
  const store = useMessageStore()
  const client = getRelayClient()
  const plan = planContinue({
    message,
    messages: store.messages,
    storeConversationId: store.conversationId,
    draftAgentId: store.draftAgentId,
    activeAgent: useSessionStore().activeAgent,
    hasClient: client !== undefined,
    prompt,
  })
  if (!plan.ok) {
    chatToast(`messageItem.${plan.toast}`, MESSAGE_TOAST_MS[plan.toast])
    return
  }
  client?.sendRemoteCommand(plan.command)
  if (plan.convId !== '') startReply(plan.convId, plan.command.targetDeviceId)
}
