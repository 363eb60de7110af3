/*
 * Pins the numbers `popupStyle` and `popupMasterDetailBreakpoint` derive from a popup's options.
 * Both are pure, so the cases pass plain records and need no DOM. The style cases share one window
 * size; the breakpoint depends on the options alone.
 */
import { describe, expect, it } from 'vitest'
import { popupMasterDetailBreakpoint, popupStyle } from './popupGeometry'

/**
 * With a height of 801 each ratio gives a fraction, which makes the rounding up visible: 801 ×
 * 0.75 = 600.75 becomes 601, and 801 × 0.7 = 560.7 becomes 561.
 */
const win = { width: 1000, height: 801 }

describe('popupStyle', () => {
  it.each([
    ['small', 480, 601],
    ['normal', 680, 561],
    ['middle', 780, 641],
    ['large', 960, 721],
  ])('size %s is %i px wide and ceil(H × ratio) high, centred by negative margins', (size, width, height) => {
    expect(popupStyle({ size }, win)).toEqual({
      width: `${width}px`, left: '50%', 'margin-left': `${-width / 2}px`,
      height: `${height}px`, top: '50%', 'margin-top': `${-height / 2}px`,
    })
  })

  it('small in a window 801 px high is 601 px high with a top margin of −300.5', () => {
    expect(popupStyle({ size: 'small' }, win)['margin-top']).toBe('-300.5px')
  })

  it('custom caps the width by the window and sets only the given dimensions', () => {
    // The width 1200 is cut to the window's 1000 before halving, hence −500 and not −600.
    expect(popupStyle({ size: 'custom', width: 1200 }, win)).toEqual({ width: '1000px', left: '50%', 'margin-left': '-500px' })
    expect(popupStyle({ size: 'custom', height: 300 }, win)).toEqual({ height: '300px', top: '50%', 'margin-top': '-150px' })
    expect(popupStyle({ size: 'custom' }, win)).toEqual({})
  })

  it.each([['default'], ['huge'], [undefined]])('size %s keeps the toolkit size', (size) => {
    expect(popupStyle({ size }, win)).toEqual({})
  })

  it('a non-zero zIndex adds a stacking order; fullscreen suppresses everything, zIndex included', () => {
    expect(popupStyle({ zIndex: 5 }, win)).toEqual({ 'z-index': '5' })
    // Zero is falsy, so `zIndex: 0` counts as no stacking order.
    expect(popupStyle({ size: 'default', zIndex: 0 }, win)).toEqual({})
    expect(popupStyle({ size: 'large', fullscreen: true, zIndex: 5 }, win)).toEqual({})
  })

  it('master–detail side by side only for wide popups', () => {
    expect(popupMasterDetailBreakpoint({ size: 'normal' })).toBe(60)
    expect(popupMasterDetailBreakpoint({ size: 'custom', width: 601 })).toBe(60)
    // The comparison is a strict `> 600`, so exactly 600 still counts as narrow.
    expect(popupMasterDetailBreakpoint({ size: 'custom', width: 600 })).toBe(6000)
    expect(popupMasterDetailBreakpoint({ size: 'small' })).toBe(6000)
  })
})
