import { currentF7, escapeHtml } from '@/shell'
import { t } from '@/i18n'
import { getRepository } from '@/relay'
import type { MessageStore } from '../messageStore'
import type { ChatRepository } from '../types'

/** A plain text toast (no icon) with the catalogue text of `key`. */
export function chatToast(key: string, ms: number, args?: Record<string, string | number>): void {
  currentF7()?.toast.create({ text: escapeHtml(t(key, args)), position: 'center', closeTimeout: ms, destroyOnClose: true }).open()
}

/** The repository in the shape the conversation screens use, or null. */
export function chatRepository(): ChatRepository | null {
  return getRepository() ?? null
}

/** Navigates the main view. */
export function navigateMain(url: string, opts: { readonly replace?: boolean } = {}): void {
  const view = currentF7()?.views.main
  view?.router.navigate(url, opts.replace ? { reloadCurrent: true } : {})
}

/** Hears that the open conversation's stored messages may have changed (the in-memory search copy, once made). */
let onOpenConversationChanged: ((conversationId: string) => void) | null = null

/** Yields to the browser so input and painting go first. */
export function yieldToBrowser(): Promise<void> {
  return new Promise((resolve) => {
    const ch = new MessageChannel()
    ch.port1.onmessage = () => {
      ch.port1.close()
      resolve()
    }
    ch.port2.postMessage(null)
  })
}

/** Sets who hears of changes to the open conversation's stored messages. */
export function listenOpenConversationChanged(listener: (conversationId: string) => void): void {
  onOpenConversationChanged = listener
}

/** Tells the index that the stored messages of the open conversation may have changed. */
export function noteOpenConversationChanged(store: MessageStore): void {
  if (store.conversationId !== '') onOpenConversationChanged?.(store.conversationId)
}

/** Offers `text` as a file download. */
export function downloadText(fileName: string, text: string, mediaType: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: mediaType }))
  const a = document.createElement('a')
  a.href = url
  a.download = fileName
  a.rel = 'noopener'
  // The toolkit routes link clicks itself unless told the link leaves the app.
  a.className = 'external'
  document.body.appendChild(a)
  a.click()
  a.remove()
  // Revoke later: some browsers read the blob after click returns.
  setTimeout(() => URL.revokeObjectURL(url), 30_000)
}

/** Whether a scrolling element can scroll by more than 8 px. */
export function canScroll(el: HTMLElement | null | undefined): boolean {
  return !!el && el.scrollHeight - el.clientHeight > 8
}

/** Writes a diagnostic line with its error. */
export function logError(text: string, err: unknown): void {
  console.error(text, err)
}

/** Listens to window resizes; returns the remover. */
export function onWindowResize(fn: () => void): () => void {
  window.addEventListener('resize', fn)
  return () => window.removeEventListener('resize', fn)
}

/** Monotonic time in ms. */
export const monotonicMs = (): number => performance.now()
