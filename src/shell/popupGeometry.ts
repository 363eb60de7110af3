/** Size classes of `AppPopup`; anything else means the toolkit's own size. */
export type PopupSize = 'small' | 'normal' | 'middle' | 'large' | 'custom' | 'default'

export interface PopupGeometryInput {
  readonly size?: string | undefined
  readonly width?: number | undefined
  readonly height?: number | undefined
  readonly fullscreen?: boolean | undefined
  readonly zIndex?: number | undefined
}

export interface WindowSize {
  /** inner width in px */
  readonly width: number
  /** inner height in px */
  readonly height: number
}

/** Inline style of a popup, as CSS property → value. */
export type PopupStyle = Readonly<Record<string, string>>

const FIXED: Readonly<Record<string, { width: number; heightRatio: number }>> = {
  small: { width: 480, heightRatio: 0.75 },
  normal: { width: 680, heightRatio: 0.7 },
  middle: { width: 780, heightRatio: 0.8 },
  large: { width: 960, heightRatio: 0.9 },
}

const px = (n: number): string => `${n}px`

/**
 * The popup's size, centring margins and stacking order for the window size at creation.
 * `fullscreen` suppresses every style, the z-index included; unknown sizes get none.
 */
export function popupStyle(input: PopupGeometryInput, win: WindowSize): PopupStyle {
  if (input.fullscreen) return {}
  const style: Record<string, string> = {}
  let width: number | undefined
  let height: number | undefined
  const size = input.size ?? 'default'
  const fixed = FIXED[size]
  if (fixed) {
    width = fixed.width
    height = Math.ceil(win.height * fixed.heightRatio)
  } else if (size === 'custom') {
    if (typeof input.width === 'number') width = Math.min(input.width, win.width)
    if (typeof input.height === 'number') height = Math.min(input.height, win.height)
  }
  if (width !== undefined) {
    style.width = px(width)
    style.left = '50%'
    style['margin-left'] = px(-width / 2)
  }
  if (height !== undefined) {
    style.height = px(height)
    style.top = '50%'
    style['margin-top'] = px(-height / 2)
  }
  if (input.zIndex) style['z-index'] = String(input.zIndex)
  return style
}

/** Master–detail breakpoint of the popup's inner view: 60 px when the popup is wide, else 6 000 px. */
export function popupMasterDetailBreakpoint(input: PopupGeometryInput): number {
  const wide = (typeof input.width === 'number' && input.width > 600) || input.size === 'normal' || input.size === 'middle' || input.size === 'large'
  return wide ? 60 : 6000
}
