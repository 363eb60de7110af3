import { FocusReturnStack, nextTrapIndex } from '../focusTrap'

/** Overlay kinds that hold focus while open (toasts and banners never take it). */
const HOLDING = new Set(['dialog', 'popup', 'popover', 'actions', 'sheet', 'loginScreen'])

const TABBABLE = [
  'a[href]', 'button:not([disabled])', 'input:not([disabled]):not([type="hidden"])', 'select:not([disabled])',
  'textarea:not([disabled])', '[tabindex]:not([tabindex="-1"])', '[contenteditable="true"]',
].join(',')

/** Fields a keyboard user most likely came for, in the order they win. */
const PREFERRED = ['[autofocus]', '.dialog-input', 'input[type="radio"]:checked', 'input:not([type="radio"]):not([type="checkbox"])', 'textarea', 'select']

function usable(el: Element): el is HTMLElement {
  // inside a closing overlay counts as gone: it leaves the page in a moment
  if (!(el instanceof HTMLElement) || !el.isConnected || el.closest('[inert], .modal-out')) return false
  if (el.getClientRects().length === 0) return false
  return getComputedStyle(el).visibility !== 'hidden'
}

/** The elements Tab reaches inside `root`, in document order. */
export function tabbables(root: Element): HTMLElement[] {
  return Array.from(root.querySelectorAll(TABBABLE)).filter((el): el is HTMLElement => {
    if (!usable(el)) return false
    // of a group of radios only the checked one (or the first) is a tab stop
    if (el instanceof HTMLInputElement && el.type === 'radio' && el.name && !el.checked) {
      const group = el.form ?? root
      const checked = group.querySelector(`input[type="radio"][name="${CSS.escape(el.name)}"]:checked`)
      return checked === null && group.querySelector(`input[type="radio"][name="${CSS.escape(el.name)}"]`) === el
    }
    return true
  })
}

function focusEl(el: HTMLElement): void {
  el.focus({ preventScroll: true })
}

/** Focuses the first field (or else the first control) of `root`; false when it has none. */
function focusFirstIn(root: Element): boolean {
  const list = tabbables(root)
  const pick = PREFERRED.map((sel) => list.find((el) => el.matches(sel))).find((el) => el !== undefined) ?? list[0]
  if (!pick) return false
  focusEl(pick)
  return true
}

function holdFocus(el: HTMLElement): void {
  if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1')
  focusEl(el)
}

function focusLost(): boolean {
  const active = document.activeElement
  return !active || active === document.body || !usable(active)
}

function pinned(panelEl: HTMLElement): boolean {
  return panelEl.classList.contains('panel-in-breakpoint')
}

interface ModalLike { readonly el?: unknown; readonly type?: string }

/** The toolkit's event emitter, as far as overlays, panels and pages go. */
export interface ToolkitEvents {
  on(event: string, handler: (thing: ModalLike) => void): unknown
  off(event: string, handler: (thing: ModalLike) => void): unknown
}
interface PageLike { readonly el?: unknown }
const elOf = (thing: ModalLike | PageLike | undefined): HTMLElement | undefined =>
  thing?.el instanceof HTMLElement ? thing.el : undefined

/**
 * Moves focus into each overlay and each unpinned panel as it opens, keeps Tab inside the
 * topmost one and hands focus back to the control that opened it when it closes. Returns
 * the removal.
 */
export function installFocusManager(app: ToolkitEvents): () => void {
  const stack = new FocusReturnStack<HTMLElement, HTMLElement>()

  const opened = (el: HTMLElement): void => {
    stack.prune((o) => !o.isConnected)
    const active = document.activeElement
    const opener = active instanceof HTMLElement && active !== document.body && !el.contains(active) ? active : undefined
    stack.open(el, opener)
    describeOverlay(el, opener)
    if (el.classList.contains('dialog')) makeDialogButtonsFocusable(el)
    if (!el.contains(document.activeElement) && !focusFirstIn(el)) holdFocus(el)
  }
  const settled = (el: HTMLElement): void => {
    nameOverlay(el, undefined)
    if (stack.top() === el && (document.activeElement === el || focusLost())) focusFirstIn(el)
  }
  const closed = (el: HTMLElement): void => {
    const candidates = stack.close(el)
    // After the key event that closed it: an Enter that lands on the opener would press it again.
    setTimeout(() => {
      const active = document.activeElement
      const hadFocus = !active || active === document.body || el.contains(active)
      if (!hadFocus && candidates.length === 0) return
      if (!hadFocus && active instanceof HTMLElement && stack.top()?.contains(active)) return
      const target = candidates.find(usable)
      if (target) focusEl(target)
      else if (hadFocus) fallback()
    }, 0)
  }
  // Focus that went with a closed overlay lands in the topmost remaining one, or the main screen.
  const fallback = (): void => {
    const top = stack.top()
    if (top && focusFirstIn(top)) return
    const page = document.querySelector('.view-main .page-current')
    if (page && !focusFirstIn(page) && page instanceof HTMLElement) holdFocus(page)
  }

  const onModalOpen = (modal: ModalLike): void => { const el = elOf(modal); if (el && HOLDING.has(modal.type ?? '')) opened(el) }
  const onModalOpened = (modal: ModalLike): void => { const el = elOf(modal); if (el && HOLDING.has(modal.type ?? '')) settled(el) }
  const onModalClose = (modal: ModalLike): void => { const el = elOf(modal); if (el && HOLDING.has(modal.type ?? '')) closed(el) }
  const onPanelOpen = (panel: ModalLike): void => {
    const el = elOf(panel)
    if (!el || pinned(el)) return
    // the observer lifts a closed panel's inert only after this event
    el.removeAttribute('inert')
    opened(el)
  }
  const onPanelOpened = (panel: ModalLike): void => { const el = elOf(panel); if (el && !pinned(el)) settled(el) }
  const onPanelClose = (panel: ModalLike): void => { const el = elOf(panel); if (el) closed(el) }
  /** Two pages of one view shown side by side, both inside it (master and detail), not one replacing the other. */
  const shownBeside = (a: Element, b: Element): boolean => {
    const view = a.parentElement?.getBoundingClientRect()
    const ra = a.getBoundingClientRect()
    const rb = b.getBoundingClientRect()
    if (!view || ra.width === 0 || rb.width === 0) return false
    const inside = ra.left >= view.left - 1 && ra.right <= view.right + 1
    return inside && (ra.right <= rb.left + 1 || rb.right <= ra.left + 1)
  }
  // A page that arrives while focus was lost, or still sits in the page it replaces in its view, takes it.
  const pageArrived = (el: HTMLElement): void => {
    const top = stack.top()
    if (top && !top.contains(el)) return
    if (top) nameOverlay(top, undefined)
    const active = document.activeElement
    const activePage = active instanceof Element ? active.closest('.page') : null
    // A detail arriving beside its master (one opened by itself, or the one just chosen) leaves the focus in the master's list.
    const beside = activePage !== null && shownBeside(activePage, el)
    const leaving = activePage !== null && activePage !== el && activePage.parentElement === el.parentElement && !beside
    if (focusLost() || leaving || active === top) focusFirstIn(el)
  }
  // The screens of the start are decided in the first frame, whose layout is due anyway: finding
  // their first control at once would lay the page out in the middle of start-up, and again for a
  // dialog that opens over it. Later arrivals are decided at once.
  let starting = true
  const frames = new Set<number>([requestAnimationFrame(() => { starting = false })])
  const onPageAfterIn = (page: PageLike): void => {
    const el = elOf(page)
    if (!el) return
    if (!starting) {
      pageArrived(el)
      return
    }
    const id = requestAnimationFrame(() => {
      frames.delete(id)
      if (el.isConnected) pageArrived(el)
    })
    frames.add(id)
  }

  const onKeyDown = (e: KeyboardEvent): void => {
    if (e.key === 'Tab' && !e.altKey && !e.ctrlKey && !e.metaKey) trapTab(e)
    else if ((e.key === 'Enter' || e.key === ' ') && actsAsButton(document.activeElement)) {
      // A focused dialog button answers for itself, not the dialog's Enter button.
      e.preventDefault()
      e.stopImmediatePropagation()
      document.activeElement.click()
    }
  }
  const trapTab = (e: KeyboardEvent): void => {
    stack.prune((o) => !o.isConnected)
    const top = stack.top()
    if (!top) return
    const list = tabbables(top)
    const active = document.activeElement
    const next = nextTrapIndex(list.length, active instanceof HTMLElement ? list.indexOf(active) : -1, e.shiftKey)
    if (next === undefined) return
    e.preventDefault()
    if (next === 'container') holdFocus(top)
    else { const el = list[next]; if (el) focusEl(el) }
  }

  app.on('modalOpen', onModalOpen)
  app.on('modalOpened', onModalOpened)
  app.on('modalClose', onModalClose)
  app.on('panelOpen', onPanelOpen)
  app.on('panelOpened', onPanelOpened)
  app.on('panelClose', onPanelClose)
  app.on('pageAfterIn', onPageAfterIn)
  window.addEventListener('keydown', onKeyDown, true)
  return () => {
    for (const id of frames) cancelAnimationFrame(id)
    frames.clear()
    app.off('modalOpen', onModalOpen)
    app.off('modalOpened', onModalOpened)
    app.off('modalClose', onModalClose)
    app.off('panelOpen', onPanelOpen)
    app.off('panelOpened', onPanelOpened)
    app.off('panelClose', onPanelClose)
    app.off('pageAfterIn', onPageAfterIn)
    window.removeEventListener('keydown', onKeyDown, true)
  }
}

/** Dialog and action-sheet buttons (spans, divs) and toolkit links without an address, which the browser does not activate by key. */
function actsAsButton(el: Element | null): el is HTMLElement {
  if (!(el instanceof HTMLElement)) return false
  if (el.classList.contains('dialog-button') || el.classList.contains('actions-button')) return true
  return el instanceof HTMLAnchorElement && !el.hasAttribute('href') && el.getAttribute('role') === 'button'
}

/** The toolkit's dialog buttons are plain spans: make them buttons a keyboard reaches. */
function makeDialogButtonsFocusable(dialog: HTMLElement): void {
  for (const button of dialog.querySelectorAll<HTMLElement>('.dialog-button')) {
    if (!button.hasAttribute('tabindex')) button.setAttribute('tabindex', '0')
    if (!button.hasAttribute('role')) button.setAttribute('role', 'button')
  }
}

let ids = 0

function textOf(el: Element | null | undefined): string {
  return el?.textContent?.replace(/\s+/g, ' ').trim() ?? ''
}

function labelledBy(el: HTMLElement, source: Element): void {
  if (!source.id) source.id = `velmor-overlay-title-${++ids}`
  el.setAttribute('aria-labelledby', source.id)
  el.removeAttribute('aria-label')
}

/** Names an overlay after its title, else its text (dialogs), else the control that opened it. */
function nameOverlay(el: HTMLElement, opener: HTMLElement | undefined): void {
  if (el.classList.contains('panel')) return
  const source = ['.dialog-title', '.page-current .navbar .title', '.navbar .title', '.dialog-text']
    .map((sel) => [...el.querySelectorAll(sel)].find((t) => textOf(t) !== ''))
    .find((t) => t !== undefined)
  if (source) {
    labelledBy(el, source)
    return
  }
  const current = el.getAttribute('aria-labelledby')
  if (current && document.getElementById(current)) return
  const name = opener ? (opener.getAttribute('aria-label') ?? textOf(opener)) : ''
  if (name) el.setAttribute('aria-label', name)
}

/** Overlays are dialogs for assistive technology: the page behind is out of reach while they are open. */
function describeOverlay(el: HTMLElement, opener: HTMLElement | undefined): void {
  if (el.classList.contains('panel')) return
  if (!el.hasAttribute('role')) el.setAttribute('role', 'dialog')
  el.setAttribute('aria-modal', 'true')
  nameOverlay(el, opener)
}
