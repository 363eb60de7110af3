/*
 * Shows toasts, banners and action menus through the running toolkit instance, and supplies the
 * navigation and window calls behind links. The instance is looked up anew on every call, so a
 * call made before the toolkit is initialised has no effect instead of failing. Toast and banner
 * texts are escaped before they are handed to the toolkit. What is created for one call is
 * destroyed once it has closed, so overlays do not pile up in the page.
 */
import { createLinkTo, type LinkTo } from '../linkTo'
import { escapeHtml, iconMarkup } from '../markup'
import { actionsParams, type ActionsFn, type NotificationFn, type ToastFn } from '../overlayTypes'
import { getAppBus } from '../bus'
import { currentF7 } from './toolkit'
import './overlays.css'
import { deviceScreenSize } from './windowFacts'

/** Default close timeout of a toast, ms. */
export const TOAST_TIMEOUT_MS = 2000
/** A notification closes itself after this many ms. */
export const NOTIFICATION_TIMEOUT_MS = 5000

export const toast: ToastFn = (text, icon = 'info', color = 'gray', position = 'center', closeTimeout = TOAST_TIMEOUT_MS) => {
  const app = currentF7()
  if (!app) return () => undefined
  // Tracks whether the toast is still up: it may time out first and is destroyed on closing, so a
  // closer called late must do nothing.
  let open = true
  const shown = app.toast
    .create({
      text: escapeHtml(text),
      icon: iconMarkup(icon, color, 'orb-icon-10'),
      position,
      closeTimeout,
      destroyOnClose: true,
      on: { open: (t) => announce(t.el), close: () => { open = false } },
    })
    .open()
  return () => { if (open) shown.close() }
}

/** Toolkit toasts and banners are silent for screen readers; they are status messages. */
function announce(el: unknown): void {
  if (!(el instanceof HTMLElement)) return
  el.setAttribute('role', 'status')
  el.setAttribute('aria-live', 'polite')
}

export const notification: NotificationFn = (options = {}) => {
  const app = currentF7()
  if (!app) return
  const n = app.notification.create({
    title: escapeHtml(options.title ?? ''),
    subtitle: escapeHtml(options.subtitle ?? ''),
    titleRightText: escapeHtml(options.titleRightText ?? ''),
    text: escapeHtml(options.text ?? ''),
    icon: iconMarkup(options.type ?? 'info_circle', 'gray', 'orb-icon-10'),
    closeButton: true,
    closeTimeout: options.closeTimeout ?? NOTIFICATION_TIMEOUT_MS,
    closeOnClick: true,
    on: {
      open: (inst) => announce(inst.el),
      click: () => options.onClick?.(),
      close: () => options.onClose?.(),
      // The handler runs only after create() has returned, so `n` is set by then. Destroying waits
      // for closed, not close, so the banner is not removed while it is still closing.
      closed: () => (n as unknown as { destroy(): void }).destroy(),
    },
  })
  n.open()
}

export const actions: ActionsFn = (params, targetEl, event) => {
  const app = currentF7()
  if (!app) return
  const sheet = app.actions.create(actionsParams(params, targetEl, event))
  sheet.on('closed', () => sheet.destroy())
  sheet.open()
}

/** Navigates to a route, as an overlay when the route is modal; quietly nothing before the toolkit is up. */
export const linkTo: LinkTo = createLinkTo({
  navigateCurrent(url) {
    const app = currentF7()
    // Falls back to the main view when no view is current.
    const view = app?.views.current ?? app?.views.main
    view?.router.navigate(url)
  },
  navigateMain(url, props) {
    currentF7()?.views.main?.router.navigate(url, { props: { ...props } })
  },
  openWindow(url, target) {
    // Only a new blank window is cut off from its opener; other targets get no feature string.
    window.open(url, target, target === '_blank' ? 'noopener' : undefined)
  },
  screen: deviceScreenSize,
  bus: getAppBus,
})

export { escapeHtml }
