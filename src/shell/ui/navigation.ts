import type Framework7 from 'framework7/lite'
import { findBackStep, reasonOf } from '../backKey'
import { HistorySync, type ScreensPort } from '../historySync'
import { leaveAllowed } from '../leaveGuards'
import { POPOVER_ROUTE, POPUP_ROUTE, SHEET_ROUTE } from '../linkTo'
import { NavGate, type NavRequest } from '../navGate'
import { backKeyToolkit } from './nativeToolkit'
import { currentF7 } from './toolkit'

/** The toolkit's router, as far as the gate and the depth count read it. */
interface ToolkitRouter {
  navigate(params: unknown, options?: Record<string, unknown>): unknown
  back(...args: unknown[]): unknown
  history: string[]
  allowPageChange: boolean
  currentRoute?: { url?: string; modal?: unknown; route?: Record<string, unknown> }
  el?: HTMLElement
  __velmorGate?: NavGate
}
interface ViewEl extends HTMLElement { f7View?: { router?: ToolkitRouter } }

const MODAL_ROUTES = [POPUP_ROUTE, POPOVER_ROUTE, SHEET_ROUTE]
const MODAL_KINDS = ['popup', 'popover', 'sheet', 'loginScreen', 'actions', 'customModal', 'panel']
/** Modals that back closes (toasts and banner notifications are not steps). */
const OVERLAY_SELECTOR = '.dialog.modal-in, .actions-modal.modal-in, .sheet-modal.modal-in, .popover.modal-in, .popup.modal-in, .login-screen.modal-in'
const COUNTED_MODALS = new Set(['dialog', 'actions', 'sheet', 'popover', 'popup', 'loginScreen'])

const timers = {
  setTimeout: (fn: () => void, ms: number): unknown => window.setTimeout(fn, ms),
  clearTimeout: (h: unknown): void => { if (typeof h === 'number') window.clearTimeout(h) },
}

function routeIsModal(router: ToolkitRouter): boolean {
  const current = router.currentRoute
  if (!current) return false
  return !!current.modal || MODAL_KINDS.some((k) => current.route?.[k] !== undefined)
}

function inTransition(router: ToolkitRouter): boolean {
  const el = router.el
  return !!el && [...el.classList].some((c) => c.startsWith('router-transition'))
}

/**
 * Puts the gate in front of a router's navigate and back. Calls the toolkit makes from inside
 * its own operations, object-form navigations and the back of a modal route pass through.
 */
function gate(router: ToolkitRouter): void {
  if (router.__velmorGate) return
  const navigate = router.navigate.bind(router)
  const back = router.back.bind(router)
  const g = new NavGate({
    navigate: (url, options) => { navigate(url, options ? { ...options } : undefined) },
    back: () => { back() },
    currentUrl: () => router.currentRoute?.url ?? '',
    busy: () => !router.allowPageChange || inTransition(router),
  }, timers)
  router.__velmorGate = g
  router.navigate = (params: unknown, options?: Record<string, unknown>): unknown => {
    if (typeof params !== 'string' || params === '' || params === '#') {
      // A detail asked for away from its master: the toolkit loads the master and then asks for the detail again.
      if (typeof params === 'object' && g.running) g.expectRepeat()
      return navigate(params, options)
    }
    const modal = MODAL_ROUTES.some((m) => params.startsWith(m))
    const props = (options?.['props'] ?? {}) as Record<string, unknown>
    // An overlay route opens a new overlay each time: two taps on one control are one, two controls are two.
    const req: NavRequest = modal
      ? { kind: 'navigate', url: params, options, always: true, key: `${params} ${JSON.stringify(props)}` }
      : { kind: 'navigate', url: params, options }
    g.request(req)
    return router
  }
  router.back = (...args: unknown[]): unknown => {
    if (args.length > 0 || routeIsModal(router)) return back(...args)
    g.request({ kind: 'back' })
    return router
  }
}

const routerOf = (view: unknown): ToolkitRouter | undefined => (view as { router?: ToolkitRouter } | undefined)?.router

/** The toolkit keeps its views in an array that also carries `main` and `current`. */
const viewsOf = (app: Framework7): unknown[] => Array.from(app.views as unknown as ArrayLike<unknown>)

type AnyEvents = { on(names: string, handler: (...args: unknown[]) => void): unknown }

const opensModal = (req: NavRequest): boolean => req.kind === 'navigate' && MODAL_ROUTES.some((m) => req.url.startsWith(m))

/** A modal route's navigation ends when its modal is in; page navigations wait for their route change. */
function settleModalRoutes(app: Framework7): void {
  for (const view of viewsOf(app)) routerOf(view)?.__velmorGate?.settleIf(opensModal)
}

const pageCount = (router: ToolkitRouter | undefined): number =>
  router ? router.history.filter((u) => !MODAL_ROUTES.some((m) => u.startsWith(m))).length : 0

/** How many back steps the app can take: main view pages, open overlays, pages inside popups, a panel over the page. */
export function appDepth(): number {
  const app = currentF7()
  if (!app) return 0
  let depth = Math.max(0, pageCount(routerOf(app.views.main)) - 1)
  for (const el of document.querySelectorAll<HTMLElement>(OVERLAY_SELECTOR)) {
    depth += 1
    const inner = el.classList.contains('popup') ? el.querySelector<ViewEl>('.view') : null
    // Side by side, a detail page is a choice beside its master; back closes the popup.
    if (inner && !inner.classList.contains('view-master-detail')) depth += Math.max(0, pageCount(inner.f7View?.router) - 1)
  }
  depth += document.querySelectorAll('.panel.panel-in:not(.panel-in-breakpoint)').length
  return depth
}

/** Waits until `done` holds, for at most `limitMs`. */
function until(done: () => boolean, limitMs: number): Promise<void> {
  const started = performance.now()
  return new Promise((resolve) => {
    const look = (): void => {
      if (done() || performance.now() - started > limitMs) resolve()
      else requestAnimationFrame(look)
    }
    look()
  })
}

/** One back step as browser back takes it; false when it did nothing the history can see. */
async function backOnce(): Promise<boolean> {
  const toolkit = backKeyToolkit()
  if (!toolkit) return false
  const step = findBackStep(toolkit)
  if (!step.run) return false
  const reason = reasonOf(step.outcome)
  if (reason && !(await leaveAllowed(reason))) return false
  const before = appDepth()
  step.run()
  if (step.outcome === 'searchbar' || step.outcome === 'card') return false
  await until(() => appDepth() < before, 1500)
  return true
}

let controller: HistorySync | undefined
let syncPlanned = false

/** Asks for the address and the history to follow what is shown (coalesced to one frame). */
export function requestHistorySync(): void {
  if (!controller || syncPlanned) return
  syncPlanned = true
  requestAnimationFrame(() => {
    syncPlanned = false
    controller?.sync()
  })
}

/** Gates every routed view, now and as views are created; the toolkit finishes its start a frame or two after the frame mounts. */
export function installNavigationGates(): void {
  if (!installGates()) requestAnimationFrame(installNavigationGates)
}

function installGates(): boolean {
  const app = currentF7()
  if (!app) return false
  for (const view of viewsOf(app)) { const r = routerOf(view); if (r) gate(r) }
  const events = app as unknown as AnyEvents
  events.on('viewInit', (view: unknown) => { const r = routerOf(view); if (r) gate(r) })
  events.on('routeChanged', (_to: unknown, _from: unknown, router: unknown) => {
    (router as ToolkitRouter | undefined)?.__velmorGate?.settled()
    requestHistorySync()
  })
  events.on('routeChange', () => requestHistorySync())
  const onModal = (modal: unknown): void => {
    if (COUNTED_MODALS.has(String((modal as { type?: unknown } | undefined)?.type))) settleModalRoutes(app)
    requestHistorySync()
  }
  events.on('modalOpened', onModal)
  events.on('modalClosed', onModal)
  events.on('modalOpen modalClose panelOpen panelClose panelClosed', () => requestHistorySync())
  // The toolkit leaves links marked external to the browser: a bare "#" one would add a history entry that does nothing.
  document.addEventListener('click', (e) => {
    const a = e.target instanceof Element ? e.target.closest('a.external') : null
    if (a?.getAttribute('href')?.startsWith('#')) e.preventDefault()
  })
  return true
}

export interface AddressBook {
  address(): string
  firstAddress(): string
  open(address: string, how: 'root' | 'onTop'): Promise<void>
}

/** Starts keeping the address and the browser history in step; call once the start screen is shown. */
export function startHistorySync(book: AddressBook): void {
  if (controller) return
  const screens: ScreensPort = { depth: appDepth, address: () => book.address(), firstAddress: () => book.firstAddress(), back: backOnce, open: (a, how) => book.open(a, how) }
  controller = new HistorySync({
    state: () => window.history.state as unknown,
    push: (s, u) => window.history.pushState(s, '', u),
    replace: (s, u) => window.history.replaceState(s, '', u),
    go: (d) => window.history.go(d),
    currentUrl: () => window.location.pathname + window.location.search,
  }, screens)
  window.addEventListener('popstate', (e) => { void controller?.popState(e.state) })
  controller.start()
}
