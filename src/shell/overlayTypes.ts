/** Toast positions of the toolkit. */
export type ToastPosition = 'center' | 'top' | 'bottom'

/**
 * Shows a short message with a toolkit-font icon; it closes after `closeTimeout` ms and is destroyed.
 * The text is shown as plain text.
 */
/** Shows a toast; the returned function closes it early (a no-op once it is gone). */
export type ToastFn = (text: string, icon?: string, color?: string, position?: ToastPosition, closeTimeout?: number) => () => void

export interface NotificationOptions {
  readonly title?: string
  readonly subtitle?: string
  readonly titleRightText?: string
  readonly text?: string
  /** glyph of the toolkit's icon font; default "info_circle" */
  readonly type?: string
  /** ms until it closes by itself; 0 keeps it until tapped or closed (default 5 000) */
  readonly closeTimeout?: number
  readonly onClick?: () => void
  readonly onClose?: () => void
}

/** Opens a banner notification at once; it closes after `closeTimeout` (5 000 ms) or when clicked. Texts are plain text. */
export type NotificationFn = (options?: NotificationOptions) => void

/** One button of an action sheet; `text` is toolkit markup, so escape user-provided names. */
export interface ActionsButton {
  readonly text: string
  readonly bold?: boolean
  readonly color?: string
  readonly label?: boolean
  readonly onClick?: () => void
  readonly [key: string]: unknown
}

export interface ActionsParams {
  readonly buttons: readonly ActionsButton[] | readonly (readonly ActionsButton[])[]
  readonly [key: string]: unknown
}

/** Pointer coordinates of the event that opened an action sheet. */
export interface PointerLike {
  readonly clientX: number
  readonly clientY: number
}

/** Opens an action sheet from a copy of `params`, pointing at `targetEl` / the pointer on large screens. */
export type ActionsFn = (params: ActionsParams, targetEl?: unknown, event?: PointerLike) => void

/** Builds the parameters `actions` hands to the toolkit (a copy; the caller's record is untouched). */
export function actionsParams(params: ActionsParams, targetEl?: unknown, event?: PointerLike): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...params }
  if (targetEl !== undefined && targetEl !== null) copy.targetEl = targetEl
  if (event) {
    copy.targetX = event.clientX
    copy.targetY = event.clientY
  }
  return copy
}
