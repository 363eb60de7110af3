export { uiBaseModule, overlayRoutes } from './uiBaseModule'
export { testPagesModule, testPageRoutes, TEST_PAGES } from './testPagesModule'
export { bus, getAppBus, publishAppBus } from './bus'
export {
  linkTo, toast, notification, actions, TOAST_TIMEOUT_MS, NOTIFICATION_TIMEOUT_MS,
} from './ui/overlayServices'
export { useTheme, type UseThemeOptions } from './ui/useTheme'
export { setupFramework7, loadToolkitComponents, withToolkitComponents, type LazyToolkitComponent } from './ui/framework7'
export { currentF7 } from './ui/toolkit'
export { askConfirm, askText, askChoice, type ChoiceButton } from './ui/dialogs'
export { default as AppFrame } from './ui/AppFrame.vue'
export { default as AppPopup } from './ui/AppPopup.vue'
export { default as AppPopover } from './ui/AppPopover.vue'
export { default as FbEmpty } from './ui/FbEmpty.vue'
export { default as FbLoading } from './ui/FbLoading.vue'
export {
  resolveLinkTo, createLinkTo, isCompactScreen, UI_BASE, POPUP_ROUTE, POPOVER_ROUTE, SHEET_ROUTE,
  type LinkTo, type LinkToOptions, type LinkKind, type LinkAction,
} from './linkTo'
export { popupStyle, popupMasterDetailBreakpoint, type PopupSize, type PopupStyle } from './popupGeometry'
export { innerViewUrl, serializeQuery, type QueryRecord } from './query'
export { OVERLAY_EVENTS, POPUP_VIEW_ID, POPOVER_VIEW_ID, SHEET_VIEW_ID, type PopupClosePayload } from './overlayEvents'
export type { ToastFn, ToastPosition, NotificationFn, NotificationOptions, ActionsFn, ActionsParams, ActionsButton, PointerLike } from './overlayTypes'
export type { EmptyState, LoadingState } from './placeholders'
export { escapeHtml } from './markup'
export { A11Y_OWN_ATTR } from './ui/a11yDom'
export { isWideWidth, WIDE_SCREEN_MIN_WIDTH, RESIZE_CHECK_DELAY_MS } from './wideScreen'
export { LOGIN_CONTAINER_ID, LOGIN_VIEW_NAME, LOGIN_URL } from './frameIds'
export { APP_NAME } from './frameParams'
export { FIRST_LAUNCH_EVENT, LAUNCHED_KEY } from './nativeKeys'
export type { OrbNativeOptions, NativeLayer } from './nativeStart'
export { baseTexts } from './texts'

/** Loads the native integration separately and hands back its factory `createOrbNativePlugin`. */
export async function loadCreateOrbNativePlugin(): Promise<typeof import('./nativeModule').createOrbNativePlugin> {
  // The dynamic import defers evaluating `nativeModule` until this function is first called,
  // whereas a plain re-export like the others here would load it together with this index. The
  // `typeof import(...)` in the return type is erased at compile time and loads nothing. Later
  // calls get the same module instance from the module cache, so calling this repeatedly does not
  // run its top-level code again. If loading fails, the returned promise rejects, and the caller
  // has to handle that because nothing is caught here.
  const { createOrbNativePlugin } = await import('./nativeModule')
  // The factory is handed back uncalled: loading creates no plugin, and the caller decides when to
  // invoke it and with what. Native types needed elsewhere are exported from this index with
  // `export type`, so using them does not pull in runtime code.
  return createOrbNativePlugin
}
export { addLeaveGuard, leaveAllowed, type LeaveGuard, type LeaveReason } from './leaveGuards'
export { findBackStep, type BackStep, type BackKeyOutcome } from './backKey'
export { NavGate, NAV_SETTLE_LIMIT_MS, type NavRequest, type GatedRouter } from './navGate'
export { HistorySync, depthOf as depthOfHistoryState, type HistoryPort, type ScreensPort } from './historySync'
export { startHistorySync, requestHistorySync, appDepth, type AddressBook } from './ui/navigation'
