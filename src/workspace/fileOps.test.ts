/*
 * Runs the create, rename and delete flows against an in-memory store and canned dialog answers. A
 * flow's promise resolves once its request is sent or dropped, not when the device answers. So
 * each test first awaits the flow, then hands in an acknowledgement through `deliver`, and only
 * then checks the recorded calls and toasts. Every fixture has its own store and arrays, so
 * nothing carries over between cases.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, reactive } from 'vue'
import type { FileAck } from '@/relay'
import { watchedAcks } from './ackWatch'
import { createEntry, deleteEntry, renameEntry, type FileOpsDeps } from './fileOps'

const ack = (action: string, success: boolean, extra: Partial<FileAck> = {}): FileAck => ({ action, success, ...extra })

/** A browser-side fixture: a store that records calls, canned answers for the dialogs. */
function fixture(opts: { currentPath?: string; answer?: string | null; confirmed?: boolean; target?: string } = {}) {
  const calls: string[] = []
  const toasts: [string, boolean, number][] = []
  // Reactive, so that replacing `lastFileAck` can be noticed through the getter given to
  // `watchedAcks`.
  const store = reactive({
    currentPath: opts.currentPath ?? '.',
    lastFileAck: null as FileAck | null,
    loadDir(path: string, target?: string) { calls.push(`load ${path} ${target ?? ''}`) },
    // Clears the previous acknowledgement as the request goes out. The flows send first and start
    // waiting afterwards, so the wait begins with an empty slot instead of an older answer.
    createFile(path: string, target: string) { store.lastFileAck = null; calls.push(`create ${path} ${target}`) },
    deleteFile(path: string, target: string) { store.lastFileAck = null; calls.push(`delete ${path} ${target}`) },
    renameFile(path: string, next: string, target: string) { store.lastFileAck = null; calls.push(`rename ${path} ${next} ${target}`) },
  })
  const prompts: [string, string, string][] = []
  const deps: FileOpsDeps = {
    // Returns the key plus its arguments as JSON, so an expected toast shows both which text was
    // chosen and what was filled in.
    t: (key, args) => (args ? `${key} ${JSON.stringify(args)}` : key),
    // Compares with undefined rather than using `??`, because null is a real answer here
    // (cancelled) and must not turn into 'a.txt'.
    prompt: (text, title, value) => { prompts.push([text, title, value]); return Promise.resolve(opts.answer === undefined ? 'a.txt' : opts.answer) },
    confirm: (text, title, okText) => { prompts.push([text, title, okText ?? '']); return Promise.resolve(opts.confirmed ?? true) },
    toast: (text, ok, ms) => { toasts.push([text, ok, ms]) },
    acks: watchedAcks(() => store.lastFileAck),
    store,
    // `??` lets an empty string through, which is how a case stands for having no device.
    target: () => opts.target ?? 'D',
  }
  // Vue runs watcher callbacks after the current synchronous code by default, so the tick must
  // pass before any assertion.
  const deliver = async (a: FileAck) => { store.lastFileAck = a; await nextTick() }
  return { deps, store, calls, toasts, prompts, deliver }
}

describe('file operations of the browser', () => {
  it('create: trimmed name in the folder; other acknowledgements do not end the wait; success reloads and toasts', async () => {
    const f = fixture({ currentPath: 'src', answer: '  a.txt ' })
    await createEntry(f.deps)
    expect(f.prompts).toEqual([['workspace.newFileName', 'workspace.newFile', '']])
    expect(f.calls).toEqual(['create src/a.txt D'])
    await f.deliver(ack('delete_file', true, { path: 'other' }))
    await f.deliver(ack('save_file', false))
    expect(f.toasts).toEqual([])
    await f.deliver(ack('create_file', true, { path: 'src/a.txt' }))
    expect(f.calls).toEqual(['create src/a.txt D', 'load src D'])
    expect(f.toasts).toEqual([['workspace.created {"path":"src/a.txt"}', true, 1800]])
    // the wait has ended: a second acknowledgement finds no one
    await f.deliver(ack('create_file', false))
    expect(f.toasts).toHaveLength(1)
  })

  // Three separate exits: a blank name yields no path, null returns right after the prompt, and an
  // empty target stops the flow although the name is valid.
  it.each([
    [{ answer: '   ' }],
    [{ answer: null }],
    [{ target: '' }],
  ])('create does nothing for %j', async (opts) => {
    const f = fixture(opts)
    await createEntry(f.deps)
    expect(f.calls).toEqual([])
  })

  // The device's own error text wins; the translated fallback appears only when the
  // acknowledgement carries none.
  it.each([
    ['create', ack('create_file', false, { error: 'File exists' }), 'File exists'],
    ['create', ack('create_file', false), 'workspace.createFailed'],
    ['delete', ack('delete_file', false), 'workspace.deleteFailed'],
    ['rename', ack('rename_file', false, { error: 'Path is outside the workspace' }), 'Path is outside the workspace'],
    ['rename', ack('rename_file', false), 'workspace.renameFailed'],
  ] as const)('%s failure toasts %j for 2 000 ms without reloading', async (op, failure, text) => {
    const f = fixture()
    await (op === 'create' ? createEntry(f.deps) : op === 'delete' ? deleteEntry(f.deps, 'x.md') : renameEntry(f.deps, 'x.md'))
    await f.deliver(failure)
    expect(f.toasts).toEqual([[text, false, 2000]])
    expect(f.calls.filter((c) => c.startsWith('load'))).toEqual([])
  })

  it('rename keeps the parent and is prefilled with the name; delete asks first', async () => {
    const f = fixture({ currentPath: 'src/util', answer: 'y.md' })
    await renameEntry(f.deps, 'src/util/x.md')
    expect(f.prompts).toEqual([['workspace.rename', 'workspace.rename', 'x.md']])
    expect(f.calls).toEqual(['rename src/util/x.md src/util/y.md D'])
    await f.deliver(ack('rename_file', true, { path: 'src/util/y.md' }))
    expect(f.toasts).toEqual([['workspace.renamed', true, 1800]])

    const refused = fixture({ confirmed: false })
    await deleteEntry(refused.deps, 'a.txt')
    expect(refused.calls).toEqual([])
    const confirmed = fixture()
    await deleteEntry(confirmed.deps, 'docs/a.txt')
    await confirmed.deliver(ack('delete_file', true, { path: 'docs/a.txt' }))
    // The question names just the last path segment, while the request below carries the full
    // path.
    expect(confirmed.prompts).toEqual([['workspace.deleteConfirm {"name":"a.txt"}', 'workspace.delete', 'workspace.delete']])
    expect(confirmed.calls).toEqual(['delete docs/a.txt D', 'load . D'])
    expect(confirmed.toasts).toEqual([['workspace.deleted {"path":"docs/a.txt"}', true, 1800]])
  })

  // A wait is matched by action alone, not by path. Both toasts therefore take "a" from the first
  // acknowledgement, and the second one finds no wait left.
  it('two overlapping deletes: the first acknowledgement ends both waits', async () => {
    const f = fixture()
    await deleteEntry(f.deps, 'a')
    await deleteEntry(f.deps, 'b')
    await f.deliver(ack('delete_file', true, { path: 'a' }))
    await f.deliver(ack('delete_file', true, { path: 'b' }))
    expect(f.toasts.map((t) => t[0])).toEqual(['workspace.deleted {"path":"a"}', 'workspace.deleted {"path":"a"}'])
  })
})
