/** Events the overlays publish on the application bus. */
export const OVERLAY_EVENTS = {
  popupOpen: 'app-popup-open',
  popupOpened: 'app-popup-opened',
  popupClose: 'app-popup-close',
  popupClosed: 'app-popup-closed',
  popoverOpen: 'app-popover-open',
  sheetOpen: 'app-sheet-open',
  sheetClose: 'app-sheet-close',
} as const

/** Payload of "app-popup-close" / "app-popup-closed" (`destoryOnClose` spelled so on purpose). */
export interface PopupClosePayload {
  readonly destoryOnClose: boolean
  readonly popup: string | undefined
}

export const POPUP_VIEW_ID = 'app-popup-view'
export const POPOVER_VIEW_ID = 'app-popover-view'
export const SHEET_VIEW_ID = 'app-sheet-view'
