/*
 * Pins how a link request becomes an action and how that action reaches the toolkit. The first
 * block calls the resolver as a pure function and compares the returned data, so it needs no view,
 * window or bus. The second runs the built function against fake ports, and the last checks how
 * query fields join an inner view's address.
 */
import { describe, expect, it, vi } from 'vitest'
import { EventBus } from '@/core'
import { consoleLines } from '../../test/console'
import { createLinkTo, isCompactScreen, resolveLinkTo, type LinkToPorts } from './linkTo'
import { innerViewUrl } from './query'

const desktop = { width: 1440, height: 900 }

describe('resolveLinkTo', () => {
  it('popup with no options: default size, class "popup-link-to", swipe on, popup/inPopup query', () => {
    expect(resolveLinkTo('/search/', 'popup', {}, desktop)).toEqual({
      kind: 'modal',
      route: '/app-popup/',
      props: { size: 'default', url: '/search/', swipeToClose: true, className: 'popup-link-to', query: { popup: true, inPopup: true } },
    })
  })

  // False and 0 tell `??` apart from `||`: with `||`, width 0 would turn into 360. The caller's
  // query is spread last, so inPopup false wins while the fixed popup true remains.
  it('explicit false and 0 stay in force; option query fields override the fixed ones', () => {
    const popup = resolveLinkTo('/x/', 'popup', { swipeToClose: false, size: 'small', className: 'c', query: { inPopup: false, id: 7 } }, desktop)
    expect(popup).toMatchObject({ props: { swipeToClose: false, size: 'small', className: 'c', query: { popup: true, inPopup: false, id: 7 } } })
    const popover = resolveLinkTo('/x/', 'popover', { width: 0, height: 0, swipeToClose: true }, desktop)
    expect(popover).toMatchObject({ props: { width: 0, height: 0, swipeToClose: true } })
  })

  it('popover defaults and closing rules', () => {
    const target = { el: 1 }
    expect(resolveLinkTo('/log/', 'popover', { targetEl: target, query: { a: 'b' } }, desktop)).toEqual({
      kind: 'modal',
      route: '/app-popover/',
      props: {
        size: 'custom', url: '/log/', width: 360, height: 480, target, swipeToClose: false,
        closeByBackdropClick: false, closeByOutsideClick: false, query: { popover: true, a: 'b' },
      },
    })
  })

  // The limits are inclusive and both must hold: 600 × 1.2 = 720 is still compact, 721 is too
  // high, and 601 is too wide although 700 is under 721.2.
  it.each([
    [600, 720, 'default'],
    [600, 721, 'custom'],
    [601, 700, 'custom'],
  ])('popover on a %i × %i screen has size %s', (width, height, size) => {
    expect(resolveLinkTo('/x/', 'popover', {}, { width, height })).toMatchObject({ props: { size } })
    expect(isCompactScreen({ width, height })).toBe(size === 'default')
  })

  // For 'emit' the first argument is the event name, not an address. A kind without its own case,
  // such as 'sheet' or the empty string, gives 'none'.
  it.each([
    ['page', {}, { kind: 'page', url: '/home/' }],
    ['url', {}, { kind: 'url', url: '/home/', target: '_blank' }],
    ['url', { windowTarget: 'help' }, { kind: 'url', url: '/home/', target: 'help' }],
    ['emit', {}, { kind: 'emit', name: '/home/' }],
    ['sheet', {}, { kind: 'none' }],
    ['', {}, { kind: 'none' }],
  ])('kind %s', (type, options, action) => {
    expect(resolveLinkTo('/home/', type, options, desktop)).toEqual(action)
  })
})

/**
 * `over` is spread last, so a test replaces just the port it watches.
 */
function ports(over: Partial<LinkToPorts> = {}): LinkToPorts {
  return {
    navigateCurrent: vi.fn(),
    navigateMain: vi.fn(),
    openWindow: vi.fn(),
    screen: () => desktop,
    bus: () => undefined,
    ...over,
  }
}

describe('createLinkTo', () => {
  it('defaults to a page navigation of the current view', () => {
    const navigateCurrent = vi.fn()
    createLinkTo(ports({ navigateCurrent }))('/home/')
    expect(navigateCurrent).toHaveBeenCalledWith('/home/')
  })

  it('emit publishes the event without payload; "*" handlers get the name', () => {
    const bus = new EventBus()
    const seen: unknown[][] = []
    bus.on('*', (name, payload) => seen.push([name, payload]))
    createLinkTo(ports({ bus: () => bus }))('panel:toggle', 'emit')
    expect(seen).toEqual([['panel:toggle', undefined]])
  })

  it('never throws: errors are logged with the module tag', () => {
    const linkTo = createLinkTo(ports({ navigateMain: () => { throw new Error('no view') } }))
    expect(() => linkTo('/search/', 'popup')).not.toThrow()
    expect(consoleLines('error')).toEqual(['[orb-ui-base] linkTo error: Error: no view'])
  })
})

describe('innerViewUrl', () => {
  // Undefined and null fields are dropped but 0 is kept, and an address that already has a query
  // continues with '&'. Values are percent-encoded, so the '&' in 'a b&c' can't start a new field.
  it.each([
    ['/search/', undefined, '/search/'],
    ['/search/', {}, '/search/'],
    ['/search/', { popup: true, q: 'a b&c' }, '/search/?popup=true&q=a%20b%26c'],
    ['/add-agent/?deviceId=d1', { popup: true }, '/add-agent/?deviceId=d1&popup=true'],
    ['/x/', { gone: undefined, none: null, n: 0 }, '/x/?n=0'],
  ])('%s + %j → %s', (url, query, expected) => {
    expect(innerViewUrl(url, query)).toBe(expected)
  })
})
