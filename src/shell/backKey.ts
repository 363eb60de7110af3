import { leaveAllowed, type LeaveReason } from './leaveGuards'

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
  /** a side panel shown over the page (not one pinned beside it) */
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

/** One step back, found but not yet taken. `run` is absent when the step does nothing. */
export interface BackStep {
  readonly outcome: BackKeyOutcome
  readonly run?: () => void
}

export const BACK_KEY_NOT_READY = `[${NATIVE}] back key ignored: the UI toolkit is not initialised yet`

/**
 * The one back rule of the app, shared by browser back, the hardware back key and Escape: the
 * topmost overlay closes first (the login screen before a popup under it; a popup's own view walks
 * back before the popup closes), then a
 * panel shown over the page, an active search bar or an expanded card; then the current view goes
 * back one page; at its first page the outcome is 'exit' with nothing to run.
 */
export function findBackStep(toolkit: BackKeyToolkit): BackStep {
  const closeFirst: ReadonlyArray<[BackKeyOutcome, () => Closable | undefined]> = [
    ['actions', () => toolkit.openActions()],
    ['dialog', () => toolkit.openDialog()],
    ['sheet', () => toolkit.openSheet()],
    ['popover', () => toolkit.openPopover()],
  ]
  for (const [outcome, find] of closeFirst) {
    const open = find()
    if (open) return { outcome, run: () => open.close() }
  }
  // The login screen covers everything, popups included (it opens from the settings popup).
  const login = toolkit.openLoginScreen()
  if (login) return { outcome: 'login-screen', run: () => login.close() }
  const popup = toolkit.openPopup()
  if (popup) {
    const inner = popup.view
    if (inner && inner.historyLength > 1) return { outcome: 'popup-back', run: () => inner.back() }
    return { outcome: 'popup', run: () => popup.close() }
  }
  const panel = toolkit.openPanel()
  if (panel) return { outcome: 'panel', run: () => panel.close() }
  const searchbar = toolkit.activeSearchbar()
  if (searchbar) return { outcome: 'searchbar', run: () => searchbar.disable() }
  const card = toolkit.expandedCard()
  if (card) return { outcome: 'card', run: () => card.close() }
  const view = toolkit.currentView()
  if (view) {
    if (view.historyLength > 1) return { outcome: 'view-back', run: () => view.back() }
    return { outcome: 'exit' }
  }
  return { outcome: 'none' }
}

const LEAVE_REASONS: Partial<Record<BackKeyOutcome, LeaveReason>> = {
  'popup': 'close', 'popup-back': 'back', 'view-back': 'back', 'panel': 'close', 'exit': 'leave',
}

/** The leave guards asked before a step that closes a popup or panel, leaves a page or the app. */
export function reasonOf(outcome: BackKeyOutcome): LeaveReason | undefined {
  return LEAVE_REASONS[outcome]
}

function requestExit(exitApp: () => unknown): void {
  try {
    const r = exitApp()
    if (r instanceof Promise) r.catch(() => undefined)
  } catch {
    // the platform may refuse to exit; the press then does nothing
  }
}

/**
 * One press of the hardware back key (the platform's default is already suppressed): the back
 * rule, then at the first page the platform is asked to exit. A failing exit request is ignored;
 * a leave guard that refuses stops the press ('none').
 */
export async function handleBackKey(toolkit: BackKeyToolkit | undefined, exitApp: () => unknown): Promise<BackKeyOutcome> {
  if (!toolkit) {
    console.warn(BACK_KEY_NOT_READY)
    return 'not-ready'
  }
  const step = findBackStep(toolkit)
  const reason = reasonOf(step.outcome)
  if (reason && !(await leaveAllowed(reason))) return 'none'
  if (step.outcome === 'exit') requestExit(exitApp)
  else step.run?.()
  return step.outcome
}
