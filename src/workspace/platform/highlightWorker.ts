import { createHighlightClient, type HighlightClient, type WorkerLike } from './highlightClient'

let client: HighlightClient | undefined

function startWorker(): WorkerLike {
  const worker = new Worker(new URL('./highlight.worker.ts', import.meta.url), { type: 'module' })
  const like: WorkerLike = {
    postMessage: (message) => { worker.postMessage(message) },
    terminate: () => { worker.terminate() },
    onmessage: null,
    onerror: null,
  }
  worker.onmessage = (event: MessageEvent<unknown>) => { like.onmessage?.({ data: event.data }) }
  worker.onerror = (event) => { like.onerror?.(event) }
  return like
}

/** The page's shared highlighter; its worker (library core and seven grammars) loads on first use. */
export function pageHighlighter(): HighlightClient {
  client ??= createWorkerHighlighter()
  return client
}

/** A highlighter with a worker of its own (same grammars and limits), whose jobs never supersede the preview's. */
export function createWorkerHighlighter(): HighlightClient {
  return createHighlightClient({ createWorker: startWorker })
}
