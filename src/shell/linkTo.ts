/*
 * Turns a link request into a page change, a modal, a window or a bus event. Deciding and doing
 * are split: the resolver maps address, kind, options and screen size to a plain action without
 * side effects, and the built function hands that action to one of the injected ports. Popups and
 * popovers share the modal action, which carries the requested address inside its props. Nothing
 * is kept between calls.
 */
import type { EventBus } from '@/core'
import type { QueryRecord } from './query'

export const UI_BASE = 'orb-ui-base'
export const POPUP_ROUTE = '/app-popup/'
export const POPOVER_ROUTE = '/app-popover/'
export const SHEET_ROUTE = '/app-sheet/'

/**
 * The kinds the resolver has a case for; it takes a plain string, so other values compile and end
 * as 'none'.
 */
export type LinkKind = 'page' | 'popup' | 'popover' | 'url' | 'emit'

/** Options `linkTo` reads; an explicit false or 0 stays in force, only absent ones take defaults. */
export interface LinkToOptions {
  readonly size?: string
  readonly swipeToClose?: boolean
  readonly className?: string
  readonly query?: QueryRecord
  readonly width?: number
  readonly height?: number
  readonly targetEl?: unknown
  readonly windowTarget?: string
}

export interface ScreenSize {
  readonly width: number
  readonly height: number
}

export type LinkAction =
  | { readonly kind: 'page'; readonly url: string }
  | { readonly kind: 'modal'; readonly route: typeof POPUP_ROUTE | typeof POPOVER_ROUTE; readonly props: Readonly<Record<string, unknown>> }
  | { readonly kind: 'url'; readonly url: string; readonly target: string }
  | { readonly kind: 'emit'; readonly name: string }
  | { readonly kind: 'none' }

/** A phone-sized screen: at most 600 px wide and at most 1.2 times as high as wide. */
export function isCompactScreen(screen: ScreenSize): boolean {
  // Both limits are inclusive: 600 × 720 is compact, 600 × 721 is not.
  return screen.width <= 600 && screen.height <= screen.width * 1.2
}

/** What `linkTo(url, type, options)` does, as data; `screen` is the device screen in px. */
export function resolveLinkTo(url: string, type: string, options: LinkToOptions, screen: ScreenSize): LinkAction {
  switch (type) {
    case 'page':
      return { kind: 'page', url }
    case 'popup':
      // The option query is spread after the fixed fields, so a caller can override them: {
      // inPopup: false } leaves popup true and inPopup false.
      return {
        kind: 'modal',
        route: POPUP_ROUTE,
        props: {
          size: options.size ?? 'default',
          url,
          swipeToClose: options.swipeToClose ?? true,
          className: options.className ?? 'popup-link-to',
          query: { popup: true, inPopup: true, ...(options.query ?? {}) },
        },
      }
    case 'popover':
      // The screen decides only the size word; width and height are passed on even when it is
      // 'default'. Both closing flags are fixed, so no option can turn them on.
      return {
        kind: 'modal',
        route: POPOVER_ROUTE,
        props: {
          size: isCompactScreen(screen) ? 'default' : 'custom',
          url,
          width: options.width ?? 360,
          height: options.height ?? 480,
          target: options.targetEl,
          swipeToClose: options.swipeToClose ?? false,
          closeByBackdropClick: false,
          closeByOutsideClick: false,
          query: { popover: true, ...(options.query ?? {}) },
        },
      }
    case 'url':
      return { kind: 'url', url, target: options.windowTarget ?? '_blank' }
    case 'emit':
      return { kind: 'emit', name: url }
    default:
      return { kind: 'none' }
  }
}

/** The toolkit side of `linkTo`; every member may be missing before the toolkit is up. */
export interface LinkToPorts {
  navigateCurrent(url: string): void
  navigateMain(url: string, props: Readonly<Record<string, unknown>>): void
  openWindow(url: string, target: string): void
  screen(): ScreenSize
  bus(): EventBus | undefined
}

export type LinkTo = (url: string, type?: string, options?: LinkToOptions) => void

/** Builds `linkTo`; it never throws: errors are logged as "[orb-ui-base] linkTo error:". */
export function createLinkTo(ports: LinkToPorts): LinkTo {
  return (url, type = 'page', options = {}) => {
    try {
      // The screen is read on each call, so a changed size counts from the next link on. It stays
      // inside the try because the port itself may throw.
      const action = resolveLinkTo(url, type, options, ports.screen())
      switch (action.kind) {
        case 'page':
          ports.navigateCurrent(action.url)
          break
        case 'modal':
          ports.navigateMain(action.route, action.props)
          break
        case 'url':
          ports.openWindow(action.url, action.target)
          break
        case 'emit':
          // Without a bus the event is dropped, with no log and no retry.
          ports.bus()?.emit(action.name)
          break
        case 'none':
          break
      }
    } catch (error) {
      console.error(`[${UI_BASE}] linkTo error:`, error)
    }
  }
}
