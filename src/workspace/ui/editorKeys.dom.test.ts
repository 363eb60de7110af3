/*
 * Fires synthetic keydown and beforeunload events at the real jsdom-style document and window, and
 * reads defaultPrevented to see whether the handlers took them. Each test installs the handlers
 * once through setup, with callbacks that read a state object, so changing that object mid-test
 * acts on handlers already installed. Saves are only counted.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { installEditorKeys } from './editorKeys'

let remove: (() => void) | undefined
// The listeners sit on document and window, which outlive a test; left in place, they would also
// answer the next test's events.
afterEach(() => { remove?.(); document.body.innerHTML = '' })

function setup(state: { open: boolean; unsaved: boolean }) {
  const saves: number[] = []
  remove = installEditorKeys({ isOpen: () => state.open, hasUnsavedWork: () => state.unsaved, save: () => { saves.push(1) } })
  const press = (init: KeyboardEventInit) => {
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const e = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init })
    document.body.dispatchEvent(e)
    return e.defaultPrevented
  }
  return { saves, press }
}

describe('editor keys', () => {
  it.each([
    ['Ctrl+S', { key: 's', ctrlKey: true }, true, 1],
    ['⌘+S', { key: 'S', metaKey: true }, true, 1],
    ['a held Ctrl+S repeating', { key: 's', ctrlKey: true, repeat: true }, true, 0],
    ['Ctrl+Alt+S', { key: 's', ctrlKey: true, altKey: true }, false, 0],
    ['a plain s', { key: 's' }, false, 0],
  ] as const)('%s: swallowed %s, saves %i', (_what, init, swallowed, saves) => {
    const f = setup({ open: true, unsaved: false })
    expect(f.press(init)).toBe(swallowed)
    expect(f.saves).toHaveLength(saves)
  })

  it('does nothing while closed, and is swallowed without saving under an open dialog', () => {
    const state = { open: false, unsaved: true }
    const f = setup(state)
    expect(f.press({ key: 's', ctrlKey: true })).toBe(false)
    state.open = true
    // The save check looks for exactly these two classes together; the key is still swallowed
    // because preventDefault comes before that check.
    document.body.innerHTML = '<div class="dialog modal-in"></div>'
    expect([f.press({ key: 's', ctrlKey: true }), f.saves.length]).toEqual([true, 0])
  })

  it('the page asks before unloading only with unsaved work in an open editor', () => {
    const state = { open: true, unsaved: false }
    setup(state)
    const unload = () => {
      const e = new Event('beforeunload', { cancelable: true })
      window.dispatchEvent(e)
      return e.defaultPrevented
    }
    expect(unload()).toBe(false)
    state.unsaved = true
    expect(unload()).toBe(true)
    state.open = false
    expect(unload()).toBe(false)
  })
})
