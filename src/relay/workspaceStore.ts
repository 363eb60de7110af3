import { defineStore } from 'pinia'
import { ref, shallowRef } from 'vue'
import { createFile, deleteFile, getFile, renameFile, saveFile, type RemoteCommand } from './commands'
import { sendWorkspaceRequest } from './connection'
import type { FileAck, FileContent, WorkspaceEntry, WorkspaceResponse } from './frames'
import { agentEvents, getRelayClient } from './relayState'

function isResponse(p: unknown): p is WorkspaceResponse {
  return typeof p === 'object' && p !== null && Array.isArray((p as { entries?: unknown }).entries)
}
function isAck(p: unknown): p is FileAck {
  return typeof p === 'object' && p !== null && typeof (p as { success?: unknown }).success === 'boolean'
}
function isContent(p: unknown): p is FileContent {
  return typeof p === 'object' && p !== null && typeof (p as { filePath?: unknown }).filePath === 'string'
}
function senderOf(p: unknown): string | undefined {
  const s = typeof p === 'object' && p !== null ? (p as { senderDeviceId?: unknown }).senderDeviceId : undefined
  return typeof s === 'string' ? s : undefined
}

/**
 * Who may answer a kind of request: `undefined` while nothing was asked (answers are dropped),
 * '' when no device was named (the relay picks one), else that device's id.
 */
type Asked = string | undefined
const answersAsked = (asked: Asked, payload: unknown): boolean =>
  asked !== undefined && (asked === '' || senderOf(payload) === asked)

function withoutSender<T extends object>(p: T): T {
  if (!('senderDeviceId' in p)) return p
  const { senderDeviceId: _sender, ...rest } = p as T & { senderDeviceId?: unknown }
  return rest as T
}

/**
 * The client's side of the file conversation with a device. Answers carry no
 * request id: the store keeps the latest answer of each kind; callers clear a
 * slot by sending, then watch it. Lists and sets are replaced, never mutated.
 */
export const useWorkspaceStore = defineStore('workspace', () => {
  const entries = shallowRef<readonly WorkspaceEntry[]>([])
  const currentPath = ref('.')
  const selectedPaths = shallowRef<ReadonlySet<string>>(new Set())
  const loading = ref(false)
  const loadError = ref<string | null>(null)
  const lastFileAck = shallowRef<FileAck | null>(null)
  const lastFileContent = shallowRef<FileContent | null>(null)
  // answers carry no request id, so the device that was asked is the only check on who answers
  let askedList: Asked
  let askedContent: Asked
  let askedAck: Asked

  agentEvents.on('workspace:response', (payload) => {
    if (!isResponse(payload) || !answersAsked(askedList, payload)) return
    loading.value = false
    if (payload.error !== undefined) {
      loadError.value = payload.error
      entries.value = []
      return
    }
    loadError.value = null
    currentPath.value = payload.path || '.'
    entries.value = [...payload.entries]
  })
  agentEvents.on('workspace:fileAck', (payload) => {
    if (isAck(payload) && answersAsked(askedAck, payload)) lastFileAck.value = withoutSender(payload)
  })
  agentEvents.on('workspace:fileContent', (payload) => {
    if (isContent(payload) && answersAsked(askedContent, payload)) lastFileContent.value = withoutSender(payload)
  })

  /** Sends a file command; false (nothing cleared) without a relay client. */
  function command(cmd: RemoteCommand, clear: () => void): void {
    const client = getRelayClient()
    if (!client) return
    clear()
    client.sendRemoteCommand(cmd)
  }
  const clearAck = () => { lastFileAck.value = null }
  const clearContent = () => { lastFileContent.value = null }

  /** Starts loading a directory ("." is the root); `currentPath` changes only with the answer. */
  function loadDir(path: string, targetDeviceId?: string): void {
    askedList = targetDeviceId ?? ''
    loading.value = true
    loadError.value = null
    entries.value = []
    sendWorkspaceRequest(path, targetDeviceId)
  }
  function toggleSelect(path: string): void {
    const next = new Set(selectedPaths.value)
    if (next.has(path)) next.delete(path)
    else next.add(path)
    selectedPaths.value = next
  }
  /** The selected paths in selection order; the selection is emptied. */
  function getAndClearSelection(): string[] {
    const out = [...selectedPaths.value]
    selectedPaths.value = new Set()
    return out
  }
  function requestFileContent(filePath: string, targetDeviceId: string): void {
    command(getFile(filePath, targetDeviceId), () => { askedContent = targetDeviceId; clearContent() })
  }
  const ackFrom = (targetDeviceId: string) => () => { askedAck = targetDeviceId; clearAck() }
  function saveFileContent(filePath: string, content: string, targetDeviceId: string): void {
    command(saveFile(filePath, content, targetDeviceId), ackFrom(targetDeviceId))
  }
  function createFileAt(filePath: string, targetDeviceId: string): void {
    command(createFile(filePath, targetDeviceId), ackFrom(targetDeviceId))
  }
  function deleteFileAt(filePath: string, targetDeviceId: string): void {
    command(deleteFile(filePath, targetDeviceId), ackFrom(targetDeviceId))
  }
  function renameFileAt(filePath: string, newPath: string, targetDeviceId: string): void {
    command(renameFile(filePath, newPath, targetDeviceId), ackFrom(targetDeviceId))
  }

  return {
    entries, currentPath, selectedPaths, loading, loadError, lastFileAck, lastFileContent,
    loadDir, toggleSelect, getAndClearSelection, requestFileContent, saveFileContent,
    createFile: createFileAt, deleteFile: deleteFileAt, renameFile: renameFileAt,
    consumeFileAck: clearAck, consumeFileContent: clearContent,
  }
})

export type WorkspaceStore = ReturnType<typeof useWorkspaceStore>
