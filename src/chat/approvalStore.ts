import { defineStore } from 'pinia'
import {
  getRepository, permissionResponse, relayEvents, relayNow, sendCommandIfOpen,
  type PermissionDecision, type PermissionRequest, type PermissionResolved,
} from '@/relay'
import {
  answerRecord, approvalBadge, approvalId, expireDue, isOpenAt, needsYou, nextExpiry, readStoredApproval, takeRequest, takeResolved,
  type ApprovalRecord,
} from './approvals'
import { chatEvents } from './notifications/taskOutcome'

export interface ApprovalStoreState {
  /** Oldest first; replaced on every change. */
  records: readonly ApprovalRecord[]
  /** The clock the views read expiry against; moved on by the service's timer. */
  now: number
}

/** Where requests rest between sessions; `load` is undefined while there is nowhere to read from yet. */
export interface ApprovalPersistence {
  load(): Promise<readonly ApprovalRecord[]> | undefined
  save(record: ApprovalRecord): Promise<void>
}

/** The history database's request store, through the repository of the moment. */
export const historyPersistence: ApprovalPersistence = {
  load() {
    const repo = getRepository()
    if (!repo) return undefined
    return repo.listApprovals().then((rows) => rows.flatMap((row) => {
      const r = readStoredApproval(row.data)
      return r ? [r] : []
    }))
  },
  save(record) {
    const repo = getRepository()
    if (!repo) return Promise.resolve()
    return repo.putApproval({ id: record.id, conversationId: record.convId, receivedAt: record.receivedAt, data: { ...record } })
  },
}

export const useApprovalStore = defineStore('zel-approvals', {
  state: (): ApprovalStoreState => ({ records: [], now: 0 }),
  getters: {
    open(state): ApprovalRecord[] {
      return needsYou(state.records, state.now)
    },
    badge(state): number {
      return approvalBadge(state.records, state.now)
    },
    /** Agent ids with a request waiting, for the device panel's mark. */
    waitingAgents(state): ReadonlySet<string> {
      return new Set(needsYou(state.records, state.now).flatMap((r) => (r.agentId ? [r.agentId] : [])))
    },
  },
  actions: {
    ofConversation(convId: string): ApprovalRecord[] {
      return this.records.filter((r) => r.convId === convId)
    },
    hasWaiting(convId: string): boolean {
      return this.records.some((r) => r.convId === convId && isOpenAt(r, this.now))
    },
    replace(records: readonly ApprovalRecord[]) {
      this.records = records
    },
  },
})

const TAG = '[zel-approvals]'
export const APPROVAL_TEXTS = {
  storeFailed: `${TAG} storing a permission request failed`,
  loadFailed: `${TAG} reading the stored permission requests failed`,
} as const

/** The clock and timer of the service, injected so tests move time by hand. */
export interface ApprovalEnvironment {
  readonly now: () => number
  readonly setTimer: (fn: () => void, ms: number) => () => void
  readonly persistence?: ApprovalPersistence
}

const defaultEnv: ApprovalEnvironment = {
  now: relayNow,
  persistence: historyPersistence,
  setTimer: (fn, ms) => {
    const t = setTimeout(fn, ms)
    return () => clearTimeout(t)
  },
}

let env: ApprovalEnvironment = defaultEnv
let cancelTimer: (() => void) | undefined

function persist(changed: readonly ApprovalRecord[]): void {
  const store = env.persistence
  if (!store) return
  for (const r of changed) {
    store.save(r).catch((err: unknown) => { console.error(APPROVAL_TEXTS.storeFailed, err) })
  }
}

function tell(emit: () => void): void {
  try {
    emit()
  } catch (err) {
    // a failing listener (a notification) must not stop the request from being kept
    console.warn(`${TAG} listener failed`, err instanceof Error ? err.message : String(err))
  }
}

/** Writes the new list, stores the records that changed, tells who listens and sets the one expiry timer. */
function commit(next: readonly ApprovalRecord[], quiet = false): void {
  const store = useApprovalStore()
  const before = new Map(store.records.map((r) => [r.id, r]))
  const now = env.now()
  store.now = now
  store.replace(next)
  const changed = next.filter((r) => before.get(r.id) !== r)
  persist(changed)
  for (const r of changed) {
    const old = before.get(r.id)
    if (!old && !quiet && isOpenAt(r, now)) tell(() => chatEvents.emit('approval:new', r))
    else if (old && isOpenAt(old, now) && !isOpenAt(r, now)) tell(() => chatEvents.emit('approval:closed', { id: r.id }))
  }
  schedule()
}

function schedule(): void {
  cancelTimer?.()
  cancelTimer = undefined
  const store = useApprovalStore()
  const at = nextExpiry(store.records, env.now())
  if (at === undefined) return
  cancelTimer = env.setTimer(() => {
    cancelTimer = undefined
    commit(expireDue(useApprovalStore().records, env.now()))
  }, Math.max(0, at - env.now()))
}

/** Sends every answer given here that has not gone out; each goes once. */
export function flushAnswers(): void {
  const store = useApprovalStore()
  const sent: string[] = []
  for (const r of store.records) {
    if (r.state !== 'answered' || !r.unsent || !r.decision || r.decision === 'cancelled' || r.decision === 'expired') continue
    const ok = sendCommandIfOpen(permissionResponse({
      requestId: r.requestId, convId: r.convId, decision: r.decision, targetDeviceId: r.deviceId,
      ...(r.message ? { message: r.message } : {}),
    }))
    if (ok) sent.push(r.id)
  }
  if (sent.length > 0) commit(store.records.map((r) => (sent.includes(r.id) ? { ...r, unsent: undefined } : r)))
}

/**
 * The user answers a request: kept as answered at once (so it is asked only once), sent now
 * when the link is open, else when it next opens. False when it no longer takes an answer.
 */
export function answerApproval(id: string, decision: PermissionDecision, message = ''): boolean {
  const store = useApprovalStore()
  const now = env.now()
  const record = store.records.find((r) => r.id === id)
  const answered = record ? answerRecord(record, decision, message, now) : undefined
  if (!answered) return false
  commit(store.records.map((r) => (r.id === id ? answered : r)))
  flushAnswers()
  return true
}

/** Outcomes the user did not give count as seen once their conversation is looked at. */
export function markApprovalsSeen(convId: string): void {
  const store = useApprovalStore()
  if (!store.records.some((r) => r.convId === convId && r.unseen)) return
  commit(store.records.map((r) => (r.convId === convId && r.unseen ? { ...r, unseen: undefined } : r)))
}

export function findApproval(id: string): ApprovalRecord | undefined {
  return useApprovalStore().records.find((r) => r.id === id)
}

export { approvalId }

/**
 * Takes permission requests and their outcomes from the relay link into the store, loads the
 * stored ones, expires them on time and sends answers given offline once the link opens.
 * Returns the unsubscribe.
 */
export function startApprovals(environment: Partial<ApprovalEnvironment> = {}): () => void {
  env = { ...defaultEnv, ...environment }
  const onRequest = (req: PermissionRequest & { readonly senderDeviceId?: string }): void => {
    const { senderDeviceId, ...body } = req
    commit(takeRequest(useApprovalStore().records, body, senderDeviceId ?? '', env.now()))
  }
  const onResolved = (res: PermissionResolved & { readonly senderDeviceId?: string }): void => {
    const { senderDeviceId, ...body } = res
    commit(takeResolved(useApprovalStore().records, body, senderDeviceId ?? '', env.now()))
  }
  relayEvents.on('approval:request', onRequest)
  relayEvents.on('approval:resolved', onResolved)
  let live = true
  let loading: Promise<void> | undefined
  // the database may come after the start: loading is tried again whenever the link opens
  const load = (): Promise<void> => {
    const pending = env.persistence?.load()
    if (!pending) return Promise.resolve()
    loading ??= pending.then((stored) => {
      if (!live) return
      // what arrived while loading wins over the stored copy of the same request
      const current = useApprovalStore().records
      const known = new Set(current.map((r) => r.id))
      // stored requests were told of when they came: no notification again
      commit(expireDue([...stored.filter((r) => !known.has(r.id)), ...current], env.now()), true)
    }, (err: unknown) => {
      loading = undefined
      console.error(APPROVAL_TEXTS.loadFailed, err)
    })
    return loading
  }
  const onOpen = (): void => { void load().then(flushAnswers) }
  relayEvents.on('link:open', onOpen)
  void load().then(flushAnswers)
  return () => {
    live = false
    relayEvents.off('approval:request', onRequest)
    relayEvents.off('approval:resolved', onResolved)
    relayEvents.off('link:open', onOpen)
    cancelTimer?.()
    cancelTimer = undefined
  }
}
