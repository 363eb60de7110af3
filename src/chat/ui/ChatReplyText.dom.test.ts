/*
 * Mounts the reply text component to check two things about its code blocks: that each one ends up
 * with a copy button, and that a growing reply does not get costlier to decorate as it gets
 * longer. The second is measured by counting DOM queries rather than time, so it does not depend
 * on the speed of the machine.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { addCatalogue, resetCatalogues, setLanguage } from '@/i18n'
import { chatStartTexts } from '../catalogue'
import type { MarkdownBlock } from '../markdownBlocks'
import ChatReplyText from './ChatReplyText.vue'

beforeEach(() => {
  addCatalogue(chatStartTexts)
  setLanguage('en')
})
afterEach(() => {
  vi.restoreAllMocks()
  resetCatalogues()
})
enableAutoUnmount(afterEach)

// A fence language without a grammar: decorating never asks the highlighter.
const code = (id: number, text: string): MarkdownBlock => ({ id, html: `<pre><code class="language-plain">${text}\n</code></pre>\n` })
const para = (id: number): MarkdownBlock => ({ id, html: `<p>para ${id}</p>\n` })
const paras = (n: number): MarkdownBlock[] => Array.from({ length: n }, (_, i) => para(i + 1))
/**
 * Gives the block the id -1, which marks the last block as still open.
 */
const open = (b: MarkdownBlock): MarkdownBlock => ({ ...b, id: -1 })

describe('reply text code blocks', () => {
  it.each([
    ['a stored reply drawn at once', true],
    ['a streamed reply, once it ends', false],
  ])('%s: every code block has its copy button, the open last one too', async (_, final) => {
    const blocks = [code(1, 'first'), para(2), open(code(3, 'last'))]
    const w = mount(ChatReplyText, { props: { blocks, final } })
    const buttons = () => w.findAll('.chat-code > .chat-code-copy').length
    if (!final) {
      // while streaming only final blocks are decorated
      expect(buttons()).toBe(1)
      await w.setProps({ blocks, final: true })
    }
    await nextTick()
    expect(buttons()).toBe(2)
  })

  it('a stored reply drawn slice by slice costs each slice what it adds, not a walk of all it holds', async () => {
    const w = mount(ChatReplyText, { props: { blocks: [...paras(2_000), open(para(2_001))], final: true } })
    // Installed after the mount, so the queries of the first draw of 2,001 blocks are not counted.
    const queries = vi.spyOn(Element.prototype, 'querySelectorAll')
    // Each of the ten rounds turns the previously open block into a closed paragraph and opens a
    // new code block after it. The last round has 2,010 paragraphs and one open block.
    for (let n = 2_001; n < 2_011; n++) {
      await w.setProps({ blocks: [...paras(n), open(code(n + 1, `code ${n}`))], final: true })
      await nextTick()
    }
    // a few per slice: the new and the open blocks (it was one per block of the reply)
    expect(queries.mock.calls.length).toBeLessThan(60)
    // Earlier open code blocks were replaced by paragraphs, so only the frame of the last one may
    // remain.
    expect(w.findAll('.chat-code').length).toBe(1)
    expect(w.findAll('.chat-md-block').length).toBe(2_011)
  })
})
