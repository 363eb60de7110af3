import { describe, expect, it } from 'vitest'
import { effectScope, nextTick, reactive } from 'vue'
import type { FileAck, FileContent } from '@/relay'
import { useFileEditor } from './fileEditor'

function fixture(path = 'src/a.ts') {
  const calls: string[] = []
  const toasts: [string, boolean, number][] = []
  let loaded = 0
  const store = reactive({
    lastFileContent: null as FileContent | null,
    lastFileAck: null as FileAck | null,
    requestFileContent(p: string, d: string) { store.lastFileContent = null; calls.push(`get ${p} ${d}`) },
    consumeFileContent() { store.lastFileContent = null },
    saveFileContent(p: string, c: string, d: string) { store.lastFileAck = null; calls.push(`save ${p} ${JSON.stringify(c)} ${d}`) },
    consumeFileAck() { store.lastFileAck = null },
  })
  const inputs = reactive({ opened: false, filePath: path, targetDeviceId: 'D' })
  const scope = effectScope()
  const editor = scope.run(() => useFileEditor(inputs, {
    store,
    t: (key) => key,
    toast: (text, ok, ms) => { toasts.push([text, ok, ms]) },
    onLoaded: () => { loaded += 1 },
  }))
  if (!editor) throw new Error('no editor')
  const content = async (filePath: string, text: string, truncated = false) => { store.lastFileContent = { filePath, content: text, truncated }; await nextTick() }
  const acked = async (a: FileAck) => { store.lastFileAck = a; await nextTick() }
  return { store, inputs, editor, calls, toasts, content, acked, loaded: () => loaded, scope }
}

describe('file editor', () => {
  it('requests once per opening and per path change; only content of its own path ends the loading', async () => {
    const f = fixture()
    expect(f.calls).toEqual([])
    f.inputs.opened = true
    await nextTick()
    expect([f.calls, f.editor.loading.value]).toEqual([['get src/a.ts D'], true])
    await f.content('other.ts', 'nope')
    expect([f.editor.loading.value, f.editor.content.value, f.store.lastFileContent?.filePath]).toEqual([true, '', 'other.ts'])
    await f.content('src/a.ts', 'let a = 1')
    expect([f.editor.loading.value, f.editor.content.value, f.store.lastFileContent, f.loaded()]).toEqual([false, 'let a = 1', null, 1])
    f.inputs.filePath = 'b.md'
    await nextTick()
    expect(f.calls).toEqual(['get src/a.ts D', 'get b.md D'])
    // the earlier path's wait is over: its content no longer counts
    await f.content('src/a.ts', 'late')
    expect(f.editor.loading.value).toBe(true)
    f.inputs.opened = false
    await nextTick()
    f.editor.mode.value = 'preview'
    f.inputs.opened = true
    await nextTick()
    expect([f.calls.length, f.editor.mode.value]).toEqual([3, 'edit'])
  })

  it('nothing is requested without a path or a device', async () => {
    const f = fixture('')
    f.inputs.opened = true
    await nextTick()
    f.inputs.filePath = 'a.ts'
    f.inputs.targetDeviceId = ''
    await nextTick()
    expect(f.calls).toEqual([])
  })

  it('save: one request at a time; other actions are ignored; a refusal keeps the text and can be retried', async () => {
    const f = fixture()
    f.inputs.opened = true
    await nextTick()
    await f.content('src/a.ts', 'old')
    f.editor.content.value = 'new text'
    expect(f.editor.canSave.value).toBe(true)
    f.editor.save()
    f.editor.save()
    expect(f.calls.filter((c) => c.startsWith('save'))).toEqual(['save src/a.ts "new text" D'])
    expect([f.editor.saving.value, f.editor.canSave.value]).toEqual([true, false])
    await f.acked({ action: 'create_file', success: true })
    expect(f.editor.saving.value).toBe(true)
    await f.acked({ action: 'save_file', success: false, error: 'Disk full' })
    expect([f.editor.saving.value, f.editor.content.value, f.store.lastFileAck]).toEqual([false, 'new text', null])
    f.editor.save()
    await f.acked({ action: 'save_file', success: false })
    f.editor.save()
    await f.acked({ action: 'save_file', success: true })
    expect(f.toasts).toEqual([['Disk full', false, 2000], ['workspace.saveError', false, 2000], ['workspace.saved', true, 1800]])
  })

  it('truncated content can never be saved, in either mode', async () => {
    const f = fixture()
    f.inputs.opened = true
    await nextTick()
    await f.content('src/a.ts', 'partial', true)
    expect(f.editor.canSave.value).toBe(false)
    f.editor.toggleMode()
    expect([f.editor.mode.value, f.editor.canSave.value]).toEqual(['preview', false])
    f.editor.toggleMode()
    f.editor.save()
    expect(f.calls.filter((c) => c.startsWith('save'))).toEqual([])
  })

  it('a file the device could not read shows its reason and can never be saved over', async () => {
    const f = fixture()
    f.inputs.opened = true
    await nextTick()
    f.store.lastFileContent = { filePath: 'src/a.ts', content: '', truncated: false, error: 'EACCES: permission denied' }
    await nextTick()
    expect([f.editor.loading.value, f.editor.loadError.value, f.editor.canSave.value]).toEqual([false, 'EACCES: permission denied', false])
    f.editor.save()
    expect(f.calls.filter((c) => c.startsWith('save'))).toEqual([])
  })

  it('save is off while loading and in preview', async () => {
    const f = fixture()
    f.inputs.opened = true
    await nextTick()
    expect(f.editor.canSave.value).toBe(false)
    await f.content('src/a.ts', 'x')
    f.editor.toggleMode()
    expect(f.editor.canSave.value).toBe(false)
    f.scope.stop()
  })
})
