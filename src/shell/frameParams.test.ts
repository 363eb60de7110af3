/*
 * Builds the toolkit parameters from a small set of inputs and checks the values other behaviour
 * depends on: who answers Escape, the localized button texts, the status bar colours and the
 * chosen look. Exact comparison is used where an extra key should fail the test, partial
 * comparison elsewhere.
 */
import { describe, expect, it } from 'vitest'
import { buildFrameParams } from './frameParams'

const texts: Record<string, string> = { 'app.confirm': 'OK', 'app.cancel': 'Cancel', 'app.finish': 'Done', 'app.close': 'Close', 'app.back': 'Back' }
/**
 * `over` is spread last, so a test names only the inputs it cares about. A key missing from
 * `texts` comes back as itself, which makes a wrong catalogue key visible in the failed
 * comparison.
 */
const build = (over: Partial<Parameters<typeof buildFrameParams>[0]> = {}) =>
  buildFrameParams({ wide: true, resolvedTheme: 'light', routes: [{ path: '/' }], t: (k) => texts[k] ?? k, ...over })

describe('buildFrameParams', () => {
  it('dialogs: one-space title, catalogue buttons, Escape; the frame answers Escape for the other overlays', () => {
    const p = build()
    expect(p.dialog).toMatchObject({ title: ' ', buttonOk: 'OK', buttonCancel: 'Cancel', keyboardActions: true })
    // Dialogs keep `keyboardActions` on while these four are off; if the toolkit also answered
    // Escape for them, one press could close more than the topmost overlay.
    for (const key of ['popup', 'popover', 'actions', 'sheet']) expect(p[key]).toEqual({ closeOnEscape: false })
    expect(p).toMatchObject({ name: 'Velmor', iosTranslucentBars: true, toast: { destroyOnClose: true }, touch: { tapHold: true } })
    expect(p.smartSelect).toEqual({ pageBackLinkText: '', popupCloseLinkText: 'Done', sheetCloseLinkText: 'Done' })
    expect(p.photoBrowser).toEqual({ popupCloseLinkText: 'Close', navbarBackLinkText: 'Back', navbarOfText: '/' })
  })

  it.each([
    ['dark', 'white', '#121212'],
    ['light', 'black', '#f7f7f8'],
  ] as const)('status bar start values for the %s theme, never under the web view', (resolvedTheme, text, background) => {
    expect(build({ resolvedTheme }).statusbar).toEqual({
      iosOverlaysWebView: false, androidOverlaysWebView: false,
      iosTextColor: text, androidTextColor: text, iosBackgroundColor: background, androidBackgroundColor: background,
    })
  })

  it('the automatic look, since this toolkit has no desktop look; one is used when wide if given', () => {
    // A wide screen alone is not enough: the look changes only when `desktopTheme` is given as
    // well, and a narrow screen ignores it.
    expect(build({ wide: true }).theme).toBe('auto')
    expect(build({ wide: true, desktopTheme: 'aurora' }).theme).toBe('aurora')
    expect(build({ wide: false, desktopTheme: 'aurora' }).theme).toBe('auto')
  })
})
