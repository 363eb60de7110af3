import type { TranslateFn } from '@/core'
import { computed, ref, watch, type ComputedRef, type Ref } from 'vue'
import type { FileAck, FileContent } from '@/relay'
import { scopedWatcher, waitForAck, watchedAcks } from './ackWatch'
import { fileName } from './paths'
import { FAILURE_TOAST_MS, SUCCESS_TOAST_MS, WORKSPACE_TEXT } from './texts'

export type EditorMode = 'edit' | 'preview'

/** The part of the workspace store the editor uses (the Pinia store fits). */
export interface EditorStore {
  readonly lastFileContent: FileContent | null
  readonly lastFileAck: FileAck | null
  requestFileContent(filePath: string, targetDeviceId: string): void
  consumeFileContent(): void
  saveFileContent(filePath: string, content: string, targetDeviceId: string): void
  consumeFileAck(): void
}

/** The editor's inputs, read live. */
export interface EditorInputs {
  readonly opened: boolean
  readonly filePath: string
  readonly targetDeviceId: string
}

export interface FileEditorDeps {
  readonly store: EditorStore
  readonly t: TranslateFn
  readonly toast: (text: string, ok: boolean, durationMs: number) => void
  /** Called when the content has arrived and the text area may take the focus. */
  readonly onLoaded?: () => void
}

export interface FileEditor {
  readonly content: Ref<string>
  readonly loading: Ref<boolean>
  readonly saving: Ref<boolean>
  readonly truncated: Ref<boolean>
  /** The device's reason when it could not read the file ("" otherwise); such content is never saved. */
  readonly loadError: Ref<string>
  readonly mode: Ref<EditorMode>
  readonly name: ComputedRef<string>
  /** False while saving or loading, in preview, for truncated content, and without path or device. */
  readonly canSave: ComputedRef<boolean>
  /** Sends the whole text once; a second press while a save is under way does nothing. */
  save(): void
  toggleMode(): void
}

/**
 * Viewer and editor state for one popup. The file is requested when the popup opens and again
 * whenever its path changes while open; only content for the current path ends the wait.
 * Must be called inside a component's setup (or an effect scope) so its watchers end with it.
 */
export function useFileEditor(inputs: EditorInputs, deps: FileEditorDeps): FileEditor {
  const { store } = deps
  const content = ref('')
  const loading = ref(false)
  const saving = ref(false)
  const truncated = ref(false)
  const loadError = ref('')
  const mode = ref<EditorMode>('edit')
  let stopContentWait: (() => void) | undefined
  const watchLater = scopedWatcher()
  const acks = watchedAcks(() => store.lastFileAck)

  function load(): void {
    const { filePath, targetDeviceId } = inputs
    if (filePath === '' || targetDeviceId === '') return
    loading.value = true
    content.value = ''
    truncated.value = false
    loadError.value = ''
    store.requestFileContent(filePath, targetDeviceId)
    stopContentWait?.()
    stopContentWait = watchLater(() => store.lastFileContent, (file) => {
      if (file === null || file.filePath !== inputs.filePath) return
      stopContentWait?.()
      stopContentWait = undefined
      loading.value = false
      content.value = file.content
      truncated.value = file.truncated
      loadError.value = file.error ?? ''
      store.consumeFileContent()
      deps.onLoaded?.()
    })
  }

  watch(() => [inputs.opened, inputs.filePath] as const, ([opened, path], previous) => {
    const wasOpened = previous?.[0] ?? false
    if (!opened) {
      stopContentWait?.()
      stopContentWait = undefined
      return
    }
    if (!wasOpened) mode.value = 'edit'
    if (path !== '') load()
  }, { immediate: true })

  const canSave = computed(() =>
    !saving.value && !loading.value && mode.value === 'edit' && !truncated.value && loadError.value === ''
    && inputs.filePath !== '' && inputs.targetDeviceId !== '')

  function save(): void {
    const { filePath, targetDeviceId } = inputs
    if (filePath === '' || targetDeviceId === '' || saving.value || truncated.value || loading.value || loadError.value !== '') return
    saving.value = true
    store.saveFileContent(filePath, content.value, targetDeviceId)
    waitForAck(acks, 'save_file', (ack) => {
      saving.value = false
      if (ack.success) deps.toast(deps.t(WORKSPACE_TEXT.saved), true, SUCCESS_TOAST_MS)
      else deps.toast(ack.error || deps.t(WORKSPACE_TEXT.saveError), false, FAILURE_TOAST_MS)
      store.consumeFileAck()
    })
  }

  return {
    content, loading, saving, truncated, loadError, mode,
    name: computed(() => fileName(inputs.filePath)),
    canSave,
    save,
    toggleMode: () => { mode.value = mode.value === 'edit' ? 'preview' : 'edit' },
  }
}
