import { ref, watch, type Ref } from 'vue'
import { previewPlan } from '../preview'
import { pageHighlighter } from '../platform/highlightWorker'
import { installHighlightTheme } from '../platform/highlightTheme'
import { sanitizeSpans } from '../platform/sanitizeSpans'

/** Why the preview shows plain text. */
export type PreviewNote = 'tooLarge' | 'tooSlow' | undefined

/**
 * The preview of `content` while `active`: plain text at once, replaced by sanitized highlighted
 * HTML when the worker answers in time; a note says why it stayed plain.
 */
export function usePreview(content: Ref<string>, path: () => string, active: () => boolean) {
  const html = ref<string>()
  const note = ref<PreviewNote>()
  let seq = 0

  watch([content, path, active], async () => {
    const run = ++seq
    html.value = undefined
    note.value = undefined
    if (!active()) return
    const text = content.value
    const plan = previewPlan(text, path())
    if (plan.kind === 'empty') return
    if (plan.kind === 'tooLarge') { note.value = 'tooLarge'; return }
    installHighlightTheme()
    const outcome = await pageHighlighter().highlight(text, plan.mode)
    if (run !== seq) return
    if (outcome.kind === 'html') html.value = sanitizeSpans(outcome.html, text)
    else if (outcome.kind === 'timeout') note.value = 'tooSlow'
  }, { immediate: true })

  return { html, note }
}
