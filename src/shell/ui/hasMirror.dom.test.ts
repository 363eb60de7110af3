/*
 * Checks that `installHasMirror` keeps the `<html>` classes in step with the overlays in the
 * document, both at installation and after later changes. Each change is followed by a `flush`,
 * since the mirror learns of it through a MutationObserver.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { installHasMirror } from './hasMirror'

/**
 * Observer callbacks run as microtasks, so a zero timeout resolves after them.
 */
const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0))
const html = document.documentElement

describe('installHasMirror', () => {
  let stop = (): void => {}
  afterEach(() => { stop(); document.body.innerHTML = ''; html.className = '' })

  it('follows class changes, modals added and removed, and ignores other insertions', async () => {
    const popup = document.createElement('div')
    popup.className = 'popup'
    document.body.append(popup)
    stop = installHasMirror()
    expect(html.className).toBe('')

    popup.classList.add('modal-in', 'popup-push', 'popup-push-in')
    await flush()
    expect(html.classList.contains('v-has--popup-modal-in')).toBe(true)
    expect(html.classList.contains('v-has--popup-push-in')).toBe(true)

    popup.classList.replace('popup-push-in', 'popup-push-closing')
    await flush()
    expect(html.classList.contains('v-has--popup-push-in')).toBe(false)
    expect(html.classList.contains('v-has--popup-push-closing')).toBe(true)

    // The removal leads to a check only because an anchor is still on at this point.
    popup.remove()
    await flush()
    expect(html.className).toBe('')

    const dialog = document.createElement('div')
    dialog.className = 'dialog modal-in'
    document.body.append(dialog)
    await flush()
    expect(html.classList.contains('v-has--dialog-modal-in')).toBe(true)
  })

  it('starts from what the page already shows', () => {
    document.body.innerHTML = '<div class="sheet-modal sheet-modal-push-in"></div>'
    // No flush here: installing runs one check synchronously, before any mutation is seen.
    stop = installHasMirror()
    expect(html.classList.contains('v-has--sheet-modal-push-in')).toBe(true)
  })
})
