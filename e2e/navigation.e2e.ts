/*
 * Drives the app in a browser at a wide and a narrow window size and checks that the address, the
 * screen shown and what back, forward, Escape and reload do agree with one another. Small helpers
 * read the address, judge whether the pages stand still and take clicks, tap in quick succession
 * and walk back out of popups; the tests are built from these. Each group receives its browser,
 * and the last group also its relay, through a callback that fills variables the tests read when
 * they run. Waits and polls between steps are part of the checks: a tap, back or reload made
 * before the previous change has settled would test something else.
 */
import { describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import type { Browser } from 'playwright-core'
import { NARROW, WIDE, appUrl, itb, openPage, settled } from './browser'
import { addAgentAndOpenList, pairFromHome, pairWithLink, sendPrompt, waitForReplyEnd, withRelayAndBrowser } from './flows'
import type { Relay } from '../peers/index'

/**
 * Path and query without the origin, so expectations do not depend on where the app is served. The
 * hash is left out, so a test that cares about it reads location.hash itself.
 */
const address = (page: Page): Promise<string> => page.evaluate(() => location.pathname + location.search)
/**
 * Limited to the main view, so a page of the same class inside a popup or the panel does not
 * match. The locator is looked up anew at each use and may be made before the page exists.
 */
const current = (page: Page, cls: string) => page.locator(`.view-main .page-current.${cls}`)

/** Opens the device panel from the page's panel link (narrow screens) and waits until it is in. */
async function openPanel(page: Page): Promise<void> {
  // Either the home page or the chat page can be the current one, so both links are named; first()
  // keeps Playwright from failing if more than one element matches.
  await page.locator('.view-main .page-current .home-panel-link, .view-main .page-current .chat-panel-link').first().click()
  await page.locator('.panel-left.panel-in').waitFor()
  // The class does not tell whether the slide has ended. getAnimations() lists the panel's own
  // running transitions, and a length of 0 negates to true. Callers click inside the panel next,
  // so it should stand still by then.
  await page.waitForFunction(() => !document.querySelector('.panel-left')?.getAnimations().length)
}

/**
 * Whether every view is still: no view keeps a transition class, the top page of `scope` lies inside
 * its view, untransformed, and receives a click at its middle. Answers 'ok' or what is wrong.
 */
function usable(page: Page, scope: string): Promise<string> {
  // All measuring happens in one call inside the page, so the rectangles and the hit test belong
  // to the same moment. The callback is sent to the browser as text, so `scope` has to be passed
  // in as an argument.
  return page.evaluate((sel) => {
    // Looks at the views of the whole document, not just those in `scope`: a transition stuck in
    // the panel also fails a check of the main view.
    const moving = [...document.querySelectorAll('.view')].find((v) => [...v.classList].some((c) => c.startsWith('router-transition')))
    if (moving) return `transition on ${moving.className}`
    // With several matches the last in document order is taken. `scope` may name a view itself, as
    // '.view-main' does, or a container such as '.popup.modal-in', in which case the first view
    // inside it is used.
    const root = [...document.querySelectorAll(sel)].pop()
    const view = root?.matches('.view') ? root : root?.querySelector('.view')
    // The :scope selector keeps to direct children, so pages of a view nested deeper are not
    // mistaken for this view's own. The last current page counts as the top one.
    const top = view ? [...view.querySelectorAll(':scope > .page-current')].pop() : undefined
    // A missing page is answered with text instead of an exception, because callers poll: the
    // popup may simply not be there yet, and the last answer appears in the failure message.
    if (!view || !top) return `no page in ${sel}`
    const pages = [...view.querySelectorAll<HTMLElement>(':scope > .page')]
    if (pages.some((p) => p.className.includes('page-transitioning'))) return 'page in transition'
    const v = view.getBoundingClientRect()
    const r = top.getBoundingClientRect()
    // One pixel of slack absorbs fractional layout. In a view of 0..400, a page caught in its
    // slide at 120..520 is refused because 520 is above 401. Vertical position is not compared.
    if (r.left < v.left - 1 || r.right > v.right + 1) return `page ${r.left}..${r.right} outside its view ${v.left}..${v.right}`
    const x = r.left + r.width / 2
    const y = r.top + r.height / 2
    // Both getBoundingClientRect and elementFromPoint use viewport coordinates, so the middle can
    // be passed on directly. The topmost element there must belong to the page; a cover left
    // behind by a closed overlay would be found instead and named in the answer. A point outside
    // the viewport gives null, reported as 'nothing'.
    const hit = document.elementFromPoint(x, y)
    return hit && top.contains(hit) ? 'ok' : `the middle belongs to ${hit?.className ?? 'nothing'}`
  }, scope)
}

/** Taps the middles of the elements `selectors` name now, `gapMs` apart, whatever is on top by then. */
async function tapQuickly(page: Page, selectors: string[], gapMs = 50): Promise<void> {
  // All points are measured before the first tap, since that tap may already set the pages moving.
  // A selector with several matches gives its first element in document order.
  const points = await page.evaluate((sels) => sels.map((s) => {
    const r = document.querySelector(s)?.getBoundingClientRect()
    return r ? { x: r.left + r.width / 2, y: r.top + r.height / 2 } : undefined
  }), selectors)
  for (const p of points) {
    // A selector that matched nothing stops the test here; skipping it would quietly make the
    // sequence shorter than the caller meant.
    if (!p) throw new Error('nothing to tap')
    // A raw mouse click does not wait for an element to be visible, still or uncovered, as a
    // locator click would. That waiting would undo the quick succession being tested.
    await page.mouse.click(p.x, p.y)
    await page.waitForTimeout(gapMs)
  }
}

/**
 * Browser back, one step at a time, until no popup is open; the addresses passed on the way must be
 * `expected`, and the app is still there at the end.
 */
async function backUntilClosed(page: Page, expected: string[], label = ''): Promise<void> {
  const seen: string[] = []
  // Two steps more than expected are allowed, so a surplus history entry is recorded and fails the
  // comparison below instead of looping without end. For ['/setting-index/', '/'] that is at most
  // four backs. A popup that closes too early ends the loop with a shorter list, which fails as
  // well.
  for (let i = 0; i < expected.length + 2 && (await page.locator('.popup.modal-in').count()) > 0; i++) {
    const before = await address(page)
    await page.goBack()
    // the next back only once this one has shown
    await expect.poll(() => address(page), { message: `${label} back ${i + 1}`, timeout: 5000 }).not.toBe(before)
    await settled(page)
    // Decides where to look after this step: while a popup remains, its top page must take clicks;
    // once none is open, the main view must.
    const open = (await page.locator('.popup.modal-in').count()) > 0
    await expect.poll(() => usable(page, open ? '.popup.modal-in' : '.view-main')).toBe('ok')
    seen.push(await address(page))
  }
  expect(seen, label).toEqual(expected)
  await current(page, 'home-page').waitFor()
}

/**
 * Reads the last toast in document order and gives an empty string when there is none, so a poll
 * can keep asking until the notice appears.
 */
const toastText = (page: Page): Promise<string> => page.evaluate(() => [...document.querySelectorAll('.toast .toast-text')].pop()?.textContent ?? '')

describe('addresses without a relay', () => {
  let browser: Browser
  // The callback ignores the relay it could also receive: no test in this group pairs.
  withRelayAndBrowser({ port: 0 }, (b) => { browser = b })

  // The second path ends in a cut-off percent escape, on which decodeURIComponent throws, and the
  // third decodes to an image tag with an error handler. The last two have the shape of real
  // routes but name a conversation and an agent that this test never created, hence their
  // different notices.
  itb.each([
    ['an unknown route', '/nope/deeper/', 'That address is not a screen of Velmor. Here is the home screen.'],
    ['a malformed id', '/chat/%E0%A4%A/', 'That address is not a screen of Velmor. Here is the home screen.'],
    ['an id with markup', '/chat/%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E/', 'That address is not a screen of Velmor. Here is the home screen.'],
    ['a deleted conversation', '/chat/3f2a9c1e-0000-4000-8000-000000000000/', 'That conversation no longer exists. Here is the home screen.'],
    ['a removed agent', '/chatlist/dev-1/local-abc/', 'That agent is no longer in your list. Here is the home screen.'],
  ])('%s opens home with one notice', async (_name, path, notice) => {
    const { page, context } = await openPage(browser, path, NARROW)
    await current(page, 'home-page').waitFor()
    await expect.poll(() => toastText(page)).toBe(notice)
    // Counted once the text has appeared, so a second toast stacked on the first would be noticed.
    expect(await page.locator('.toast').count()).toBe(1)
    expect(await address(page)).toBe('/')
    // Had the decoded id been inserted as HTML, the page would now hold an image with the source
    // "x".
    expect(await page.locator('img[src="x"]').count()).toBe(0)
    await context.close()
  })

  itb('a search text from the address is cut, shown as text and never as markup; reload keeps it', async () => {
    // Leaves two traces if it is ever parsed as markup: an image element, and the global that its
    // error handler sets. Both are looked for below.
    const markup = '<img src=x onerror="window.__pwned=1">'
    const { page, context } = await openPage(browser, `/search/?q=${encodeURIComponent(markup)}`, WIDE)
    const input = page.locator('.search-popup-link.modal-in .searchbar input')
    await expect.poll(() => input.inputValue()).toBe(markup)
    expect(await page.locator('img[src="x"]').count()).toBe(0)
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
    // The address must keep the encoding of encodeURIComponent, in which a space is %20; rewriting
    // the query in form encoding, with "+" for spaces, would fail here.
    expect(await address(page)).toBe(`/search/?q=${encodeURIComponent(markup)}`)
    await page.reload()
    await expect.poll(() => page.locator('.search-popup-link.modal-in .searchbar input').inputValue()).toBe(markup)

    // Of the 10,000 letters the field keeps the first 500. The search must still run on the
    // shortened text and report that nothing matches.
    await page.goto(`${new URL(page.url()).origin}/search/?q=${'a'.repeat(10_000)}`)
    await expect.poll(() => page.locator('.search-popup-link.modal-in .searchbar input').inputValue()).toBe('a'.repeat(500))
    await expect.poll(() => page.locator('.search-popup-link.modal-in .search-state').textContent()).toContain('No matching messages found')
    await context.close()
  })

  itb.each([['wide', WIDE], ['narrow', NARROW]] as const)('%s: settings pages live in the address; quick taps leave the pages whole; back closes before it leaves', async (_n, size) => {
    const { page, context } = await openPage(browser, '/', size)
    await current(page, 'home-page').waitFor()
    // On a narrow screen the user row sits in a panel that has to be opened first; on a wide one
    // it can be clicked straight away. The comparison works by identity, because the table hands
    // over the very objects that were imported.
    if (size === NARROW) await openPanel(page)
    await page.locator('.panel-user-main').first().click()
    await page.locator('.popup.modal-in .setting-index').waitFor()
    // a wide popup shows its first item beside the index
    await expect.poll(() => address(page)).toBe(size === WIDE ? '/user-profile/' : '/setting-index/')
    const item = (href: string): string => `.popup.modal-in .setting-index a[href="${href}"]`
    await page.locator(item('/setting-about/')).click()
    await expect.poll(() => address(page)).toBe('/setting-about/')
    // After a reload nothing but the address and the history state tells the app to open the popup
    // again on this page.
    await page.reload()
    await page.locator('.popup.modal-in .page-current.setting-about').waitFor()
    await expect.poll(() => usable(page, '.popup.modal-in')).toBe('ok')
    expect(await address(page)).toBe('/setting-about/')
    // Back: the about page (phone: a page of its own; wide: a choice beside the index), then the popup; the app stays, on its home screen.
    await backUntilClosed(page, size === NARROW ? ['/setting-index/', '/'] : ['/'])
    await page.locator('.popup.modal-in').waitFor({ state: 'detached' })
    await current(page, 'home-page').waitFor()
    await expect.poll(() => address(page)).toBe('/')
    await expect.poll(() => usable(page, '.view-main')).toBe('ok')

    // Three items in a row, 50 ms apart: each page change waits for the one before; the pages end whole.
    if (size === NARROW) await openPanel(page)
    await page.locator('.panel-user-main').first().click()
    await page.locator('.popup.modal-in .setting-index').waitFor()
    // The taps below use coordinates measured once. Taken while the popup still slides in, they
    // would point at places the items have since left.
    await page.waitForFunction(() => !document.querySelector('.popup.modal-in')?.getAnimations().length)
    await tapQuickly(page, [item('/user-profile/'), item('/user-security/'), item('/setting-normal/')])
    await expect.poll(() => usable(page, '.popup.modal-in'), { timeout: 5000 }).toBe('ok')
    // the later taps land on whatever page is on top by then; each shown page is in the address
    expect(await address(page)).toMatch(/^\/(setting|user)-[a-z]+\/$/)
    // Escape walks the same steps as back, one per press.
    for (let i = 0; i < 4 && (await page.locator('.popup.modal-in').count()) > 0; i++) {
      // How many presses are needed depends on the page the quick taps ended on, so the loop
      // allows up to four and stops as soon as the popup is gone.
      await page.keyboard.press('Escape')
      await page.waitForTimeout(500)
    }
    await expect.poll(() => usable(page, '.view-main')).toBe('ok')
    expect(await address(page)).toBe('/')
    // Icon links carry href="#": tapping them never puts "#" in the address or adds an entry.
    expect(await page.locator('.view-main .page-current a.home-panel-link').getAttribute('href')).toBe('#')
    if (size === NARROW) await openPanel(page)
    await page.locator('.panel-user-main').first().click()
    await page.locator('.popup.modal-in .setting-index').waitFor()
    // the help item opens the help site in a new tab
    await page.locator('.popup.modal-in .setting-index a[href="#"]').first().click()
    // A fixed pause, because the expected result is that nothing changes and so there is no event
    // to wait for.
    await page.waitForTimeout(300)
    // location.hash is also empty for an address that ends in a bare "#", so the state is the
    // telling half: following the link would create a new entry with a null state, and typeof
    // would give 'undefined' instead of 'number'.
    expect(await page.evaluate(() => ({ hash: location.hash, ours: typeof (history.state as { velmorDepth?: unknown } | null)?.velmorDepth }))).toEqual({ hash: '', ours: 'number' })
    await context.close()
  })
})

describe('every settings page has its address', () => {
  let browser: Browser
  withRelayAndBrowser({ port: 0 }, (b) => { browser = b })

  // page, its class, the addresses back passes on a phone and on a wide screen (where the index and
  // its pages show side by side as choices: back closes the popup)
  const pages = [
    ['/setting-normal/', 'setting-normal', ['/setting-index/', '/'], ['/']],
    ['/user-profile/', 'user-profile', ['/setting-index/', '/'], ['/']],
    ['/user-security/', 'user-security', ['/setting-index/', '/'], ['/']],
    ['/user-password/', 'user-password', ['/user-security/', '/setting-index/', '/'], ['/']],
    ['/user-avatar/', 'user-avatar', ['/user-profile/', '/setting-index/', '/'], ['/']],
  ] as const
  itb.each([['wide', WIDE], ['narrow', NARROW]] as const)('%s: each opens from its address, comes back after a reload, and back walks it without leaving', async (_n, size) => {
    const { page, context } = await openPage(browser, '/', size)
    await current(page, 'home-page').waitFor()
    // One tab goes through the whole table, so its history grows from case to case; each case ends
    // on the home screen before the next address is loaded.
    for (const [path, cls, narrowTrail, wideTrail] of pages) {
      // A full load straight at the page, without visiting its parents. The steps back passes must
      // therefore come from entries the app adds itself: on a phone, /user-password/ leads back
      // over /user-security/ and /setting-index/ to '/'.
      await page.goto(appUrl() + path)
      const shown = page.locator(`.popup.modal-in .page-current.${cls}`)
      await shown.waitFor()
      // the app has written its history entries (a reload before that is a fresh start)
      await expect.poll(() => page.evaluate(() => typeof (history.state as { velmorDepth?: unknown } | null)?.velmorDepth)).toBe('number')
      await page.reload()
      await shown.waitFor()
      await settled(page)
      await expect.poll(() => usable(page, '.popup.modal-in')).toBe('ok')
      expect(await address(page), path).toBe(path)
      // The spread turns the readonly tuple into the plain array the helper takes, and the path
      // serves as the label that tells which case failed.
      await backUntilClosed(page, [...(size === NARROW ? narrowTrail : wideTrail)], path)
    }
    await context.close()
  })
})

describe('screens in the address', () => {
  let browser: Browser
  let relay: Relay
  withRelayAndBrowser({ port: 0, chunkDelayMs: 2 }, (b, r) => { browser = b; relay = r })

  itb.each([['wide', WIDE], ['narrow', NARROW]] as const)('%s: a conversation reloads in place and back walks the screens', async (_n, size) => {
    const { page, context } = await openPage(browser, '/', size)
    await pairFromHome(page, relay)
    if (size === NARROW) await openPanel(page)
    await addAgentAndOpenList(page)
    expect(await address(page)).toMatch(/^\/chatlist\/[^/]+\/[^/]+\/$/)
    // the conversation list and the add-device popup come back after a reload too
    const listAddress = await address(page)
    // Reloading before the app has written its number into the history state would count as a
    // fresh start and not as a return to this entry.
    await expect.poll(() => page.evaluate(() => typeof (history.state as { velmorDepth?: unknown } | null)?.velmorDepth)).toBe('number')
    await page.reload()
    await current(page, 'chatlist-page').waitFor()
    expect(await address(page)).toBe(listAddress)
    await page.goto(appUrl() + '/add-device/')
    await page.locator('.add-device-popup-link.modal-in .add-device-page').waitFor()
    await page.reload()
    await page.locator('.add-device-popup-link.modal-in .add-device-page').waitFor()
    expect(await address(page)).toBe('/add-device/')
    // Another full load, after which a prompt is sent, so the pairing and the agent must have
    // outlived it.
    await page.goto(appUrl() + listAddress)
    await current(page, 'chatlist-page').waitFor()
    await sendPrompt(page, 'hello there')
    await current(page, 'chat-page').waitFor()
    await waitForReplyEnd(page)
    await expect.poll(() => address(page)).toMatch(/^\/chat\/[0-9a-f-]{36}\/$/)
    const chatAddress = await address(page)
    await page.reload()
    await current(page, 'chat-page').waitFor()
    expect(await address(page)).toBe(chatAddress)
    // Exactly one user message: the reload may neither lose the prompt nor show or send it twice.
    await expect.poll(() => page.locator('.view-main .page-current .chat-msg-user').count()).toBe(1)
    // A conversation started by a prompt goes back to the home screen, not to the list it was
    // typed in. One opened from a list row goes back to the list, as the quick-tap test relies on.
    await page.goBack()
    await current(page, 'home-page').waitFor()
    expect(await address(page)).toBe('/')
    await page.goForward()
    await current(page, 'chat-page').waitFor()
    expect(await address(page)).toBe(chatAddress)

    // Search from the panel: the text is in the address; opening a hit leaves the panel wholly closed.
    if (size === NARROW) {
      await page.goBack()
      await current(page, 'home-page').waitFor()
      await openPanel(page)
    }
    // The wide run starts from the chat itself and the narrow one from the home screen with the
    // panel open; the hit must lead both to the same conversation.
    await page.locator('.panel-search').click()
    await page.locator('.search-popup-link.modal-in .searchbar input').fill('hello')
    await expect.poll(() => address(page)).toBe('/search/?q=hello')
    await page.locator('.search-popup-link.modal-in .search-hit').first().click()
    await page.locator('.search-popup-link.modal-in').waitFor({ state: 'detached' })
    await expect.poll(() => address(page)).toBe(chatAddress)
    await expect.poll(() => usable(page, '.view-main')).toBe('ok')
    // A right edge of 0 puts the panel wholly off the left side of the screen; one stuck halfway
    // would give a positive number. A backdrop left behind would cover the page and is counted
    // separately.
    if (size === NARROW) {
      expect(await page.evaluate(() => ({
        right: Math.round(document.querySelector('.panel-left')?.getBoundingClientRect().right ?? 0),
        backdrop: document.querySelectorAll('.panel-backdrop-in').length,
      }))).toEqual({ right: 0, backdrop: 0 })
    }
    await context.close()
  })

  itb.each([['wide', WIDE], ['narrow', NARROW]] as const)('%s: quick taps in the panel, the list and the chat screen leave every page usable', async (_n, size) => {
    const { page, context } = await openPage(browser, '/', size)
    await pairFromHome(page, relay)
    if (size === NARROW) await openPanel(page)
    await addAgentAndOpenList(page)
    await page.goBack()
    await current(page, 'home-page').waitFor()

    // A prompt sent within 100 ms of the list opening: the chat screen takes clicks afterwards.
    if (size === NARROW) await openPanel(page)
    await page.locator('.panel-agent-row').first().click()
    // Addresses the list page by its class and does not wait for it to become current or stand
    // still, so the prompt can go out while the page is still arriving.
    await page.locator('.view-main .chatlist-page .chat-composer textarea').last().fill('first question')
    await page.locator('.view-main .chatlist-page .chat-composer textarea').last().press('Enter')
    await current(page, 'chat-page').waitFor()
    await waitForReplyEnd(page)
    await expect.poll(() => usable(page, '.view-main')).toBe('ok')
    // Hover and click require that the element really receives the pointer, so a leftover cover
    // over the chat would make these steps time out.
    await page.locator('.view-main .page-current .chat-msg-user').first().hover()
    await page.locator('.view-main .page-current .chat-msg-user .chat-action[aria-label="Edit"]').first().click()
    await expect.poll(() => page.locator('.view-main .page-current .chat-composer textarea').inputValue()).toBe('first question')
    // Empties the composer again, so the text that Edit put there is not left as a draft.
    await page.locator('.view-main .page-current .chat-composer textarea').fill('')

    // A second conversation, then the list's rows and the panel's agent row tapped 50 ms apart.
    await page.goBack()
    await current(page, 'home-page').waitFor()
    if (size === NARROW) await openPanel(page)
    await page.locator('.panel-agent-row').first().click()
    await current(page, 'chatlist-page').waitFor()
    await sendPrompt(page, 'second question')
    await current(page, 'chat-page').waitFor()
    await waitForReplyEnd(page)
    await page.goBack()
    await current(page, 'home-page').waitFor()
    if (size === NARROW) await openPanel(page)
    await page.locator('.panel-agent-row').first().click()
    // Confirms that both conversations are listed and, just as needed, that the second row exists
    // before its position is measured.
    await expect.poll(() => page.locator('.view-main .page-current .chatlist-row').count()).toBe(2)
    const rows = '.view-main .page-current .chatlist-row'
    // Each entry names two possible tap targets in the row. The third tap repeats the first one's
    // coordinates, by which time a chat may already cover the list.
    await tapQuickly(page, [`${rows}:nth-child(1) .item-link, ${rows}:nth-child(1) a`, `${rows}:nth-child(2) .item-link, ${rows}:nth-child(2) a`, `${rows}:nth-child(1) .item-link, ${rows}:nth-child(1) a`])
    await expect.poll(() => usable(page, '.view-main'), { timeout: 5000 }).toBe('ok')
    // Which of the two conversations wins is left open; what counts is that one chat is shown
    // whole and that the address names a chat.
    await current(page, 'chat-page').waitFor()
    await expect.poll(() => address(page)).toMatch(/^\/chat\/[0-9a-f-]{36}\/$/)
    if (size === WIDE) {
      // The chat screen sliding in while the panel's agent row is tapped twice.
      await page.goBack()
      await current(page, 'chatlist-page').waitFor()
      await tapQuickly(page, [`${rows}:nth-child(2) .item-link, ${rows}:nth-child(2) a`, '.panel-agent-row', '.panel-agent-row'])
      await expect.poll(() => usable(page, '.view-main'), { timeout: 5000 }).toBe('ok')
      // The panel holds a view of its own, which the double tap on the agent row could also leave
      // in mid-change.
      await expect.poll(() => usable(page, '.panel-left')).toBe('ok')
    }
    await context.close()
  })

  /** Pairs, runs a task, opens README.md from the workspace panel in the editor; answers the conversation's address. */
  async function openReadme(page: Page, size: typeof WIDE | typeof NARROW): Promise<string> {
    await pairFromHome(page, relay)
    if (size === NARROW) await openPanel(page)
    await addAgentAndOpenList(page)
    await sendPrompt(page, 'hello')
    await current(page, 'chat-page').waitFor()
    await waitForReplyEnd(page)
    // the new conversation's address follows its first prompt
    await expect.poll(() => address(page)).toMatch(/^\/chat\/[^/?]+\/$/)
    const chatAddress = await address(page)
    await page.locator('.view-main .page-current .chat-workspace-link').click()
    const readme = page.locator('.panel-workspace .workspace-row[data-path="README.md"]')
    await readme.waitFor()
    // The same file is reached in two ways: through the row's menu on a wide screen, through a
    // long press on a phone.
    if (size === WIDE) {
      await readme.hover()
      await readme.locator('.workspace-more').click()
      await page.locator('.workspace-entry-menu.modal-in .workspace-menu-open a').click()
    } else {
      // a phone's long press gives an action sheet
      await readme.dispatchEvent('taphold')
      await page.locator('.actions-modal.modal-in .actions-button', { hasText: 'View/Edit' }).click()
    }
    // Returned right after the click, when the editor may still be opening, so callers wait for
    // the editor themselves.
    return chatAddress
  }

  itb.each([['wide', WIDE], ['narrow', NARROW]] as const)('%s: the file editor has the file in the address, reopens it after a reload and back closes it first', async (_n, size) => {
    const { page, context } = await openPage(browser, '/', size)
    const chatAddress = await openReadme(page, size)
    const editor = page.locator('.workspace-editor-popup.modal-in')
    // files open in the preview
    await editor.locator('.workspace-preview .workspace-code').waitFor()
    await expect.poll(() => address(page)).toBe(`${chatAddress}?file=README.md`)

    await page.reload()
    // Waits for the file's text and not just for the popup, since an editor that came back empty
    // would otherwise pass.
    await expect.poll(() => page.locator('.workspace-editor-popup.modal-in .workspace-code').textContent(), { timeout: 15_000 }).toContain('#')
    expect(await address(page)).toBe(`${chatAddress}?file=README.md`)
    await page.goBack()
    await editor.waitFor({ state: 'detached' })
    await expect.poll(() => address(page)).toBe(chatAddress)
    await page.goBack()
    await page.locator('.panel-workspace.panel-in').waitFor({ state: 'detached' })
    await current(page, 'chat-page').waitFor()
    await expect.poll(() => usable(page, '.view-main')).toBe('ok')
    await context.close()
  })

  itb.each([['wide', WIDE], ['narrow', NARROW]] as const)('%s: unsaved edits ask once on back and Escape; Cancel keeps the editor and its address, Discard closes it', async (_n, size) => {
    const { page, context } = await openPage(browser, '/', size)
    const chatAddress = await openReadme(page, size)
    const editor = page.locator('.workspace-editor-popup.modal-in')
    await editor.locator('.workspace-preview').waitFor()
    await settled(page)
    // Files open in the preview, so the mode has to be switched before there is a text area to
    // fill.
    await editor.locator('.workspace-mode-switch').click()
    const area = editor.locator('.workspace-textarea')
    await area.fill('my draft')
    const fileAddress = `${chatAddress}?file=README.md`
    await expect.poll(() => address(page)).toBe(fileAddress)
    const question = page.locator('.dialog.modal-in', { hasText: 'Discard changes?' })
    const ask = async (how: 'back' | 'escape'): Promise<void> => {
      if (how === 'back') await page.goBack()
      else await area.press('Escape')
      await question.waitFor()
      // Counting waits until the dialog has settled, so that a second question raised by the same
      // key press or back would be there to be counted.
      await settled(page)
      // one question, not one per path
      expect(await page.locator('.dialog.modal-in').count()).toBe(1)
    }
    // Both ways are tried on the same open editor, so the second round also checks that the first
    // Cancel left the history and the draft as they were.
    for (const how of ['back', 'escape'] as const) {
      await ask(how)
      await question.locator('.dialog-button', { hasText: 'Cancel' }).click()
      await question.waitFor({ state: 'detached' })
      // A browser back moves the history before the page can ask anything, so Cancel has to bring
      // the file's address back.
      await expect.poll(() => address(page), { message: how }).toBe(fileAddress)
      // One editor still holding the draft: it was neither opened a second time nor rebuilt from
      // the stored file.
      expect([await editor.count(), await area.inputValue()]).toEqual([1, 'my draft'])
    }
    await ask('back')
    await question.locator('.dialog-button', { hasText: 'Discard' }).click()
    await editor.waitFor({ state: 'detached' })
    await expect.poll(() => address(page)).toBe(chatAddress)
    expect(await page.locator('.dialog.modal-in').count()).toBe(0)
    // the question left no entry behind: the next back closes the workspace panel, then the chat stays
    await page.goBack()
    await page.locator('.panel-workspace.panel-in').waitFor({ state: 'detached' })
    await current(page, 'chat-page').waitFor()
    await expect.poll(() => usable(page, '.view-main')).toBe('ok')
    // Closing the workspace panel takes a back step of its own, yet the address stays that of the
    // chat.
    expect(await address(page)).toBe(chatAddress)
    await context.close()
  })

  itb.each([['wide', WIDE], ['narrow', NARROW]] as const)('%s: Escape closes every popup one step at a time, typing or not, and never leaves home', async (_n, size) => {
    const { page, context } = await openPage(browser, '/', size)
    await current(page, 'home-page').waitFor()
    // A panel carrying the breakpoint class is part of the layout and not something to close; if
    // it were counted, the loop below would run to its limit.
    const overlays = '.popup.modal-in, .login-screen.modal-in, .panel-left.panel-in:not(.panel-in-breakpoint)'
    /** Escape until nothing is open; answers the presses it took. */
    const escapeAll = async (): Promise<number> => {
      let presses = 0
      while ((await page.locator(overlays).count()) > 0 && presses < 5) {
        // one step: an overlay fewer, or a page back inside a popup (its address changes)
        const step = async (): Promise<string> => `${await page.locator(overlays).count()} ${await address(page)}`
        // Count and address together show either kind of step. On a phone, with the login screen
        // over the profile page, the value goes from "2 /user-profile/" to "1 /user-profile/",
        // then "1 /setting-index/", then "0 /", which makes three presses.
        const before = await step()
        await page.keyboard.press('Escape')
        presses++
        await expect.poll(step, { timeout: 5000 }).not.toBe(before)
        await settled(page)
      }
      await expect.poll(() => usable(page, '.view-main')).toBe('ok')
      expect(await address(page)).toBe('/')
      return presses
    }
    const panelFirst = async (): Promise<void> => { if (size === NARROW) await openPanel(page) }

    // add device: the focus is in its link field
    await page.locator('.home-add-device').click()
    await page.locator('.add-device-popup-link.modal-in .add-device-page').waitFor()
    // The key press goes to the focused element, so this confirms that Escape is tried while the
    // user could be typing.
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('add-device-token'))).toBe(true)
    expect(await escapeAll()).toBe(1)
    await pairFromHome(page, relay)
    // search, with text typed
    await panelFirst()
    await page.locator('.panel-search').click()
    await page.locator('.search-popup-link.modal-in .searchbar input').fill('hello')
    // A phone needs two presses, one for the search popup and one for the panel it was opened
    // from. On a wide screen the panel stays.
    expect(await escapeAll()).toBe(size === NARROW ? 2 : 1)
    // settings, and the login screen over its profile page
    await page.goto(appUrl() + '/user-profile/')
    // The page was loaded by its address, so no panel was opened on the way and none adds to the
    // presses counted below.
    await page.locator('.popup.modal-in .page-current.user-profile .user-open-login').click()
    await page.locator('#login-screen.modal-in .user-login').waitFor()
    await settled(page)
    // the login screen has no address: the page under it keeps its own
    expect(await address(page)).toBe('/user-profile/')
    // login screen, then (phone) the profile page, then the popup
    expect(await escapeAll()).toBe(size === NARROW ? 3 : 2)
    // add agent
    await panelFirst()
    const row = page.locator('.panel-device-row').first()
    await row.hover()
    await row.locator('.panel-plus').click()
    await page.locator('.add-agent-popup-link.modal-in').waitFor()
    await settled(page)
    expect(await escapeAll()).toBe(size === NARROW ? 2 : 1)
    await context.close()
  })

  itb('pairing by hand in a tab that does not hold the link takes it over: one socket across the two tabs', async () => {
    const { page, context } = await openPage(browser, '/', WIDE)
    await pairFromHome(page, relay)
    // Sets the starting point: one tab, one connection. The same count after the takeover shows
    // that the first tab has let go.
    await expect.poll(() => relay.clientCount()).toBe(1)
    // A tab of the same browser context shares its storage with the first, which is how it can
    // know about the pairing and the other tab.
    const second = await context.newPage()
    await second.goto(appUrl() + '/')
    const notice = second.locator('.link-owner-dialog.modal-in')
    await expect.poll(() => notice.textContent()).toContain('Velmor is open in another tab, which holds the relay link.')
    await notice.locator('.dialog-button', { hasText: 'Cancel' }).click()
    await notice.waitFor({ state: 'detached' })
    // the user asks to connect here: this tab takes the link, the first lets it go and says so
    await pairWithLink(second, relay.pairingLink)
    await expect.poll(() => page.locator('.link-owner-dialog.modal-in').textContent()).toContain('now holds the relay link')
    // Polled, because the new connection and the end of the old one need not come at the same
    // moment.
    await expect.poll(() => relay.clientCount()).toBe(1)
    expect(await second.locator('.link-owner-dialog.modal-in').count()).toBe(0)
    await context.close()
  })

  itb('a second tab on a conversation address shows it, says the link is held elsewhere and takes it over on request', async () => {
    const { page, context } = await openPage(browser, '/', WIDE)
    await pairFromHome(page, relay)
    await addAgentAndOpenList(page)
    await sendPrompt(page, 'shared between tabs')
    await current(page, 'chat-page').waitFor()
    await waitForReplyEnd(page)
    await expect.poll(() => address(page)).toMatch(/^\/chat\/[^/?]+\/$/)
    const chatAddress = await address(page)

    const second = await context.newPage()
    // Resolves the bare path against the first tab's address, so both tabs have the same origin
    // and share their data.
    await second.goto(new URL(chatAddress, page.url()).toString())
    await current(second, 'chat-page').waitFor()
    // The conversation has to be readable even though the relay link is held by the other tab.
    await expect.poll(() => second.locator('.view-main .page-current .chat-msg-user').textContent()).toContain('shared between tabs')
    const notice = second.locator('.link-owner-dialog.modal-in')
    await expect.poll(() => notice.textContent()).toContain('Velmor is open in another tab, which holds the relay link.')
    // this tab has no link of its own: its chat offers no workspace
    expect(await second.locator('.view-main .page-current .chat-workspace-link').count()).toBe(0)
    await notice.locator('.dialog-button', { hasText: 'Use here' }).click()
    await expect.poll(() => page.locator('.link-owner-dialog.modal-in').textContent()).toContain('now holds the relay link')
    // The workspace link was absent while the other tab held the connection, so its appearance
    // shows that this tab now has a working one.
    await second.locator('.view-main .page-current .chat-workspace-link').waitFor({ timeout: 15_000 })
    await context.close()
  })
})
