import type { RouteRecord, TranslateFn } from '@/core'

export const APP_NAME = 'Velmor'

export interface FrameParamsInput {
  /** `isWideScreen` at creation */
  readonly wide: boolean
  readonly resolvedTheme: 'dark' | 'light'
  readonly routes: readonly RouteRecord[]
  /** catalogue lookup (read once: later language changes do not reach these texts) */
  readonly t: TranslateFn
  /** whether the toolkit has a desktop look; this one does not, so wide screens get the automatic look too */
  readonly desktopTheme?: string | undefined
}

/** The toolkit parameters the frame is created with. */
export function buildFrameParams(input: FrameParamsInput): Record<string, unknown> {
  const dark = input.resolvedTheme === 'dark'
  const barText = dark ? 'white' : 'black'
  const barBackground = dark ? '#121212' : '#f7f7f8'
  return {
    name: APP_NAME,
    theme: input.wide && input.desktopTheme ? input.desktopTheme : 'auto',
    iosTranslucentBars: true,
    // the toolkit drops the root's "dark" class at creation unless told the theme
    darkMode: dark,
    routes: [...input.routes],
    // Escape is answered by the frame, which closes only the topmost of them.
    popup: { closeOnEscape: false },
    popover: { closeOnEscape: false },
    actions: { closeOnEscape: false },
    sheet: { closeOnEscape: false },
    dialog: {
      title: ' ',
      buttonOk: input.t('app.confirm'),
      buttonCancel: input.t('app.cancel'),
      keyboardActions: true,
    },
    toast: { destroyOnClose: true },
    touch: { tapHold: true },
    serviceWorker: {},
    statusbar: {
      iosOverlaysWebView: false,
      androidOverlaysWebView: false,
      iosTextColor: barText,
      androidTextColor: barText,
      iosBackgroundColor: barBackground,
      androidBackgroundColor: barBackground,
    },
    smartSelect: {
      pageBackLinkText: '',
      popupCloseLinkText: input.t('app.finish'),
      sheetCloseLinkText: input.t('app.finish'),
    },
    photoBrowser: {
      popupCloseLinkText: input.t('app.close'),
      navbarBackLinkText: input.t('app.back'),
      navbarOfText: '/',
    },
  }
}
