import type Framework7 from 'framework7/lite'
import type { BackKeyToolkit, Closable, HistoryView } from '../backKey'
import type { KeyboardPagePort } from '../keyboard'
import { currentF7 } from './toolkit'

interface F7ViewLike { router?: { history: unknown[]; back(): unknown } }
interface ElementWithView extends Element { f7View?: F7ViewLike }

function historyView(view: F7ViewLike | null | undefined): HistoryView | undefined {
  const router = view?.router
  if (!router) return undefined
  return { historyLength: router.history.length, back: () => void router.back() }
}

function openEl(selector: string): HTMLElement | undefined {
  const list = document.querySelectorAll<HTMLElement>(selector)
  return list.length ? list[list.length - 1] : undefined
}

/** Closes once the overlay's opening animation is over: closing it midway leaves it stuck in the page. */
function whenSettled(el: HTMLElement, action: () => void): void {
  const running = typeof el.getAnimations === 'function' ? el.getAnimations() : []
  if (running.length === 0) {
    action()
    return
  }
  void Promise.allSettled(running.map((a) => a.finished)).then(action)
}

function closer(el: HTMLElement | undefined, close: (el: HTMLElement) => void): Closable | undefined {
  return el ? { close: () => whenSettled(el, () => close(el)) } : undefined
}

/** The toolkit as the hardware back key sees it; nothing while it is not initialised. */
export function backKeyToolkit(): BackKeyToolkit | undefined {
  const app: Framework7 | undefined = currentF7()
  if (!app) return undefined
  return {
    openActions: () => closer(openEl('.actions-modal.modal-in'), (el) => app.actions.close(el)),
    openDialog: () => closer(openEl('.dialog.modal-in'), (el) => app.dialog.close(el)),
    openSheet: () => closer(openEl('.sheet-modal.modal-in'), (el) => app.sheet.close(el)),
    openPopover: () => closer(openEl('.popover.modal-in'), (el) => app.popover.close(el)),
    openPopup: () => {
      // the login box shown as a popup lies above every other popup
      const el = openEl('#login-screen.popup.modal-in') ?? openEl('.popup.modal-in')
      if (!el) return undefined
      const viewEl = el.querySelector<ElementWithView>('.view')
      // Master and detail side by side: a detail is a choice beside its master, not a step to walk back.
      const sideBySide = viewEl?.classList.contains('view-master-detail') ?? false
      return { close: () => whenSettled(el, () => app.popup.close(el)), view: sideBySide ? undefined : historyView(viewEl?.f7View) }
    },
    openLoginScreen: () => closer(openEl('.login-screen.modal-in'), (el) => app.loginScreen.close(el)),
    activeSearchbar: () => {
      const el = openEl('.page-current .searchbar-enabled')
      return el ? { disable: () => void app.searchbar.disable(el) } : undefined
    },
    expandedCard: () => closer(openEl('.page-current .card-opened'), (el) => void (app.card as typeof app.card | undefined)?.close(el)),
    // Overlays and panels come first in the back rule, so what is left is the main view.
    currentView: () => historyView(app.views.main),
    openPanel: () => closer(openEl('.panel.panel-in:not(.panel-in-breakpoint)'), (el) => void app.panel.close(el)),
  }
}

/** The page side of the keyboard handling; nothing while the toolkit is not initialised. */
export function keyboardPage(): KeyboardPagePort | undefined {
  const app = currentF7()
  if (!app) return undefined
  return {
    focused: () => (document.activeElement && document.activeElement !== document.body ? document.activeElement : undefined),
    // The text-field module arrives after the start; until then the field stays where it is.
    scrollIntoView: (el) => { if (el instanceof HTMLElement) (app as Partial<Pick<typeof app, 'input'>>).input?.scrollIntoView(el, 0, true, true) },
    insideMessagebar: (el) => el instanceof Element && el.closest('.messagebar') !== null,
    applyKeyboardHeight: (h) => {
      if (h > 0) {
        document.body.style.height = `${window.innerHeight - h}px`
        document.documentElement.classList.add('device-with-keyboard')
      } else {
        document.body.style.removeProperty('height')
        document.documentElement.classList.remove('device-with-keyboard')
      }
    },
    onTouchStartCapture: (cb) => document.addEventListener('touchstart', (e) => cb(e.target), { capture: true, passive: true }),
    describe: (el) => (el instanceof HTMLElement ? { tag: el.tagName, type: el instanceof HTMLInputElement ? el.type : '' } : undefined),
  }
}
