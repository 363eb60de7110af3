/*
 * Runs the accessibility observer on small pieces of toolkit-like markup in `document.body`.
 * Markup present at installation is handled synchronously, so it can be checked right after
 * `frame`. Later changes go through a MutationObserver, so those checks must first await `flush`.
 * Each test ends by disconnecting its observer and emptying the body.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { A11Y_OWN_ATTR, installA11yObserver } from './a11yDom'

/**
 * Mutation callbacks run as microtasks, so by the time this timer fires the observer has handled
 * the changes made before the call.
 */
const flush = (): Promise<void> => new Promise((resolve) => { setTimeout(resolve, 0) })
let remove: (() => void) | undefined
// Disconnecting comes first, so that emptying the body does not reach an observer that is still
// active.
afterEach(() => { remove?.(); remove = undefined; document.body.innerHTML = '' })

/**
 * The markup goes in before the observer is installed, so it is covered by the initial pass and
 * not by mutation records.
 */
function frame(html: string): HTMLElement {
  document.body.innerHTML = html
  remove = installA11yObserver(() => 'Back')
  return document.body
}

describe('installA11yObserver', () => {
  it('hides plain icon glyphs but leaves icons that carry their own name', async () => {
    const body = frame('<i class="icon f7-icons" id="a">link</i><i class="f7-icons" role="img" aria-label="Failed" id="b">xmark</i>')
    body.insertAdjacentHTML('beforeend', '<button id="c"><i class="iconfont icon-gear"></i>General</button>')
    await flush()
    expect(['#a', '#b', '#c i', '#c'].map((sel) => document.querySelector(sel)?.getAttribute('aria-hidden') ?? null)).toEqual(['true', null, 'true', null])
  })

  it('makes navbar titles headings by where they sit, and follows their text', async () => {
    frame(`
      <div class="view view-main"><div class="page"><div class="navbar"><div class="title" id="main">Chats</div></div></div></div>
      <div class="popup"><div class="navbar"><div class="title" id="popup"></div></div></div>`)
    const popupTitle = document.getElementById('popup') as HTMLElement
    expect(document.getElementById('main')?.getAttribute('aria-level')).toBe('1')
    expect(popupTitle.getAttribute('role')).toBeNull()
    // Setting the text adds a text node, so the record's target is the title itself and its role
    // is worked out again. With no `.view-main` around it, the level is 2.
    popupTitle.textContent = 'Settings'
    await flush()
    expect([popupTitle.getAttribute('role'), popupTitle.getAttribute('aria-level')]).toEqual(['heading', '2'])
  })

  it('names empty back links, puts script-only links in the tab order and keeps history pages inert', async () => {
    frame(`
      <div class="page" id="p1"><div class="navbar"><a class="link back" href="#" id="back"><i class="icon"></i></a></div>
      <a class="item-link smart-select" id="pick">Model</a><a class="item-link" href="/x/" id="real">X</a></div>`)
    expect(document.getElementById('back')?.getAttribute('aria-label')).toBe('Back')
    // Only the link without `href` gets a tabindex; a real address already makes a link focusable.
    expect(['pick', 'real'].map((id) => document.getElementById(id)?.getAttribute('tabindex') ?? null)).toEqual(['0', null])
    const page = document.getElementById('p1') as HTMLElement
    page.setAttribute('aria-hidden', 'true')
    await flush()
    expect(page.hasAttribute('inert')).toBe(true)
    page.removeAttribute('aria-hidden')
    await flush()
    expect(page.hasAttribute('inert')).toBe(false)
  })

  it('keeps a side panel inert while it is neither open nor pinned', async () => {
    // `panel-in-breakpoint` counts as shown, so the left panel stays usable without `panel-in`.
    frame('<div class="panel panel-right" id="right"><button>Close</button></div><div class="panel panel-left panel-in-breakpoint" id="left"></div>')
    const right = document.getElementById('right') as HTMLElement
    expect([right.hasAttribute('inert'), document.getElementById('left')?.hasAttribute('inert')]).toEqual([true, false])
    right.classList.add('panel-in')
    await flush()
    expect(right.hasAttribute('inert')).toBe(false)
    // `panel-out` is not among the classes that count as shown, so the panel turns inert as soon
    // as closing begins.
    right.classList.replace('panel-in', 'panel-out')
    await flush()
    expect(right.hasAttribute('inert')).toBe(true)
  })

  it('does not look into a subtree that keeps itself accessible, however it changes', async () => {
    frame(`<div ${A11Y_OWN_ATTR} id="own"></div><div id="other"></div>`)
    const own = document.getElementById('own') as HTMLElement
    // The record's target is the marked element itself, so the whole record is skipped and neither
    // the icon nor the title is touched.
    own.insertAdjacentHTML('beforeend', '<i class="icon" id="in-own">x</i><div class="navbar"><div class="title" id="own-title">T</div></div>')
    ;(document.getElementById('own-title')?.firstChild as Text).data = 'Changed'
    // Here the target is unmarked, so the added nodes are judged one by one: the icon is hidden,
    // while the sibling carrying the attribute is passed over with its content.
    document.getElementById('other')?.insertAdjacentHTML('beforeend', `<i class="icon" id="outside">y</i><div ${A11Y_OWN_ATTR}><i class="icon" id="added-own">z</i></div>`)
    await flush()
    expect(['in-own', 'own-title', 'added-own', 'outside'].map((id) => document.getElementById(id)?.getAttribute('aria-hidden') ?? document.getElementById(id)?.getAttribute('role') ?? null))
      .toEqual([null, null, null, 'true'])
  })
})
