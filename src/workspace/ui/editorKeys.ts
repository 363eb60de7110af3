export interface EditorKeyTargets {
  /** The editor is open: its keys apply. */
  isOpen(): boolean
  /** Leaving now would lose work: the page asks before it unloads. */
  hasUnsavedWork(): boolean
  save(): void
}

function dialogOpen(): boolean {
  return document.querySelector('.dialog.modal-in') !== null
}

/**
 * Ctrl+S / ⌘+S saves while the editor is open, and the browser's leave warning guards unsaved
 * work. Returns the removal.
 */
export function installEditorKeys(targets: EditorKeyTargets): () => void {
  const onKeyDown = (e: KeyboardEvent): void => {
    if (!targets.isOpen() || !(e.ctrlKey || e.metaKey) || e.altKey || e.key.toLowerCase() !== 's') return
    // Swallowed even when there is nothing to save: the browser's own save dialog never helps here.
    e.preventDefault()
    if (!e.repeat && !dialogOpen()) targets.save()
  }
  const onBeforeUnload = (e: BeforeUnloadEvent): void => {
    if (targets.isOpen() && targets.hasUnsavedWork()) e.preventDefault()
  }
  document.addEventListener('keydown', onKeyDown, true)
  window.addEventListener('beforeunload', onBeforeUnload)
  return () => {
    document.removeEventListener('keydown', onKeyDown, true)
    window.removeEventListener('beforeunload', onBeforeUnload)
  }
}
