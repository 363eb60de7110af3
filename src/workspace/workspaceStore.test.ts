import { describe, expect, it } from 'vitest'
import { connectRelay } from '@/relay'
import { relayHarness } from '@/relay/testing'
import { consoleLines } from '../../test/console'
import { useWorkspaceStore } from './workspaceStore'

function openWorkspace() {
  const h = relayHarness()
  const ws = useWorkspaceStore()
  connectRelay('ws://r/ws', '', '')
  h.sockets.last().open()
  return { ws, s: h.sockets.last() }
}

describe('workspace store', () => {
  it('a listing: loading until the answer; an answer without path means "."; an error empties the listing', () => {
    const { ws, s } = openWorkspace()
    ws.loadDir('src', 'D')
    expect([ws.loading, ws.entries, ws.currentPath]).toEqual([true, [], '.'])
    s.receive({ type: 'workspace_response', data: { entries: [{ name: 'a.ts', type: 'file' }] } })
    expect([ws.loading, ws.currentPath, ws.entries]).toEqual([false, '.', [{ name: 'a.ts', type: 'file' }]])
    s.receive({ type: 'workspace_response', data: { path: 'x', error: 'denied' } })
    expect([ws.loadError, ws.entries, ws.currentPath]).toEqual(['denied', [], '.'])
    consoleLines('log')
  })

  it('selection: toggling twice empties it; taking it returns selection order and clears it', () => {
    relayHarness()
    const ws = useWorkspaceStore()
    expect(ws.getAndClearSelection()).toEqual([])
    ws.toggleSelect('b')
    ws.toggleSelect('a')
    ws.toggleSelect('c')
    ws.toggleSelect('c')
    expect(ws.getAndClearSelection()).toEqual(['b', 'a'])
    expect(ws.selectedPaths.size).toBe(0)
  })

  it('file commands clear their slot and go to the device; an ack waits until the next command', () => {
    const { ws, s } = openWorkspace()
    s.receive({ type: 'file_ack', data: { action: 'delete_file', success: false, error: 'nope' } })
    expect(ws.lastFileAck).toEqual({ action: 'delete_file', success: false, error: 'nope' })
    ws.saveFileContent('a.ts', 'new', 'D')
    expect(ws.lastFileAck).toBeNull()
    ws.renameFile('a.ts', 'b.ts', 'D')
    ws.createFile('c.ts', 'D')
    ws.deleteFile('c.ts', 'D')
    ws.requestFileContent('b.ts', 'D')
    s.receive({ type: 'file_content', data: { filePath: 'b.ts', content: 'x', truncated: true } })
    expect(ws.lastFileContent).toEqual({ filePath: 'b.ts', content: 'x', truncated: true })
    expect(s.frames().map((f) => f.data)).toEqual([
      { action: 'save_file', filePath: 'a.ts', content: 'new', targetDeviceId: 'D' },
      { action: 'rename_file', filePath: 'a.ts', newPath: 'b.ts', targetDeviceId: 'D' },
      { action: 'create_file', filePath: 'c.ts', content: '', targetDeviceId: 'D' },
      { action: 'delete_file', filePath: 'c.ts', targetDeviceId: 'D' },
      { action: 'get_file', filePath: 'b.ts', targetDeviceId: 'D' },
    ])
    consoleLines('log')
  })

  it('without a relay client file commands do nothing, not even clear the slot', () => {
    const h = relayHarness()
    const ws = useWorkspaceStore()
    connectRelay('ws://r/ws', '', '')
    h.sockets.last().open()
    h.sockets.last().receive({ type: 'file_ack', data: { action: 'save_file', success: true } })
    const ack = ws.lastFileAck
    relayHarness()
    const fresh = useWorkspaceStore()
    fresh.saveFileContent('a', 'b', 'D')
    expect(fresh.lastFileAck).toBeNull()
    expect(ack).toEqual({ action: 'save_file', success: true })
  })
})
