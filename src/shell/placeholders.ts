/** The record `FbEmpty` shows. `description` is markup: pass only trusted catalogue text. */
export interface EmptyState {
  readonly height?: number
  readonly bottom?: number
  readonly picture?: string
  readonly toolkitIcon?: string
  readonly icon?: string
  readonly color?: string
  readonly title?: string
  readonly description?: string
  readonly button?: string
  readonly full?: boolean
}

export type EmptyImage =
  | { readonly kind: 'picture'; readonly src: string }
  | { readonly kind: 'toolkit'; readonly glyph: string; readonly color: string | undefined }
  | { readonly kind: 'iconfont'; readonly glyph: string; readonly color: string }
  | { readonly kind: 'none' }

/** Only one image: the picture, else the toolkit glyph, else the second font's glyph. */
export function emptyImage(empty: EmptyState): EmptyImage {
  if (empty.picture) return { kind: 'picture', src: empty.picture }
  if (empty.toolkitIcon) return { kind: 'toolkit', glyph: empty.toolkitIcon, color: empty.color }
  if (empty.icon) return { kind: 'iconfont', glyph: empty.icon, color: empty.color ?? 'gray' }
  return { kind: 'none' }
}

export interface LoadingState {
  readonly bottom?: number
  readonly text?: string
  readonly size?: number
}

export const DEFAULT_LOADING: Required<LoadingState> = { bottom: 0, text: '', size: 14 }
