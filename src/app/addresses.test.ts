/*
 * Checks the translation between addresses and screens in both directions, along with the limits
 * set on what an address may carry. Valid addresses are parsed, written back and parsed again;
 * malformed ones must end as `unknown`. The remaining cases cover the route trail to a settings
 * page and the screen given to a main-view route.
 */
import { describe, expect, it } from 'vitest'
import { MAX_QUERY_CHARS, formatAddress, parseAddress, screenOfMainRoute, settingsTrail, type Screen } from './addresses'

const uuid = '3f2a9c1e-7b1d-4c2a-9e1f-0a1b2c3d4e5f'

describe('addresses', () => {
  // `/chat/new/` names home because a new chat has no id to put in an address yet.
  it.each<[string, Screen]>([
    ['/', { kind: 'home' }],
    ['/home/', { kind: 'home' }],
    [`/chat/${uuid}/`, { kind: 'chat', id: uuid }],
    [`/chat/${uuid}/?file=src%2Fa%20b.ts`, { kind: 'chat', id: uuid, file: 'src/a b.ts' }],
    ['/chat/new/', { kind: 'home' }],
    ['/chatlist/device-1/local-lx2k/', { kind: 'chatlist', deviceId: 'device-1', agentId: 'local-lx2k' }],
    ['/setting-index/', { kind: 'settings', page: 'index' }],
    ['/setting-about/', { kind: 'settings', page: 'about' }],
    ['/user-profile/', { kind: 'settings', page: 'profile' }],
    ['/user-password/', { kind: 'settings', page: 'password' }],
    ['/search/?q=todo%20store', { kind: 'search', q: 'todo store' }],
    ['/search/', { kind: 'search', q: '' }],
    ['/add-device/', { kind: 'add-device' }],
  ])('%s names its screen and is written back the same way', (address, screen) => {
    expect(parseAddress(address)).toEqual(screen)
    // The round trip compares screens, not strings, since several addresses share one screen:
    // `/home/` is written back as `/`.
    const back = formatAddress(screen)
    expect(parseAddress(back)).toEqual(screen)
  })

  // Each row fails a different check. Without its last slash a chat path splits into three parts
  // instead of four, the broken escape makes decoding throw, and 129 characters are one more than
  // the id pattern's 1 + 127. An empty agent id does not match the pattern, and a double slash is
  // refused before the URL is parsed.
  it.each([
    ['an unknown route', '/nope/'],
    ['a route without its trailing slash', `/chat/${uuid}`],
    ['a malformed escape', '/chat/%E0%A4%A/'],
    ['markup for an id', '/chat/%3Cimg%20src%3Dx%3E/'],
    ['an id too long', `/chat/${'a'.repeat(129)}/`],
    ['a missing agent id', '/chatlist/device-1//'],
    ['an extra segment', `/chat/${uuid}/more/`],
    ['a scheme-relative address', '//evil.example/chat/1/'],
  ])('%s is unknown', (_name, address) => {
    expect(parseAddress(address)).toEqual({ kind: 'unknown' })
  })

  // The trail is built backwards from the page through its parent: `password` leads to `security`,
  // which has no parent entry, so the security route comes first. The index needs no steps.
  it.each([
    ['index', []],
    ['about', ['/setting-about/']],
    ['password', ['/user-security/', '/user-password/']],
    ['avatar', ['/user-profile/', '/user-avatar/']],
  ] as const)('the settings page %s is reached from the index through %j', (page, trail) => {
    expect(settingsTrail(page)).toEqual(trail)
  })

  it('cuts a long search text and drops a file path with a NUL or past its length', () => {
    // 10,000 characters are cut to the first 500, so the search still works with a shorter text.
    const q = 'x'.repeat(10_000)
    expect(parseAddress(`/search/?q=${q}`)).toEqual({ kind: 'search', q: 'x'.repeat(MAX_QUERY_CHARS) })
    // A bad file path costs only the file; the chat itself still opens. 1025 characters are one
    // past the limit.
    expect(parseAddress(`/chat/${uuid}/?file=a%00b`)).toEqual({ kind: 'chat', id: uuid })
    expect(parseAddress(`/chat/${uuid}/?file=${'p'.repeat(1025)}`)).toEqual({ kind: 'chat', id: uuid })
  })

  it('a main-view page maps to its screen; a new chat takes the id its first prompt created', () => {
    expect(screenOfMainRoute('/chat/new/', uuid)).toEqual({ kind: 'chat', id: uuid })
    expect(screenOfMainRoute('/chat/new/', '')).toEqual({ kind: 'home' })
    // The query is removed before parsing, so `highlight` does not become part of the screen.
    expect(screenOfMainRoute(`/chat/${uuid}/?highlight=m1`, '')).toEqual({ kind: 'chat', id: uuid })
    expect(screenOfMainRoute('/user-profile/', '')).toEqual({ kind: 'settings', page: 'profile' })
    // `parseAddress` knows this address, but as a main-view route it counts as home because the
    // screen exists only as a popup.
    expect(screenOfMainRoute('/add-device/', '')).toEqual({ kind: 'home' })
  })
})
