import { watch } from 'vue'
import { t } from '@/i18n'
import { useMessageStore } from '@/chat'
import { getRepository, useSessionStore } from '@/relay'
import { useSettingsStore } from '@/settings'
import { currentF7, depthOfHistoryState, linkTo, requestHistorySync, resolveLinkTo, startHistorySync, toast, POPUP_ROUTE } from '@/shell'
import { requestOpenFile } from '@/workspace'
import { formatAddress, parseAddress, screenOfMainRoute, settingsPageOf, settingsRoute, settingsTrail, type Screen } from '../addresses'
import { NAV_TEXT } from '../texts/nav'

interface RouterLike {
  navigate(url: string, options?: Record<string, unknown>): unknown
  history: string[]
  currentRoute?: { url?: string }
}
interface ViewEl extends HTMLElement { f7View?: { router?: RouterLike } }

const MODAL = /^\/app-(popup|popover|sheet)\//
const NOTICE_MS = 3000

const mainRouter = (): RouterLike | undefined => (currentF7()?.views.main as { router?: RouterLike } | undefined)?.router
const wide = (): boolean => useSettingsStore().settings.isWideScreen

/** The main view's page under any overlay. */
function mainPage(): string {
  const pages = mainRouter()?.history.filter((u) => !MODAL.test(u)) ?? []
  return pages[pages.length - 1] ?? '/home/'
}

function innerRoute(popup: Element): { current: string; first: string } | undefined {
  const router = popup.querySelector<ViewEl>('.view')?.f7View?.router
  if (!router) return undefined
  return { current: router.currentRoute?.url ?? '', first: router.history[0] ?? '' }
}

/** The screen shown: the topmost popup with an address of its own, else the main view's page. */
export function shownScreen(): Screen {
  const under = screenOfMainRoute(mainPage(), useMessageStore().conversationId)
  const popups = [...document.querySelectorAll('.popup.modal-in')]
  for (let i = popups.length - 1; i >= 0; i--) {
    const el = popups[i]
    // the login box (a popup on wide screens) has no address: the screen under it keeps its own
    if (!el || el.id === 'login-screen') continue
    if (el.classList.contains('workspace-editor-popup')) {
      const path = el.getAttribute('data-path') ?? ''
      return under.kind === 'chat' && path ? { ...under, file: path } : under
    }
    const inner = innerRoute(el)
    if (!inner) continue
    const page = settingsPageOf(inner.current) ?? (settingsPageOf(inner.first) ? 'index' : undefined)
    if (page) return { kind: 'settings', page }
    const path = inner.current.split('?')[0]
    if (path === '/search/') {
      const q = el.querySelector<HTMLInputElement>('.searchbar input')?.value ?? ''
      return { kind: 'search', q }
    }
    if (path === '/add-device/') return { kind: 'add-device' }
    // a popup without an address of its own (add agent, login) keeps the page's
    return under
  }
  return under
}

async function conversationExists(id: string): Promise<boolean> {
  const repo = getRepository()
  if (!repo) return true
  const session = useSessionStore()
  const reads = [
    ...session.persistedAgents.map((a) => repo.getConversationsByAgent(a.id)),
    ...session.persistedDevices.map((d) => repo.getConversations(d.id)),
  ]
  const lists = await Promise.all(reads.map((r) => r.catch(() => [])))
  return lists.some((list) => list.some((c) => c.id === id))
}

function agentExists(deviceId: string, agentId: string): boolean {
  const session = useSessionStore()
  return session.persistedAgents.some((a) => a.id === agentId && a.deviceId === deviceId)
}

/** Whether an address's screen can be shown; stale and unknown ones say why. */
async function checked(screen: Screen): Promise<{ screen: Screen; notice?: string }> {
  switch (screen.kind) {
    case 'unknown':
      return { screen: { kind: 'home' }, notice: NAV_TEXT.unknownAddress }
    case 'chat':
      return (await conversationExists(screen.id)) ? { screen } : { screen: { kind: 'home' }, notice: NAV_TEXT.staleConversation }
    case 'chatlist':
      return agentExists(screen.deviceId, screen.agentId) ? { screen } : { screen: { kind: 'home' }, notice: NAV_TEXT.staleAgent }
    default:
      return { screen }
  }
}

function popupSize(kind: 'small' | 'normal'): string {
  return wide() ? kind : 'default'
}

function openPopupAt(route: string, className: string, size: string, query?: Record<string, string>): void {
  const action = resolveLinkTo(route, 'popup', { size, swipeToClose: true, className, ...(query ? { query } : {}) }, { width: window.screen.width, height: window.screen.height })
  if (action.kind !== 'modal') return
  const q = query?.['q']
  // The search screen reads its text from the route too.
  const url = q ? `${POPUP_ROUTE}?q=${encodeURIComponent(q)}` : POPUP_ROUTE
  mainRouter()?.navigate(url, { props: { ...action.props } })
}

/** Opens what a main-view screen needs: 'root' replaces the pages shown, otherwise it is a new page. */
function showMain(url: string, how: 'root' | 'onTop'): void {
  mainRouter()?.navigate(url, how === 'root' ? { reloadAll: true, animate: false } : {})
}

function waitFor(done: () => boolean, limitMs: number): Promise<boolean> {
  const started = performance.now()
  return new Promise((resolve) => {
    const look = (): void => {
      if (done()) resolve(true)
      else if (performance.now() - started > limitMs) resolve(false)
      else setTimeout(look, 50)
    }
    look()
  })
}

/** Shows a screen; `how` says whether it replaces the pages shown or comes on top. */
async function showScreen(screen: Screen, how: 'root' | 'onTop'): Promise<void> {
  switch (screen.kind) {
    case 'home':
    case 'unknown':
      if (how === 'root' || mainPage() !== '/home/') showMain('/home/', how)
      return
    case 'chat': {
      const page = `/chat/${encodeURIComponent(screen.id)}/`
      if (mainPage().split('?')[0] !== page) showMain(page, how)
      if (screen.file) await openFile(page, screen.file)
      return
    }
    case 'chatlist':
      showMain(formatAddress(screen), how)
      return
    case 'settings': {
      if (how === 'root') showMain('/home/', 'root')
      const trail = settingsTrail(screen.page)
      // The index opens the pages of the trail itself, instead of its own first item.
      openPopupAt(settingsRoute('index'), 'settings-popup-link', popupSize('normal'), trail.length > 0 ? { open: trail.join(',') } : undefined)
      const innerRouter = (): (RouterLike & { __velmorGate?: { pending: boolean } }) | undefined =>
        document.querySelector<ViewEl>('.popup.modal-in .view')?.f7View?.router
      await waitFor(() => {
        const shown = shownScreen()
        return shown.kind === 'settings' && shown.page === screen.page && !innerRouter()?.__velmorGate?.pending
      }, 3000)
      return
    }
    case 'search':
      if (how === 'root') showMain('/home/', 'root')
      openPopupAt('/search/', 'search-popup-link', popupSize('small'), screen.q ? { q: screen.q } : undefined)
      return
    case 'add-device':
      if (how === 'root') showMain('/home/', 'root')
      linkTo('/add-device/', 'popup', { size: popupSize('small'), swipeToClose: true, className: 'add-device-popup-link' })
      return
  }
}

/** The file of an address: once the conversation has a device, the workspace panel opens it. */
async function openFile(page: string, path: string): Promise<void> {
  const session = useSessionStore()
  const online = await waitFor(() => mainPage().split('?')[0] === page && (session.activeAgent ?? '') !== '', 10_000)
  if (!online) return
  requestOpenFile(path)
  currentF7()?.panel.open('.panel-workspace')
}

async function openAddress(address: string, how: 'root' | 'onTop'): Promise<void> {
  const { screen, notice } = await checked(parseAddress(address))
  await showScreen(screen, how)
  if (notice) toast(t(notice), 'info', 'gray', 'center', NOTICE_MS)
}

/**
 * Opens the screen of the start address and from then on keeps address and history in step.
 * A fresh start on a deep address gets the home screen under it, so back stays in the app;
 * a reload shows the screen alone, with the entries from before it still reachable.
 */
export async function startAddressNavigation(): Promise<void> {
  const start = window.location.pathname + window.location.search
  const reloaded = depthOfHistoryState(window.history.state) !== undefined
  const target = parseAddress(start)
  const waited = await waitFor(() => !!mainRouter() && !!document.querySelector('.view-main .page'), 5000)
  if (waited && target.kind !== 'home') await openAddress(start, reloaded ? 'root' : 'onTop')
  await waitFor(() => !mainRouter() || (mainRouter() as { allowPageChange?: boolean }).allowPageChange !== false, 2000)
  startHistorySync({
    address: shownAddress,
    // the start address while it names home keeps its other parameters
    firstAddress: () => (parseAddress(start).kind === 'home' ? window.location.pathname + window.location.search : '/'),
    open: openAddress,
  })
  // A chat opened as "new" gets its address once the first prompt has created the conversation.
  watch(() => useMessageStore().conversationId, () => requestHistorySync())
}

/** The address of what is shown; the current one while it names the same screen, so its other parameters stay. */
function shownAddress(): string {
  const shown = shownScreen()
  const here = window.location.pathname + window.location.search
  return JSON.stringify(parseAddress(here)) === JSON.stringify(shown) ? here : formatAddress(shown)
}

/** Opens a conversation by its address (notification clicks, in-app links). */
export function openConversationAddress(conversationId: string): void {
  void openAddress(formatAddress({ kind: 'chat', id: conversationId }), 'onTop')
}
