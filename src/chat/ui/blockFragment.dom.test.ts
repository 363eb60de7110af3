/*
 * Compares the direct builder of reply blocks with the sanitizer, whose output is the reference,
 * over generated texts and a few inputs the builder has to hand over.
 */
import { describe, expect, it } from 'vitest'
import { compareBlockBuilds, differentialTexts } from '../../../test/blockDifferential'
import { blockFragment } from './replyDom'

describe('building reply blocks without the sanitizer', () => {
  it('gives the sanitizer\'s nodes for every block it takes, hostile and cut-off ones included', () => {
    const report = compareBlockBuilds(differentialTexts(400))
    // Comparing only the first three mismatches keeps a failure readable.
    expect(report.mismatches.slice(0, 3)).toEqual([])
    // The builder must carry the streaming path, not leave it to the sanitizer.
    expect(report.escapedBuilt).toBeGreaterThan(report.escaped * 0.9)
  }, 60_000)

  // In the second case the HTML parser matches the old entity &not without its semicolon, so
  // &notit; becomes ¬ followed by "it;".
  it.each([
    ['raw HTML', { html: '<p>a <b onclick="x()">b</b></p>\n' }, '<p>a <b>b</b></p>\n'],
    ['an entity the builder does not decode', { html: '<p>&copy; &notit;</p>\n', escaped: true }, '<p>© ¬it;</p>\n'],
    ['a tag the renderer never writes', { html: '<p><span class="popup modal-in">x</span></p>', escaped: true }, '<p><span>x</span></p>'],
  ])('leaves %s to the sanitizer', (_name, block, want) => {
    const div = document.createElement('div')
    div.appendChild(blockFragment(block))
    expect(div.innerHTML).toBe(want)
  })
})
