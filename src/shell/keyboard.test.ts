/*
 * Checks the wiring between a keyboard facility and the page without a device. The harness writes
 * calls from both sides into a single log, so the order across them can be compared, and keeps the
 * callbacks that `setupKeyboard` registers so a test can fire keyboard and touch events by name.
 * The two pure helpers, for the accessory bar and the height, are tested directly with values.
 */
import { describe, expect, it } from 'vitest'
import { keyboardHeightOf, setupKeyboard, wantsAccessoryBar, type KeyboardFacility, type KeyboardPagePort } from './keyboard'

function harness(focused: { inBar: boolean } | undefined) {
  const calls: string[] = []
  // Filled only when `setupKeyboard` registers its callbacks, so it has to run before a test fires
  // an event. Because the tests call with `?.`, a callback that was not registered shows up as a
  // missing log entry, not as an exception.
  const listeners: Record<string, (arg?: unknown) => void> = {}
  const kb: KeyboardFacility = {
    canShrinkView: true,
    setShrinkView: (on) => calls.push(`shrink:${on}`),
    setScrollInShrunkView: (on) => calls.push(`scroll:${on}`),
    setAccessoryBarVisible: (on) => calls.push(`bar:${on}`),
    onWillShow: (cb) => { listeners.willShow = cb },
    onDidShow: (cb) => { listeners.didShow = cb },
    onDidHide: (cb) => { listeners.didHide = cb },
    // The cast lets a test send undefined through a callback typed for numbers, as the height test
    // does.
    onHeightWillChange: (cb) => { listeners.height = (h) => cb(h as number) },
  }
  const page: KeyboardPagePort = {
    focused: () => focused,
    scrollIntoView: () => calls.push('scroll-into-view'),
    insideMessagebar: (el) => (el as { inBar: boolean }).inBar,
    applyKeyboardHeight: (h) => calls.push(`height:${h}`),
    onTouchStartCapture: (cb) => { listeners.touch = cb },
    describe: (el) => el as { tag: string; type: string },
  }
  return { kb, page, calls, listeners }
}

describe('keyboard', () => {
  it('starts unshrunk, without scrolling and without the accessory bar', () => {
    const h = harness(undefined)
    expect(setupKeyboard(h.kb, h.page)).toBe(true)
    // These three startup calls open the log in later tests too, which is why those compare from
    // `slice(3)` on.
    expect(h.calls).toEqual(['shrink:false', 'scroll:false', 'bar:false'])
  })

  it('reveals the focused field and restores the bar on hide, except in the message bar', () => {
    const plain = harness({ inBar: false })
    setupKeyboard(plain.kb, plain.page)
    plain.listeners.willShow?.()
    plain.listeners.didShow?.()
    plain.listeners.didHide?.()
    // The field is scrolled into view twice, once before and once after the keyboard appears;
    // hiding it then brings the accessory bar back.
    expect(plain.calls.slice(3)).toEqual(['scroll-into-view', 'scroll-into-view', 'bar:true'])
    const composer = harness({ inBar: true })
    setupKeyboard(composer.kb, composer.page)
    // Only the hide event is fired here, so the empty log shows that the bar is not restored for a
    // field inside the message bar.
    composer.listeners.didHide?.()
    expect(composer.calls.slice(3)).toEqual([])
  })

  it('passes the height on; touches on pickers show the bar, on text inputs hide it', () => {
    const h = harness(undefined)
    setupKeyboard(h.kb, h.page)
    h.listeners.height?.(300)
    // A missing height is applied as 0 and not skipped, so the page does not keep the earlier 300.
    h.listeners.height?.(undefined)
    h.listeners.touch?.({ tag: 'INPUT', type: 'date' })
    h.listeners.touch?.({ tag: 'INPUT', type: 'text' })
    expect(h.calls.slice(3)).toEqual(['height:300', 'height:0', 'bar:true', 'bar:false'])
  })

  it.each([
    [{ tag: 'SELECT', type: '' }, true],
    [{ tag: 'INPUT', type: 'datetime-local' }, true],
    [{ tag: 'INPUT', type: 'time' }, true],
    [{ tag: 'INPUT', type: 'datetime' }, true],
    [{ tag: 'INPUT', type: 'text' }, false],
    [{ tag: 'TEXTAREA', type: '' }, false],
    [undefined, false],
  ])('accessory bar for %j: %s', (desc, expected) => {
    expect(wantsAccessoryBar(desc)).toBe(expected)
  })

  it('heights that are not positive numbers count as 0', () => {
    expect([keyboardHeightOf(300), keyboardHeightOf(-5), keyboardHeightOf(undefined), keyboardHeightOf(Number.NaN)]).toEqual([300, 0, 0, 0])
  })

  it('does nothing without view shrinking or before the toolkit', () => {
    const h = harness(undefined)
    expect(setupKeyboard({ ...h.kb, canShrinkView: false }, h.page)).toBe(false)
    expect(setupKeyboard(h.kb, undefined)).toBe(false)
    // Both refused setups share this harness, so the empty log proves that neither changed a
    // keyboard setting before returning false.
    expect(h.calls).toEqual([])
  })
})
