/*
 * Repaints one host through a series of block lists and checks that it ends up the same as an
 * empty element painted once, then checks that full groups see no DOM mutation while the tail
 * changes. The steps share their host, so each one starts from what the previous one painted and
 * their order matters. Final blocks get ids from 1 up; an open block has id -1.
 */
import { describe, expect, it } from 'vitest'
import type { MarkdownBlock } from '../markdownBlocks'
import { BLOCKS_PER_GROUP, paintBlocks } from './replyDom'

const para = (id: number, text = `para ${id}`): MarkdownBlock => ({ id, html: `<p>${text}</p>\n` })
const open = (text: string): MarkdownBlock => ({ id: -1, html: `<p>${text}</p>\n` })
/**
 * Ids run from `from + 1` to `to`: range(0, 40) joined with range(41, 301) lacks only id 41, which
 * leaves 300 blocks in three full groups.
 */
const range = (from: number, to: number): MarkdownBlock[] => Array.from({ length: to - from }, (_, i) => para(from + i + 1))
const groupSizes = (host: Element): number[] => [...host.children].map((g) => g.children.length)
const fresh = (blocks: readonly MarkdownBlock[]): HTMLElement => {
  const el = document.createElement('div')
  paintBlocks(el, blocks)
  return el
}

describe('painting many blocks', () => {
  it('keeps blocks in bounded groups, equal to a fresh paint at every step', () => {
    const host = document.createElement('div')
    const steps: [string, MarkdownBlock[], number[]][] = [
      ['a long reply at once', range(0, 250), [100, 100, 50]],
      ['an open block after them', [...range(0, 250), open('grow')], [100, 100, 51]],
      ['the open block grown', [...range(0, 250), open('growing')], [100, 100, 51]],
      ['it sealed and one more', [...range(0, 250), para(251), open('next')], [100, 100, 52]],
      ['past a group boundary', range(0, 301), [100, 100, 100, 1]],
      ['a block gone from the middle', [...range(0, 40), ...range(41, 301)], [100, 100, 100]],
      ['a short reply again', range(0, 30), [30]],
      ['nothing', [], []],
    ]
    for (const [step, blocks, sizes] of steps) {
      paintBlocks(host, blocks)
      // The step name sits on both sides so that a failure shows which step broke.
      expect({ step, sizes: groupSizes(host) }).toEqual({ step, sizes })
      expect({ step, same: host.isEqualNode(fresh(blocks)) }).toEqual({ step, same: true })
    }
  })

  it('leaves the full groups alone while the last one changes', () => {
    const host = document.createElement('div')
    paintBlocks(host, [...range(0, 230), open('a')])
    const first = [...host.querySelectorAll('.chat-md-block')].slice(0, 2 * BLOCKS_PER_GROUP)
    const seen: MutationRecord[] = []
    const watch = new MutationObserver((records) => { seen.push(...records) })
    // Only the two full groups are watched; the 231 blocks leave 31 in a third group, where the
    // open block changes.
    for (const group of [...host.children].slice(0, 2)) watch.observe(group, { childList: true, subtree: true, characterData: true })
    paintBlocks(host, [...range(0, 230), open('ab')])
    paintBlocks(host, [...range(0, 231), open('c')])
    // The test never yields, so the observer's callback has not run yet; pending records must be
    // taken before disconnect() discards them.
    seen.push(...watch.takeRecords())
    watch.disconnect()
    expect(seen).toEqual([])
    expect([...host.querySelectorAll('.chat-md-block')].slice(0, 2 * BLOCKS_PER_GROUP)).toEqual(first)
    expect(host.lastElementChild?.textContent).toContain('c')
  })
})
