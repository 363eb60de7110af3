/*
 * Checks the `:has()` rewrite twice: on small hand-written rules, then on the style sheets of the
 * installed toolkit package. The second check ties the rewrite to `HAS_MIRRORS`, because a class
 * written into a sheet but absent from that list would never be set on `<html>`.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { HAS_MIRRORS, rewriteHasAnchors } from './toolkitHas'

const sheet = (name: string): string => readFileSync(new URL(`../../node_modules/framework7/${name}`, import.meta.url), 'utf8')

describe('toolkit :has() anchors', () => {
  it.each([
    ['html:has(.popup-push-in) .view{x:1}', 'html.v-has--popup-push-in .view{x:1}'],
    ['html:has(.popup.modal-in) .panel{x:1}', 'html.v-has--popup-modal-in .panel{x:1}'],
    ['html:has(.sheet-modal-push-in, .sheet-modal-push-closing) .a{x:1}', 'html:is(.v-has--sheet-modal-push-in,.v-has--sheet-modal-push-closing) .a{x:1}'],
    // Anything but class compounds keeps its rule as written.
    ['html:has(input:focus) .a{x:1}', 'html:has(input:focus) .a{x:1}'],
    ['.toggle:has(input) {x:1}', '.toggle:has(input) {x:1}'],
  ])('%s', (input, output) => {
    expect(rewriteHasAnchors(input)).toBe(output)
  })

  it('leaves no html:has() in the shipped sheets, and the mirror knows every class it writes', () => {
    const known = new Set(HAS_MIRRORS.map((m) => m.className))
    for (const name of ['framework7-bundle.css', 'components/popup/popup.css', 'components/sheet/sheet.css', 'components/dialog/dialog.css']) {
      const out = rewriteHasAnchors(sheet(name))
      // An anchor that is not made of class compounds alone is left as written, so it would fail
      // here.
      expect(out).not.toContain('html:has(')
      for (const [cls] of out.matchAll(/v-has-[\w-]+/g)) expect(known).toContain(cls)
    }
  })
})
