/*
 * Drives `useFileEditor` with a fake store, hand-run timers and prepared answers, so the test
 * itself plays both the device and the user. A test changes the reactive inputs, puts file
 * contents and acknowledgements into the store's slots, and reads the outcome from the editor's
 * refs and the recorded calls, toasts and questions. A save takes two rounds: the file is
 * requested again and compared with the loaded text, and only then written and acknowledged.
 * Contents therefore have to be delivered before the acknowledgement, with the queue flushed after
 * each step.
 */
import { describe, expect, it } from 'vitest'
import { effectScope, nextTick, reactive } from 'vue'
import type { FileAck, FileContent } from '@/relay'
import { useFileEditor, type ConflictChoice, type GoneChoice, type LeaveChoice } from './fileEditor'

/**
 * One delivery can set off a chain of a watcher, a resolved question and a write, so a single tick
 * might end too early.
 */
const flush = async () => { for (let i = 0; i < 5; i++) await nextTick() }

/** An editor over a store fake; the questions answer from `answers` and are recorded in `asked`. */
function fixture(path = 'src/a.ts') {
  const calls: string[] = []
  const toasts: [string, boolean, number][] = []
  const asked: string[] = []
  // Cancel is the default, so a question that a test did not prepare for leads to no write. An
  // answer is looked up when its question is asked, so a test can change it midway.
  const answers: { leave: LeaveChoice; conflict: ConflictChoice; gone: GoneChoice } = { leave: 'cancel', conflict: 'cancel', gone: 'cancel' }
  let loaded = 0
  const pending = new Map<number, { fn: () => void; ms: number }>()
  let nextTimer = 0
  const timers = {
    setTimeout: (fn: () => void, ms: number) => { pending.set(++nextTimer, { fn, ms }); return nextTimer },
    clearTimeout: (handle: unknown) => { pending.delete(handle as number) },
  }
  /** Runs the timers due after `ms`. */
  const elapse = (ms: number) => {
    // `ms` is compared with the delay each timer was set with and does not add up over calls:
    // after `elapse(9_999)`, `elapse(10_000)` runs a 10 s timer. Looping over a copy keeps timers
    // set by a callback out of the same run.
    for (const [id, t] of [...pending]) if (t.ms <= ms) { pending.delete(id); t.fn() }
  }
  const store = reactive({
    lastFileContent: null as FileContent | null,
    lastFileAck: null as FileAck | null,
    // The methods write through the reactive `store`, so watchers notice. As a request empties the
    // slot, an answer must be delivered after it.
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
    ask: {
      leave: (canSave) => { asked.push(`leave ${canSave}`); return Promise.resolve(answers.leave) },
      conflict: () => { asked.push('conflict'); return Promise.resolve(answers.conflict) },
      gone: (reason) => { asked.push(`gone ${reason}`); return Promise.resolve(answers.gone) },
    },
    onLoaded: () => { loaded += 1 },
    timers,
  }))
  // `scope.run` may return undefined by its type; the check narrows `editor` for the code below.
  if (!editor) throw new Error('no editor')
  const content = async (filePath: string, text: string, truncated = false, error?: string) => {
    // A new object each time, so delivering the same text twice still counts as a change.
    store.lastFileContent = { filePath, content: text, truncated, ...(error ? { error } : {}) }
    await flush()
  }
  const acked = async (a: FileAck) => { store.lastFileAck = a; await flush() }
  const saves = () => calls.filter((c) => c.startsWith('save'))
  /** Opens the popup on `path` and delivers `text` as its content. */
  const open = async (text: string) => {
    inputs.opened = true
    // Lets the editor see the opening and send its request first; content set before that would be
    // wiped by the request.
    await nextTick()
    await content(inputs.filePath, text)
  }
  return { store, inputs, editor, calls, toasts, asked, answers, content, acked, saves, open, elapse, pending, loaded: () => loaded, scope }
}

describe('file editor: loading', () => {
  it('requests once per opening and per path change; only content of its own path ends the loading', async () => {
    const f = fixture()
    expect(f.calls).toEqual([])
    f.inputs.opened = true
    await nextTick()
    expect([f.calls, f.editor.loading.value]).toEqual([['get src/a.ts D'], true])
    await f.content('other.ts', 'nope')
    // Content of another path stays in the slot, whereas the editor's own content is consumed, as
    // the null further down shows.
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
    // Set while closed, to show that reopening returns to preview and also sends a third request.
    f.editor.mode.value = 'edit'
    f.inputs.opened = true
    await nextTick()
    expect([f.calls.length, f.editor.mode.value]).toEqual([3, 'preview'])
  })

  it('nothing is requested without a path or a device', async () => {
    const f = fixture('')
    f.inputs.opened = true
    await nextTick()
    f.inputs.filePath = 'a.ts'
    // Both inputs change before the next tick, so the editor never sees a path and a device
    // together.
    f.inputs.targetDeviceId = ''
    await nextTick()
    expect(f.calls).toEqual([])
  })

  it.each([
    ['a NUL', 'PNG\u0000\u0001'],
    ['bytes that are not UTF-8', 'ab\uFFFDcd'],
  ])('content with %s is binary: not editable, never saved', async (_what, text) => {
    const f = fixture()
    await f.open(text)
    f.editor.toggleMode()
    // The typed text has no such characters, yet the file still counts as binary: the loaded
    // content decides. The single request below shows that the save stops before asking the
    // device.
    f.editor.content.value = 'typed over'
    expect([f.editor.binary.value, f.editor.canSave.value, await f.editor.save()]).toEqual([true, false, false])
    expect(f.calls).toEqual(['get src/a.ts D'])
  })

  it('opens in preview; the title shows the file name and its folder', async () => {
    const f = fixture('src/components/Button.vue')
    await f.open('<template/>')
    expect([f.editor.mode.value, f.editor.name.value, f.editor.folder.value]).toEqual(['preview', 'Button.vue', 'src/components/'])
  })
})

describe('file editor: unsaved work', () => {
  it('is dirty only while the text differs from the loaded one', async () => {
    const f = fixture()
    f.inputs.opened = true
    await nextTick()
    expect(f.editor.dirty.value).toBe(false)
    await f.content('src/a.ts', 'old')
    f.editor.content.value = 'new'
    expect([f.editor.dirty.value, f.editor.unsaved.value]).toEqual([true, true])
    // Typing the old text back clears the flag, so it follows from a comparison and does not just
    // record that an edit took place.
    f.editor.content.value = 'old'
    expect(f.editor.dirty.value).toBe(false)
  })

  it.each([
    ['discard', true, 0],
    ['cancel', false, 0],
  ] as const)('leaving with edits, %s → may close %s', async (answer, mayClose, saveCount) => {
    const f = fixture()
    await f.open('old')
    f.editor.mode.value = 'edit'
    f.editor.content.value = 'new'
    f.answers.leave = answer
    expect(await f.editor.confirmLeave()).toBe(mayClose)
    // Even after discard the text is left as it was; the answer only decides whether the popup may
    // close.
    expect([f.asked, f.saves().length, f.editor.content.value]).toEqual([['leave true'], saveCount, 'new'])
  })

  it('leaving by Save closes only once the device confirmed the write', async () => {
    const f = fixture()
    await f.open('old')
    f.editor.content.value = 'new'
    f.answers.leave = 'save'
    // Not awaited yet: the promise settles only after the check and the acknowledgement, which the
    // test has to deliver itself.
    const leaving = f.editor.confirmLeave()
    await flush()
    await f.content('src/a.ts', 'old')
    expect(f.saves()).toEqual(['save src/a.ts "new" D'])
    await f.acked({ action: 'save_file', success: false, error: 'Disk full' })
    expect(await leaving).toBe(false)
    // The refused write left the edit unsaved, so leaving asks again and runs a whole new check.
    // The third call finds nothing to lose, which is why only two questions are recorded.
    const again = f.editor.confirmLeave()
    await flush()
    await f.content('src/a.ts', 'old')
    await f.acked({ action: 'save_file', success: true })
    expect([await again, f.editor.dirty.value]).toEqual([true, false])
    expect(await f.editor.confirmLeave()).toBe(true)
    expect(f.asked).toEqual(['leave true', 'leave true'])
  })

  it('nothing to lose: closes without a question', async () => {
    const f = fixture()
    await f.open('same')
    expect([await f.editor.confirmLeave(), f.asked]).toEqual([true, []])
  })
})

describe('file editor: checked save', () => {
  it('asks the device first and writes only when its file is still the loaded text', async () => {
    const f = fixture()
    await f.open('old')
    f.editor.content.value = 'new'
    const saved = f.editor.save()
    // A second press during a running save. The two requests below are the opening and one check,
    // so this press added none.
    void f.editor.save()
    await flush()
    expect([f.calls, f.editor.saving.value, f.editor.canSave.value]).toEqual([['get src/a.ts D', 'get src/a.ts D'], true, false])
    await f.content('other.ts', 'not mine')
    expect(f.saves()).toEqual([])
    await f.content('src/a.ts', 'old')
    expect(f.saves()).toEqual(['save src/a.ts "new" D'])
    // An acknowledgement of another action must not end the save.
    await f.acked({ action: 'create_file', success: true })
    expect(f.editor.saving.value).toBe(true)
    await f.acked({ action: 'save_file', success: true })
    // The written text becomes the loaded one, which clears `dirty`, and the acknowledgement is
    // taken out of its slot.
    expect([await saved, f.editor.saving.value, f.editor.dirty.value, f.editor.loaded.value, f.store.lastFileAck]).toEqual([true, false, false, 'new', null])
    expect(f.toasts).toEqual([['workspace.saved', true, 1800]])
    expect(f.asked).toEqual([])
  })

  it('a refusal keeps the text and the save can be retried', async () => {
    const f = fixture()
    await f.open('old')
    f.editor.content.value = 'new text'
    void f.editor.save()
    await f.content('src/a.ts', 'old')
    await f.acked({ action: 'save_file', success: false, error: 'Disk full' })
    expect([f.editor.saving.value, f.editor.content.value, f.editor.dirty.value]).toEqual([false, 'new text', true])
    void f.editor.save()
    await f.content('src/a.ts', 'old')
    // Without an error text from the device, the toast falls back to the catalogue key.
    await f.acked({ action: 'save_file', success: false })
    expect(f.toasts).toEqual([['Disk full', false, 2000], ['workspace.saveError', false, 2000]])
  })

  it.each([
    ['the device already has the same edit', 'new', false],
    ['a newer version', 'agent text', true],
    ['a version that has grown past the size limit', 'old', true, true],
  ])('device with %s: conflict asked %s', async (_what, theirs, conflict, truncated = false) => {
    const f = fixture()
    await f.open('old')
    f.editor.content.value = 'new'
    void f.editor.save()
    await f.content('src/a.ts', theirs, truncated)
    expect(f.asked).toEqual(conflict ? ['conflict'] : [])
    expect(f.saves()).toEqual(conflict ? [] : ['save src/a.ts "new" D'])
  })

  it.each([
    ['overwrite', ['save src/a.ts "mine" D'], 'mine', undefined],
    ['cancel', [], 'mine', undefined],
    ['reload', [], 'theirs', 'mine'],
  ] as const)('changed on the device, %s', async (answer, saves, shown, kept) => {
    const f = fixture()
    await f.open('old')
    f.editor.content.value = 'mine'
    f.answers.conflict = answer
    void f.editor.save()
    await f.content('src/a.ts', 'theirs')
    // Only overwrite is still saving here, as its write waits for an acknowledgement; the other
    // answers end the save at once. Reload shows the device's text and moves the user's own to
    // `keptCopy`.
    expect([f.saves(), f.editor.content.value, f.editor.keptCopy.value, f.editor.saving.value === (answer === 'overwrite')])
      .toEqual([saves, shown, kept, true])
  })

  it('after a reload the kept copy stays until restored or dropped, and counts as unsaved work', async () => {
    const f = fixture()
    await f.open('old')
    f.editor.content.value = 'mine'
    f.answers.conflict = 'reload'
    void f.editor.save()
    await f.content('src/a.ts', 'theirs')
    // The shown text now equals the loaded one, so `dirty` is false, while the kept copy alone
    // makes `unsaved` true. That is also why the leave question is asked with `canSave` false.
    expect([f.editor.dirty.value, f.editor.unsaved.value, f.editor.loaded.value]).toEqual([false, true, 'theirs'])
    f.answers.leave = 'cancel'
    expect(await f.editor.confirmLeave()).toBe(false)
    expect(f.asked.at(-1)).toBe('leave false')
    f.editor.restoreKeptCopy()
    expect([f.editor.content.value, f.editor.keptCopy.value, f.editor.dirty.value, f.editor.mode.value]).toEqual(['mine', undefined, true, 'edit'])
    // Saving now checks against the reloaded text, so it writes without asking again.
    void f.editor.save()
    await f.content('src/a.ts', 'theirs')
    expect(f.saves()).toEqual(['save src/a.ts "mine" D'])
  })

  it.each([
    ['saveAsNew', ['save src/a.ts "mine" D']],
    ['cancel', []],
  ] as const)('deleted on the device, %s', async (answer, saves) => {
    const f = fixture()
    await f.open('old')
    f.editor.content.value = 'mine'
    f.answers.gone = answer
    void f.editor.save()
    await f.content('src/a.ts', '', false, 'File not found')
    expect([f.asked, f.saves()]).toEqual([['gone File not found'], saves])
  })

  it('a check still waiting when the popup closes writes nothing', async () => {
    const f = fixture()
    await f.open('old')
    f.editor.content.value = 'mine'
    const saved = f.editor.save()
    await flush()
    f.inputs.opened = false
    await flush()
    // This answer matches the loaded text and would have let the write go out, had closing not
    // already ended the save with false.
    await f.content('src/a.ts', 'old')
    expect([await saved, f.saves(), f.editor.saving.value]).toEqual([false, [], false])
  })

  it('a device that does not answer the check: nothing written after 10 s, and the save can be pressed again', async () => {
    const f = fixture()
    await f.open('old')
    f.editor.content.value = 'mine'
    const saved = f.editor.save()
    await flush()
    // One millisecond short of the limit, the check must still be waiting.
    f.elapse(9_999)
    expect(f.editor.saving.value).toBe(true)
    f.elapse(10_000)
    expect([await saved, f.editor.saving.value, f.editor.canSave.value, f.toasts]).toEqual([false, false, true, [['workspace.noAnswer', false, 2000]]])
    // a late answer writes nothing
    await f.content('src/a.ts', 'old')
    expect(f.saves()).toEqual([])
    void f.editor.save()
    await f.content('src/a.ts', 'old')
    // No timer is left although the write is not yet acknowledged: the limit covers the check, and
    // its answer clears it.
    expect([f.saves(), f.pending.size]).toEqual([['save src/a.ts "mine" D'], 0])
  })

  it.each([
    ['truncated', { truncated: true }],
    ['unreadable', { error: 'EACCES: permission denied' }],
  ])('%s content can never be saved, in either mode', async (_what, extra) => {
    const f = fixture()
    f.inputs.opened = true
    await nextTick()
    // Set directly because each case adds its own field. Writing a truncated text back would cut
    // off the rest of the file.
    f.store.lastFileContent = { filePath: 'src/a.ts', content: 'partial', truncated: false, ...extra }
    await flush()
    // Typing makes the text differ from the loaded one in both modes, so a missing edit is not
    // what keeps the save off.
    for (const mode of ['edit', 'preview'] as const) {
      f.editor.mode.value = mode
      f.editor.content.value = `typed in ${mode}`
      expect(f.editor.canSave.value).toBe(false)
      expect(await f.editor.save()).toBe(false)
    }
    expect(f.calls).toEqual(['get src/a.ts D'])
  })

  it('save is off while loading, and in preview until the text was edited', async () => {
    const f = fixture()
    f.inputs.opened = true
    await nextTick()
    expect(f.editor.canSave.value).toBe(false)
    await f.content('src/a.ts', 'x')
    expect([f.editor.mode.value, f.editor.canSave.value]).toEqual(['preview', false])
    f.editor.toggleMode()
    // In edit mode the save is on even for unchanged text; in preview it takes an edit, here 'x'
    // to 'y'.
    expect(f.editor.canSave.value).toBe(true)
    f.editor.content.value = 'y'
    f.editor.toggleMode()
    expect(f.editor.canSave.value).toBe(true)
    f.scope.stop()
  })
})
