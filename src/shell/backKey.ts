export const NATIVE = 'orb-native'

export interface Closable {
  close(): void
}

/** A routed view as the back key sees it. */
export interface HistoryView {
  readonly historyLength: number
  back(): void
}

export interface OpenPopup extends Closable {
  /** the routed view inside the popup, when it holds one */
  readonly view?: HistoryView | undefined
}

/** What the back key asks of the UI toolkit; each lookup returns nothing when it does not apply. */
export interface BackKeyToolkit {
  openActions(): Closable | undefined
  openDialog(): Closable | undefined
  openSheet(): Closable | undefined
  openPopover(): Closable | undefined
  openPopup(): OpenPopup | undefined
  /** a login screen in its full-screen form */
  openLoginScreen(): Closable | undefined
  activeSearchbar(): { disable(): void } | undefined
  expandedCard(): Closable | undefined
  currentView(): HistoryView | undefined
  openPanel(): Closable | undefined
}

export type BackKeyOutcome =
  | 'not-ready'
  | 'actions'
  | 'dialog'
  | 'sheet'
  | 'popover'
  | 'popup-back'
  | 'popup'
  | 'login-screen'
  | 'searchbar'
  | 'card'
  | 'view-back'
  | 'exit'
  | 'panel'
  | 'none'

export const BACK_KEY_NOT_READY = `[${NATIVE}] back key ignored: the UI toolkit is not initialised yet`

/**
 * One press of the hardware back key (the platform's default is already suppressed):
 * the first matching rule acts. A failing exit request is ignored.
 */
export function handleBackKey(toolkit: BackKeyToolkit | undefined, exitApp: () => unknown): BackKeyOutcome {
  if (!toolkit) {
    console.warn(BACK_KEY_NOT_READY)
    return 'not-ready'
  }
  const simple: ReadonlyArray<[BackKeyOutcome, () => Closable | undefined]> = [
    ['actions', () => toolkit.openActions()],
    ['dialog', () => toolkit.openDialog()],
    ['sheet', () => toolkit.openSheet()],
    ['popover', () => toolkit.openPopover()],
  ]
  for (const [outcome, find] of simple) {
    const open = find()
    if (open) {
      open.close()
      return outcome
    }
  }
  const popup = toolkit.openPopup()
  if (popup) {
    if (popup.view && popup.view.historyLength > 1) {
      popup.view.back()
      return 'popup-back'
    }
    popup.close()
    return 'popup'
  }
  const login = toolkit.openLoginScreen()
  if (login) {
    login.close()
    return 'login-screen'
  }
  const searchbar = toolkit.activeSearchbar()
  if (searchbar) {
    searchbar.disable()
    return 'searchbar'
  }
  const card = toolkit.expandedCard()
  if (card) {
    card.close()
    return 'card'
  }
  const view = toolkit.currentView()
  if (view) {
    if (view.historyLength > 1) {
      view.back()
      return 'view-back'
    }
    try {
      const r = exitApp()
      if (r instanceof Promise) r.catch(() => undefined)
    } catch {
      // the platform may refuse to exit; the press then does nothing
    }
    return 'exit'
  }
  const panel = toolkit.openPanel()
  if (panel) {
    panel.close()
    return 'panel'
  }
  return 'none'
}
