import { f7 } from 'framework7-vue'
import { escapeHtml } from '@/shell'

/** Alert with a plain text body. */
export function showAlert(text: string): void {
  f7?.dialog?.alert(escapeHtml(text))
}

/** Banner notification with a coloured toolkit-font icon. */
export function notify(opts: { icon: string; color: string; title: string; subtitle: string; closeTimeout: number }): void {
  const app = f7
  if (!app?.notification) return
  const n = app.notification.create({
    icon: `<i class="f7-icons" style="color:${opts.color};font-size:20px" aria-hidden="true">${escapeHtml(opts.icon)}</i>`,
    title: escapeHtml(opts.title),
    subtitle: escapeHtml(opts.subtitle),
    closeButton: true,
    closeTimeout: opts.closeTimeout,
    on: { closed: () => { app.notification.destroy(n) } },
  })
  n.open()
}

/** Closes an overlay screen: router back, then any popup, then any popover. */
export function closeScreen(router: { back: () => unknown } | undefined): void {
  try { router?.back() } catch { /* nothing to go back to */ }
  f7?.popup?.close()
  f7?.popover?.close()
}

/** Closes the left side panel with animation. */
export function closeLeftPanel(): void {
  f7?.panel?.close('left', true)
}

/** Sets the left panel to `width` px, or removes the override; the pinned layout follows. */
export function setLeftPanelWidth(width: number | undefined): void {
  const el = document.querySelector<HTMLElement>('.panel-left')
  if (!el) return
  if (width === undefined) {
    el.style.removeProperty('width')
    el.style.removeProperty('--f7-panel-left-width')
  } else {
    el.style.width = `${width}px`
    el.style.setProperty('--f7-panel-left-width', `${width}px`)
  }
  // A pinned panel pushes the main view by its width; keep that margin in step.
  if (!el.classList.contains('panel-in-breakpoint')) return
  const panel: unknown = f7?.panel?.get(el)
  const getViewEl = typeof panel === 'object' && panel !== null ? (panel as { getViewEl?: unknown }).getViewEl : undefined
  const view: unknown = typeof getViewEl === 'function' ? (getViewEl as () => unknown).call(panel) : undefined
  if (view instanceof HTMLElement) view.style.marginLeft = `${el.offsetWidth}px`
}
