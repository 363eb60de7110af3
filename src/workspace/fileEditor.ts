import type { TranslateFn } from '@/core'
import { computed, ref, watch, type ComputedRef, type Ref } from 'vue'
import type { FileAck, FileContent } from '@/relay'
import { scopedWatcher, waitForAck, watchedAcks } from './ackWatch'
import { looksBinary } from './fileText'
import { fileName, folderOf } from './paths'
import { CHECK_TIMEOUT_MS, FAILURE_TOAST_MS, SUCCESS_TOAST_MS, WORKSPACE_TEXT } from './texts'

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

/** Answer to "Discard changes?"; `save` is offered only when a save is possible. */
export type LeaveChoice = 'save' | 'discard' | 'cancel'
/** Answer when the device's file is no longer the one that was loaded. */
export type ConflictChoice = 'overwrite' | 'reload' | 'cancel'
/** Answer when the device's file is gone (or can no longer be read). */
export type GoneChoice = 'saveAsNew' | 'cancel'

/** The questions the editor asks the user; each resolves once. */
export interface EditorQuestions {
  leave(canSave: boolean): Promise<LeaveChoice>
  conflict(): Promise<ConflictChoice>
  gone(reason: string): Promise<GoneChoice>
}

/** Timers of the check before a save (the page's by default). */
export interface EditorTimers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}
const pageTimers: EditorTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => { clearTimeout(handle as ReturnType<typeof setTimeout>) },
}

export interface FileEditorDeps {
  readonly store: EditorStore
  readonly t: TranslateFn
  readonly toast: (text: string, ok: boolean, durationMs: number) => void
  readonly ask: EditorQuestions
  /** Called when the content has arrived and the view may take the focus. */
  readonly onLoaded?: () => void
  readonly timers?: EditorTimers
}

export interface FileEditor {
  readonly content: Ref<string>
  /** The device's text as last loaded, reloaded or saved: what `dirty` compares with. */
  readonly loaded: Ref<string>
  readonly loading: Ref<boolean>
  /** From the press of save to its outcome, the check included. */
  readonly saving: Ref<boolean>
  readonly truncated: Ref<boolean>
  /** The device's reason when it could not read the file ("" otherwise); such content is never saved. */
  readonly loadError: Ref<string>
  /** The content is not text; it is not shown and never saved. */
  readonly binary: Ref<boolean>
  readonly mode: Ref<EditorMode>
  /** The user's text kept aside when they took the device's newer version. */
  readonly keptCopy: Ref<string | undefined>
  readonly name: ComputedRef<string>
  /** The file's folder with a trailing "/" ("./" in the root). */
  readonly folder: ComputedRef<string>
  /** The text differs from what the device had. */
  readonly dirty: ComputedRef<boolean>
  /** Closing now would lose something the user typed: edits or a kept copy. */
  readonly unsaved: ComputedRef<boolean>
  /** False while saving or loading, for content that must not be written, in preview without edits, and without path or device. */
  readonly canSave: ComputedRef<boolean>
  /**
   * Checked save: asks the device for the file first and writes only when it is still the text that
   * was loaded, or when the user says so. Resolves true once the device has confirmed the write.
   * A press while a save is under way does nothing (false).
   */
  save(): Promise<boolean>
  /** Resolves true when the editor may close: nothing unsaved, discarded, or saved. */
  confirmLeave(): Promise<boolean>
  /** Puts the kept copy back into the editor (over the device's version) and forgets it. */
  restoreKeptCopy(): void
  dropKeptCopy(): void
  toggleMode(): void
}

/**
 * Viewer and editor state for one popup. The file is requested when the popup opens and again
 * whenever its path changes while open; only content for the current path ends the wait.
 * Must be called inside a component's setup (or an effect scope) so its watchers end with it.
 */
export function useFileEditor(inputs: EditorInputs, deps: FileEditorDeps): FileEditor {
  const { store, ask } = deps
  const timers = deps.timers ?? pageTimers
  const content = ref('')
  const loaded = ref('')
  const loading = ref(false)
  const saving = ref(false)
  const truncated = ref(false)
  const loadError = ref('')
  const binary = ref(false)
  const mode = ref<EditorMode>('preview')
  const keptCopy = ref<string>()
  // Bumped by every load: an answer or a dialog that belongs to an earlier file is dropped.
  let generation = 0
  let stopContentWait: (() => void) | undefined
  const watchLater = scopedWatcher()
  const acks = watchedAcks(() => store.lastFileAck)

  function take(file: FileContent): void {
    content.value = file.content
    loaded.value = file.content
    truncated.value = file.truncated
    loadError.value = file.error ?? ''
    binary.value = looksBinary(file.content)
  }

  /**
   * Sends "get_file" and resolves with the answer for this path; undefined once another load
   * started, or after `limitMs` without an answer (the load itself waits as long as it takes).
   */
  function fetchFile(filePath: string, targetDeviceId: string, limitMs?: number): Promise<FileContent | undefined> {
    const mine = generation
    return new Promise((resolve) => {
      stopContentWait?.()
      const stop = watchLater(() => store.lastFileContent, (file) => {
        if (file === null || file.filePath !== filePath) return
        finish(file)
      })
      const timer = limitMs === undefined ? undefined : timers.setTimeout(() => {
        deps.toast(deps.t(WORKSPACE_TEXT.noAnswer), false, FAILURE_TOAST_MS)
        finish(undefined)
      }, limitMs)
      const finish = (file: FileContent | undefined): void => {
        stop()
        if (timer !== undefined) timers.clearTimeout(timer)
        if (stopContentWait === cancel) stopContentWait = undefined
        if (file) store.consumeFileContent()
        resolve(mine === generation ? file : undefined)
      }
      const cancel = (): void => { finish(undefined) }
      stopContentWait = cancel
      store.requestFileContent(filePath, targetDeviceId)
    })
  }

  function load(): void {
    const { filePath, targetDeviceId } = inputs
    if (filePath === '' || targetDeviceId === '') return
    generation++
    loading.value = true
    saving.value = false
    take({ filePath, content: '', truncated: false })
    keptCopy.value = undefined
    void fetchFile(filePath, targetDeviceId).then((file) => {
      if (!file) return
      loading.value = false
      take(file)
      deps.onLoaded?.()
    })
  }

  watch(() => [inputs.opened, inputs.filePath] as const, ([opened, path], previous) => {
    const wasOpened = previous?.[0] ?? false
    if (!opened) {
      generation++
      stopContentWait?.()
      saving.value = false
      return
    }
    if (!wasOpened) mode.value = 'preview'
    if (path !== '') load()
  }, { immediate: true })

  const dirty = computed(() => !loading.value && content.value !== loaded.value)
  const unsaved = computed(() => dirty.value || keptCopy.value !== undefined)
  const writable = (): boolean =>
    !loading.value && !truncated.value && !binary.value && loadError.value === ''
    && inputs.filePath !== '' && inputs.targetDeviceId !== ''
  const canSave = computed(() => !saving.value && writable() && (mode.value === 'edit' || dirty.value))

  function write(filePath: string, targetDeviceId: string): Promise<boolean> {
    const text = content.value
    store.saveFileContent(filePath, text, targetDeviceId)
    return new Promise((resolve) => {
      waitForAck(acks, 'save_file', (ack) => {
        store.consumeFileAck()
        if (ack.success) {
          loaded.value = text
          deps.toast(deps.t(WORKSPACE_TEXT.saved), true, SUCCESS_TOAST_MS)
        } else {
          deps.toast(ack.error || deps.t(WORKSPACE_TEXT.saveError), false, FAILURE_TOAST_MS)
        }
        resolve(ack.success)
      })
    })
  }

  /** What the check decided: write, or stop (the user cancelled or took the device's version). */
  async function checked(now: FileContent): Promise<boolean> {
    if (now.error !== undefined && now.error !== '') return (await ask.gone(now.error)) === 'saveAsNew'
    const unchanged = !now.truncated && (now.content === loaded.value || now.content === content.value)
    if (unchanged) return true
    const choice = await ask.conflict()
    if (choice === 'reload') {
      if (content.value !== now.content) keptCopy.value = content.value
      take(now)
    }
    return choice === 'overwrite'
  }

  async function save(): Promise<boolean> {
    if (!canSave.value) return false
    const { filePath, targetDeviceId } = inputs
    const mine = generation
    saving.value = true
    try {
      const now = await fetchFile(filePath, targetDeviceId, CHECK_TIMEOUT_MS)
      if (!now || !(await checked(now)) || mine !== generation) return false
      const ok = await write(filePath, targetDeviceId)
      return ok && mine === generation
    } finally {
      if (mine === generation) saving.value = false
    }
  }

  async function confirmLeave(): Promise<boolean> {
    if (!unsaved.value) return true
    const choice = await ask.leave(dirty.value && !saving.value && writable())
    if (choice === 'discard') return true
    if (choice === 'cancel') return false
    return save()
  }

  return {
    content, loaded, loading, saving, truncated, loadError, binary, mode, keptCopy,
    name: computed(() => fileName(inputs.filePath)),
    folder: computed(() => folderOf(inputs.filePath)),
    dirty, unsaved, canSave,
    save, confirmLeave,
    restoreKeptCopy: () => {
      if (keptCopy.value === undefined) return
      content.value = keptCopy.value
      keptCopy.value = undefined
      mode.value = 'edit'
    },
    dropKeptCopy: () => { keptCopy.value = undefined },
    toggleMode: () => { mode.value = mode.value === 'edit' ? 'preview' : 'edit' },
  }
}
