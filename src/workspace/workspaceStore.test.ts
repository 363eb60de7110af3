/*
 * Drives the workspace store from both ends: its methods send requests over a fake socket, and
 * messages pushed into that socket come back through the relay's events into the store's slots.
 * Since answers carry no request id, much of this is about which sender is accepted for which kind
 * of request, and how long an answer stays. Order matters in each test, because a request must go
 * out before its answer is let in.
 */
import { describe, expect, it } from 'vitest'
import { connectRelay } from '@/relay'
import { relayHarness } from '@/relay/testing'
import { consoleLines } from '../../test/console'
import { useWorkspaceStore } from './workspaceStore'

/**
 * The socket is opened before any test sends, and the same one serves to push answers in and to
 * read the sent frames.
 */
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
    // The requested 'src' does not show in currentPath yet: loadDir leaves the path alone until an
    // answer arrives.
    expect([ws.loading, ws.entries, ws.currentPath]).toEqual([true, [], '.'])
    s.receive({ type: 'workspace_response', senderDeviceId: 'D', data: { entries: [{ name: 'a.ts', type: 'file' }] } })
    expect([ws.loading, ws.currentPath, ws.entries]).toEqual([false, '.', [{ name: 'a.ts', type: 'file' }]])
    // Accepted without a new loadDir, since an answer does not reset which device was asked. The
    // error branch returns before the path is assigned, so 'x' never reaches currentPath.
    s.receive({ type: 'workspace_response', senderDeviceId: 'D', data: { path: 'x', error: 'denied' } })
    expect([ws.loadError, ws.entries, ws.currentPath]).toEqual(['denied', [], '.'])
    consoleLines('log')
  })

  it('selection: toggling twice empties it; taking it returns selection order and clears it', () => {
    relayHarness()
    const ws = useWorkspaceStore()
    expect(ws.getAndClearSelection()).toEqual([])
    // The set goes {b}, {b, a}, {b, a, c}, then back to {b, a}; a Set iterates in insertion order,
    // so 'b' comes first, not 'a'.
    ws.toggleSelect('b')
    ws.toggleSelect('a')
    ws.toggleSelect('c')
    ws.toggleSelect('c')
    expect(ws.getAndClearSelection()).toEqual(['b', 'a'])
    expect(ws.selectedPaths.size).toBe(0)
  })

  it('file commands clear their slot and go to the device; an ack waits until the next command', () => {
    const { ws, s } = openWorkspace()
    ws.deleteFile('a.ts', 'D')
    s.receive({ type: 'file_ack', senderDeviceId: 'D', data: { action: 'delete_file', success: false, error: 'nope' } })
    expect(ws.lastFileAck).toEqual({ action: 'delete_file', success: false, error: 'nope' })
    // Sending the next command is what empties the ack slot, before any answer to it; otherwise
    // the failed delete could be taken for the result of this save.
    ws.saveFileContent('a.ts', 'new', 'D')
    expect(ws.lastFileAck).toBeNull()
    ws.renameFile('a.ts', 'b.ts', 'D')
    ws.createFile('c.ts', 'D')
    ws.deleteFile('c.ts', 'D')
    // Clears the content slot rather than the ack slot, as the two kinds are tracked apart.
    ws.requestFileContent('b.ts', 'D')
    s.receive({ type: 'file_content', senderDeviceId: 'D', data: { filePath: 'b.ts', content: 'x', truncated: true } })
    expect(ws.lastFileContent).toEqual({ filePath: 'b.ts', content: 'x', truncated: true })
    // One frame per command, in call order. createFile takes no content from the caller, yet its
    // frame carries an empty one.
    expect(s.frames().map((f) => f.data)).toEqual([
      { action: 'delete_file', filePath: 'a.ts', targetDeviceId: 'D' },
      { action: 'save_file', filePath: 'a.ts', content: 'new', targetDeviceId: 'D' },
      { action: 'rename_file', filePath: 'a.ts', newPath: 'b.ts', targetDeviceId: 'D' },
      { action: 'create_file', filePath: 'c.ts', content: '', targetDeviceId: 'D' },
      { action: 'delete_file', filePath: 'c.ts', targetDeviceId: 'D' },
      { action: 'get_file', filePath: 'b.ts', targetDeviceId: 'D' },
    ])
    consoleLines('log')
  })

  // answers carry no request id: a relay or another device could otherwise fill the editor,
  // and Save would then write that text to the device that was asked
  it.each([
    ['another device', 'E'],
    ['no sender at all', undefined],
  ])('answers from %s are dropped; the asked device still gets through', (_n, sender) => {
    const { ws, s } = openWorkspace()
    // With no sender the key is left out altogether, rather than sent with an undefined value.
    const from = (data: object, type: string, who: string | undefined) =>
      s.receive({ type, ...(who === undefined ? {} : { senderDeviceId: who }), data })
    // Three requests to 'D', one of each kind, because the store remembers the asked device
    // separately for listings, contents and acks.
    ws.loadDir('.', 'D')
    ws.requestFileContent('a.ts', 'D')
    ws.saveFileContent('b.ts', 'mine', 'D')
    from({ path: '.', entries: [{ name: 'evil', type: 'file' }] }, 'workspace_response', sender)
    from({ filePath: 'a.ts', content: 'forged', truncated: false }, 'file_content', sender)
    from({ action: 'save_file', success: true }, 'file_ack', sender)
    // A dropped answer changes nothing: loading stays true, so the listing is still awaited from
    // 'D'.
    expect([ws.loading, ws.entries, ws.lastFileContent, ws.lastFileAck]).toEqual([true, [], null, null])
    from({ path: '.', entries: [{ name: 'real', type: 'file' }] }, 'workspace_response', 'D')
    from({ filePath: 'a.ts', content: 'real', truncated: false }, 'file_content', 'D')
    from({ action: 'save_file', success: false, error: 'disk full' }, 'file_ack', 'D')
    expect([ws.entries, ws.lastFileContent, ws.lastFileAck]).toEqual([
      [{ name: 'real', type: 'file' }],
      { filePath: 'a.ts', content: 'real', truncated: false },
      { action: 'save_file', success: false, error: 'disk full' },
    ])
    consoleLines('log')
  })

  it('answers nobody asked for are dropped; a listing that named no device takes any sender', () => {
    const { ws, s } = openWorkspace()
    // Being a known device is not enough: until a request of that kind is made, the asked device
    // is undefined and no sender matches.
    s.receive({ type: 'file_content', senderDeviceId: 'D', data: { filePath: 'a.ts', content: 'x', truncated: false } })
    s.receive({ type: 'workspace_response', senderDeviceId: 'D', data: { path: 'p', entries: [] } })
    expect([ws.lastFileContent, ws.currentPath]).toEqual([null, '.'])
    // Leaving out the device stores '' as the asked device, which accepts whichever one the relay
    // picks.
    ws.loadDir('p')
    s.receive({ type: 'workspace_response', senderDeviceId: 'first-device', data: { path: 'p', entries: [] } })
    expect([ws.loading, ws.currentPath]).toEqual([false, 'p'])
    consoleLines('log')
  })

  it('without a relay client file commands do nothing, not even clear the slot', () => {
    const h = relayHarness()
    const ws = useWorkspaceStore()
    connectRelay('ws://r/ws', '', '')
    h.sockets.last().open()
    ws.saveFileContent('a', 'b', 'D')
    h.sockets.last().receive({ type: 'file_ack', senderDeviceId: 'D', data: { action: 'save_file', success: true } })
    // Read before the second harness is set up, so the last check concerns the first store's ack.
    const ack = ws.lastFileAck
    relayHarness()
    const fresh = useWorkspaceStore()
    fresh.saveFileContent('a', 'b', 'D')
    expect(fresh.lastFileAck).toBeNull()
    expect(ack).toEqual({ action: 'save_file', success: true })
  })
})
