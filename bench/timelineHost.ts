// What the app-side bench suites share: the real timeline mounted on a fresh store, and animation
// frames taken over so a chunk's frame work can be run (and timed) at once.
import { createApp, nextTick, type App } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { useMessageStore, type MessageStore } from '@/chat'
import ChatTimeline from '@/chat/ui/ChatTimeline.vue'

/** Mounts the timeline on `host` over a fresh store with conversation `conv` open and one prompt in it. */
export function mountTimeline(host: HTMLElement, conv: string): { app: App; store: MessageStore } {
  const pinia = createPinia()
  setActivePinia(pinia)
  const app = createApp(ChatTimeline)
  app.use(pinia)
  app.mount(host)
  const store = useMessageStore()
  store.setConversation(conv)
  store.appendMessage({ id: 'u1', conversationId: conv, kind: 'user', content: 'Explain the render path', metadata: null, createdAt: Date.now() })
  return { app, store }
}

/**
 * Takes over `requestAnimationFrame`: callbacks queue up until `drain` runs them (Vue's flush between
 * rounds, at most three rounds). `restore` gives the page its own frames back.
 */
export function takeOverFrames(): { drain(): Promise<void>; restore(): void } {
  const realRaf = window.requestAnimationFrame.bind(window)
  const realCancel = window.cancelAnimationFrame.bind(window)
  let queue = new Map<number, FrameRequestCallback>()
  let nextId = 1
  window.requestAnimationFrame = (cb) => { const id = nextId++; queue.set(id, cb); return id }
  window.cancelAnimationFrame = (id) => { queue.delete(id) }
  return {
    async drain() {
      await nextTick()
      for (let round = 0; round < 3 && queue.size > 0; round++) {
        const due = queue
        queue = new Map()
        const now = performance.now()
        for (const cb of due.values()) cb(now)
        await nextTick()
      }
    },
    restore() {
      window.requestAnimationFrame = realRaf
      window.cancelAnimationFrame = realCancel
    },
  }
}
