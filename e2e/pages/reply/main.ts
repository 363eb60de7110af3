// A test-only page: streams random replies through the incremental renderer and paints them the
// way the message item does, so the browser test can compare each paint with a fresh one.
import { ReplyRenderer } from '@/chat/replyRenderer'
import { paintBlocks } from '@/chat/ui/replyDom'
import { seededRandom } from '../../../test/seededRandom'
import { chunks, reply } from '../../../test/replyCorpus'
import { compareBlockBuilds, differentialTexts, type DifferentialReport } from '../../../test/blockDifferential'

export interface PaintReport {
  readonly paints: number
  /** Paints whose only change was text added to an existing text node. */
  readonly textOnly: number
  readonly mismatches: readonly { seed: number; content: string; got: string; want: string }[]
}

declare global {
  interface Window {
    replyProbe?: { run(fromSeed: number, toSeed: number): PaintReport; differential(seeds: number): DifferentialReport }
  }
}

function run(fromSeed: number, toSeed: number): PaintReport {
  let paints = 0
  let textOnly = 0
  const mismatches: { seed: number; content: string; got: string; want: string }[] = []
  const root = document.getElementById('probe') as HTMLElement
  for (let seed = fromSeed; seed <= toSeed && mismatches.length < 5; seed++) {
    const r = seededRandom(seed)
    const text = reply(r)
    const renderer = new ReplyRenderer()
    const hosts = new Map<string, HTMLElement>()
    let content = ''
    for (const c of chunks(r, text)) {
      content += c
      for (const view of renderer.update(content, true)) {
        if (view.kind !== 'text') continue
        let host = hosts.get(view.key)
        if (!host) {
          host = document.createElement('div')
          root.appendChild(host)
          hosts.set(view.key, host)
        }
        const watch = new MutationObserver(() => undefined)
        watch.observe(host, { childList: true, subtree: true, characterData: true, attributes: true })
        paintBlocks(host, view.blocks)
        const changes = watch.takeRecords()
        watch.disconnect()
        if (changes.length === 0) continue
        paints++
        if (changes.every((m) => m.type === 'characterData')) textOnly++
        const fresh = document.createElement('div')
        paintBlocks(fresh, view.blocks)
        // The same nodes, text and attributes (in any order) as a fresh paint.
        if (!host.isEqualNode(fresh)) mismatches.push({ seed, content, got: host.innerHTML, want: fresh.innerHTML })
      }
    }
    root.replaceChildren()
  }
  return { paints, textOnly, mismatches }
}

window.replyProbe = { run, differential: (seeds) => compareBlockBuilds(differentialTexts(seeds)) }
document.getElementById('probe')?.setAttribute('data-ready', '1')
