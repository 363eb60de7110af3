import type { TranslateFn, UiPorts } from '@/core'
import type { FileAck, FileAction } from '@/relay'
import { waitForAck, type AckSource } from './ackWatch'
import { fileName, newFilePath, renamedPath } from './paths'
import { FAILURE_TOAST_MS, SUCCESS_TOAST_MS, WORKSPACE_TEXT } from './texts'

/** What the create, rename and delete flows of the browser use. */
export interface FileOpsDeps {
  readonly t: TranslateFn
  /** Resolves to the entered text, or null when cancelled. */
  readonly prompt: UiPorts['prompt']
  /** Resolves true when confirmed; `okText` names the action on the confirming button. */
  readonly confirm: (text: string, title: string, okText?: string) => Promise<boolean>
  /** `ok` picks the icon; `durationMs` the close timeout. */
  readonly toast: (text: string, ok: boolean, durationMs: number) => void
  readonly acks: AckSource
  readonly store: {
    readonly currentPath: string
    loadDir(path: string, targetDeviceId?: string): void
    createFile(filePath: string, targetDeviceId: string): void
    deleteFile(filePath: string, targetDeviceId: string): void
    renameFile(filePath: string, newPath: string, targetDeviceId: string): void
  }
  /** The device every request goes to; empty without one. */
  readonly target: () => string
}

interface Outcome {
  readonly success: (ack: FileAck) => string
  readonly failed: string
}

/** Waits for the acknowledgement of `action`: success reloads the folder; both outcomes toast. */
function settle(deps: FileOpsDeps, action: FileAction, outcome: Outcome): void {
  waitForAck(deps.acks, action, (ack) => {
    if (ack.success) {
      deps.store.loadDir(deps.store.currentPath, deps.target())
      deps.toast(outcome.success(ack), true, SUCCESS_TOAST_MS)
    } else {
      deps.toast(ack.error || deps.t(outcome.failed), false, FAILURE_TOAST_MS)
    }
  })
}

/** Asks for a name and creates an empty file in the current folder. Resolves when the request is sent (or dropped). */
export async function createEntry(deps: FileOpsDeps): Promise<void> {
  const typed = await deps.prompt(deps.t(WORKSPACE_TEXT.newFileName), deps.t(WORKSPACE_TEXT.newFile), '')
  if (typed === null) return
  const path = newFilePath(deps.store.currentPath, typed)
  const target = deps.target()
  if (path === undefined || target === '') return
  deps.store.createFile(path, target)
  settle(deps, 'create_file', {
    success: (ack) => deps.t(WORKSPACE_TEXT.created, { path: ack.path ?? path }),
    failed: WORKSPACE_TEXT.createFailed,
  })
}

/** Confirms and deletes the entry at `path`. */
export async function deleteEntry(deps: FileOpsDeps, path: string): Promise<void> {
  if (!(await deps.confirm(deps.t(WORKSPACE_TEXT.deleteConfirm, { name: fileName(path) }), deps.t(WORKSPACE_TEXT.delete), deps.t(WORKSPACE_TEXT.delete)))) return
  const target = deps.target()
  if (target === '') return
  deps.store.deleteFile(path, target)
  settle(deps, 'delete_file', {
    success: (ack) => deps.t(WORKSPACE_TEXT.deleted, { path: ack.path ?? path }),
    failed: WORKSPACE_TEXT.deleteFailed,
  })
}

/** Asks for a new name (prefilled with the current one) and renames the entry within its folder. */
export async function renameEntry(deps: FileOpsDeps, path: string): Promise<void> {
  const typed = await deps.prompt(deps.t(WORKSPACE_TEXT.rename), deps.t(WORKSPACE_TEXT.rename), fileName(path))
  if (typed === null) return
  const next = renamedPath(path, deps.store.currentPath, typed)
  const target = deps.target()
  if (next === undefined || target === '') return
  deps.store.renameFile(path, next, target)
  settle(deps, 'rename_file', {
    success: () => deps.t(WORKSPACE_TEXT.renamed),
    failed: WORKSPACE_TEXT.renameFailed,
  })
}
