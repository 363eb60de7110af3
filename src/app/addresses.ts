/**
 * The screens that have an address, and their addresses. Everything read from an address is
 * checked here: ids have a bounded form, the search text is cut to a bounded length, anything
 * else is 'unknown'. Nothing read here is ever written into markup.
 */

export type SettingsPage = 'index' | 'normal' | 'about' | 'profile' | 'avatar' | 'security' | 'phone' | 'password' | 'admin-users'

export type Screen =
  | { readonly kind: 'home' }
  | { readonly kind: 'chat'; readonly id: string; readonly file?: string }
  | { readonly kind: 'chatlist'; readonly deviceId: string; readonly agentId: string }
  | { readonly kind: 'settings'; readonly page: SettingsPage }
  | { readonly kind: 'search'; readonly q: string }
  | { readonly kind: 'add-device' }
  | { readonly kind: 'unknown' }

/** Longest search text taken from an address, characters. */
export const MAX_QUERY_CHARS = 500
/** Longest file path taken from an address, characters. */
export const MAX_PATH_CHARS = 1024

// Conversation ids are UUIDs, agent ids "local-…", device ids the relay's: letters, digits and a few marks.
const ID = /^[A-Za-z0-9][A-Za-z0-9._:@-]{0,127}$/

// Every page the settings popup shows is its own address: the page's route.
const SETTINGS_ROUTES: Readonly<Record<SettingsPage, string>> = {
  index: '/setting-index/',
  normal: '/setting-normal/',
  about: '/setting-about/',
  profile: '/user-profile/',
  avatar: '/user-avatar/',
  security: '/user-security/',
  phone: '/user-phone/',
  password: '/user-password/',
  'admin-users': '/admin-users/',
}

// Pages reached from another settings page rather than from the index.
const SETTINGS_PARENTS: Partial<Readonly<Record<SettingsPage, SettingsPage>>> = {
  avatar: 'profile',
  phone: 'security',
  password: 'security',
}

function decodeSegment(s: string | undefined): string | undefined {
  if (s === undefined) return undefined
  try {
    const v = decodeURIComponent(s)
    return ID.test(v) ? v : undefined
  } catch {
    return undefined
  }
}

/** Which settings page a route of the settings popup is, if any. */
export function settingsPageOf(route: string): SettingsPage | undefined {
  const path = route.split('?')[0]
  return (Object.keys(SETTINGS_ROUTES) as SettingsPage[]).find((p) => SETTINGS_ROUTES[p] === path)
}

export const settingsRoute = (page: SettingsPage): string => SETTINGS_ROUTES[page]

/** The routes opened from the index to reach a page, outermost first; none for the index. */
export function settingsTrail(page: SettingsPage): string[] {
  const trail: string[] = []
  for (let p: SettingsPage | undefined = page; p && p !== 'index'; p = SETTINGS_PARENTS[p]) trail.unshift(SETTINGS_ROUTES[p])
  return trail
}

/** The screen an address (path with optional query) names; never throws. */
export function parseAddress(address: string): Screen {
  // Only paths of this origin: a second slash would read as another host.
  if (!address.startsWith('/') || address.startsWith('//')) return { kind: 'unknown' }
  let url: URL
  try {
    url = new URL(address, 'http://app.invalid')
  } catch {
    return { kind: 'unknown' }
  }
  const path = url.pathname
  if (path === '/' || path === '/home/' || path === '/index.html') return { kind: 'home' }
  const parts = path.split('/')
  // "/chat/<id>/" splits into ['', 'chat', id, '']
  if (parts.length === 4 && parts[1] === 'chat' && parts[3] === '') {
    if (parts[2] === 'new') return { kind: 'home' }
    const id = decodeSegment(parts[2])
    if (!id) return { kind: 'unknown' }
    const file = url.searchParams.get('file')
    return file && file.length <= MAX_PATH_CHARS && !file.includes('\0') ? { kind: 'chat', id, file } : { kind: 'chat', id }
  }
  if (parts.length === 5 && parts[1] === 'chatlist' && parts[4] === '') {
    const deviceId = decodeSegment(parts[2])
    const agentId = decodeSegment(parts[3])
    return deviceId && agentId ? { kind: 'chatlist', deviceId, agentId } : { kind: 'unknown' }
  }
  const page = settingsPageOf(path)
  if (page) return { kind: 'settings', page }
  if (path === '/search/') return { kind: 'search', q: (url.searchParams.get('q') ?? '').slice(0, MAX_QUERY_CHARS) }
  if (path === '/add-device/') return { kind: 'add-device' }
  return { kind: 'unknown' }
}

/** The address of a screen. */
export function formatAddress(screen: Screen): string {
  switch (screen.kind) {
    case 'home':
    case 'unknown':
      return '/'
    case 'chat': {
      const base = `/chat/${encodeURIComponent(screen.id)}/`
      return screen.file ? `${base}?file=${encodeURIComponent(screen.file)}` : base
    }
    case 'chatlist':
      return `/chatlist/${encodeURIComponent(screen.deviceId)}/${encodeURIComponent(screen.agentId)}/`
    case 'settings':
      return SETTINGS_ROUTES[screen.page]
    case 'search':
      return screen.q ? `/search/?q=${encodeURIComponent(screen.q.slice(0, MAX_QUERY_CHARS))}` : '/search/'
    case 'add-device':
      return '/add-device/'
  }
}

/** The screen a route of the main view shows (its address when nothing is open above it). */
export function screenOfMainRoute(route: string, openConversationId: string): Screen {
  const path = route.split('?')[0] ?? ''
  if (path === '/chat/new/') return openConversationId && ID.test(openConversationId) ? { kind: 'chat', id: openConversationId } : { kind: 'home' }
  const screen = parseAddress(path)
  // A settings page shown as a page of the main view keeps its address; search and add device are only popups.
  return screen.kind === 'chat' || screen.kind === 'chatlist' || screen.kind === 'settings' ? screen : { kind: 'home' }
}
