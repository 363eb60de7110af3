import { defineStore } from 'pinia'
import { ref, shallowRef } from 'vue'
import {
  createFile, deleteFile, getFile, getRelayClient, relayEvents, renameFile, saveFile, sendWorkspaceRequest,
  type FileAck, type FileContent, type RemoteCommand, type WorkspaceEntry,
} from '@/relay'

/**
 * Who may answer a kind of request: `undefined` while nothing was asked (answers are dropped),
 * '' when no device was named (the relay picks one), else that device's id.
 */
type Asked = string | undefined
const answersAsked = (asked: Asked, payload: { readonly senderDeviceId?: string }): boolean =>
  asked !== undefined && (asked === '' || payload.senderDeviceId === asked)

/** The answer as the store keeps it, without the relay's sender stamp. */
function withoutSender<T extends { readonly senderDeviceId?: string }>(payload: T): Omit<T, 'senderDeviceId'> {
  const { senderDeviceId: _sender, ...rest } = payload
  return rest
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

  relayEvents.on('workspace:response', (payload) => {
    if (!answersAsked(askedList, payload)) return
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
  relayEvents.on('workspace:fileAck', (payload) => {
    if (answersAsked(askedAck, payload)) lastFileAck.value = withoutSender(payload)
  })
  relayEvents.on('workspace:fileContent', (payload) => {
    if (answersAsked(askedContent, payload)) lastFileContent.value = withoutSender(payload)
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
