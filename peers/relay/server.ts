import http from 'node:http'
import type { Duplex } from 'node:stream'
import os from 'node:os'
import path from 'node:path'
import { promises as fs } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { randomBytes, randomUUID } from 'node:crypto'
import { WebSocketServer, WebSocket, type RawData } from 'ws'
import { isRecord, newSecret, sameSecret, signJwt, verifyJwt } from '../shared/jwt'
import { applyCors, bearer, originAllowed, sendJson, type OriginPolicy } from '../shared/http'
import { SimDevice, DEFAULT_MODELS, type DeviceInfo, type ModelEntry } from './device'
import { WorkspaceFs } from './workspaceFs'
import type { ReplyScript } from './replies'

export type { ReplyScript } from './replies'
export type { DeviceInfo, ModelEntry, Slot } from './device'

const SAMPLE_PROJECT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'sample-project')
const SESSION_TTL_S = 30 * 24 * 3600
const BUFFER_TTL_MS = 10 * 60_000
const BUFFER_MAX = 50_000
const LOG_MAX = 20_000

/** Appends and keeps the newest LOG_MAX entries, trimming in batches. */
function pushCapped<T>(list: T[], item: T): void {
  list.push(item)
  if (list.length > LOG_MAX + 1000) list.splice(0, list.length - LOG_MAX)
}

/** One simulated device to attach at start or later. */
export interface DeviceOptions {
  readonly deviceId?: string
  readonly machineName?: string
  readonly workspaceName?: string
  /** Folder the device works in; default: a fresh temporary copy of peers/sample-project. */
  readonly workspaceDir?: string
  readonly models?: readonly ModelEntry[]
  readonly maxAgents?: number
}

export interface RelayOptions {
  /** TCP port on 127.0.0.1; 0 (default) picks a free one. */
  readonly port?: number
  /** The pairing token accepted by POST /auth/exchange; default random. */
  readonly pairingToken?: string
  /** Devices attached at start; default one demo device. Pass [] for none. */
  readonly devices?: readonly DeviceOptions[]
  /** Pause between streamed frames of a reply (ms); default 15. */
  readonly chunkDelayMs?: number
  /** Relay "ping" envelope interval (ms); default 30 000. */
  readonly pingIntervalMs?: number
  /** File contents beyond this many bytes are sent truncated; default 256 KiB. */
  readonly fileSizeLimit?: number
  /** Browser origins allowed (CORS and WebSocket Origin); default loopback pages and app shells. */
  readonly allowedOrigins?: OriginPolicy
  /** Diagnostic lines (never tokens); default silent. */
  readonly log?: (line: string) => void
}

/** A text frame the relay received from a client. */
export interface ReceivedFrame {
  readonly at: number
  readonly sessionId: string
  readonly text: string
  /** Parsed JSON, or undefined when the text is not JSON. */
  readonly frame: unknown
}

export interface Relay {
  /** http://127.0.0.1:port — the base address for the exchange. */
  readonly url: string
  /** ws://127.0.0.1:port/ws (without token). */
  readonly wsUrl: string
  /** The pairing token. */
  readonly token: string
  /** The exchange form of the pairing link: http://127.0.0.1:port/?token=… */
  readonly pairingLink: string
  /** Both link forms: `exchange` (http, token exchanged first) and `direct` (ws, a session JWT). */
  readonly pairingLinks: { readonly exchange: string; readonly direct: string }
  /** The session token inside `pairingLinks.direct`, and its session id. */
  readonly sessionToken: string
  readonly sessionId: string
  /** Devices currently attached. */
  devices(): DeviceInfo[]
  /** The folder a device works in (default: the first device). */
  workspaceDir(deviceId?: string): string
  /** Attaches a device and sends every client a new device list. */
  addDevice(opts?: DeviceOptions): Promise<DeviceInfo>
  /** Detaches a device (its tasks end silently) and sends a new device list. */
  removeDevice(deviceId: string): void
  /** Cuts every client socket without a close frame; optionally refuses upgrades for `refuseForMs` after. */
  dropAll(opts?: { readonly refuseForMs?: number }): void
  /**
   * Half-open links: the current client sockets stop being read and written but stay open.
   * With `includeNew`, sockets opened later are frozen too, until `setHalfOpen(false)`.
   * Frames for frozen sockets are kept for the session's next live socket.
   */
  setHalfOpen(on: boolean, opts?: { readonly includeNew?: boolean }): void
  /**
   * Takes the relay off the network (sockets cut, port closed: connections are refused) or brings it
   * back on the same port. Devices and sessions survive.
   */
  setOffline(on: boolean): Promise<void>
  /** Refuses WebSocket upgrades (HTTP 503) for `ms` from now; 0 accepts again. */
  refuseUpgrades(ms: number): void
  /** Queues a reply script for the next task (of one device, or whichever device gets a task first). */
  queueReply(script: ReplyScript, deviceId?: string): void
  /** Pause between streamed frames (ms). */
  setChunkDelay(ms: number): void
  /** Pause before every file and listing answer of the devices (ms; 0 = none), so a test can race them. */
  setFileAnswerDelay(ms: number): void
  /** Text frames received from clients (the "ping" texts included), oldest first; the newest 20 000 are kept. */
  received(): readonly ReceivedFrame[]
  /** The `data` of received "remote_command" frames (of one `action` when given), oldest first. */
  commands(action?: string): readonly Record<string, unknown>[]
  /** Resolves with the first received frame (past or future) that matches; rejects after `timeoutMs` (default 5 000). */
  waitFor(match: (f: ReceivedFrame) => boolean, timeoutMs?: number): Promise<ReceivedFrame>
  /** Resolves with the `data` of the first "remote_command" with this action; rejects after `timeoutMs`. */
  waitForCommand(action: string, timeoutMs?: number): Promise<Record<string, unknown>>
  /** Forgets the received frames. */
  clearReceived(): void
  /** Text frames sent to clients, oldest first (ping envelopes included); the newest 20 000 are kept. */
  sent(): readonly { readonly at: number; readonly sessionId: string; readonly text: string }[]
  /** Number of live (open, not frozen) client sockets. */
  clientCount(): number
  /** Resolves once at least `n` live client sockets exist; rejects after `timeoutMs` (default 5 000). */
  waitForClients(n: number, timeoutMs?: number): Promise<void>
  /** Sends a raw text (or the JSON of a value) to every live client, for bad-frame tests. */
  sendRaw(frame: unknown): void
  /**
   * Answers every exchange with this status and JSON `body` (or `raw` text) until called with null;
   * for the client's error texts.
   */
  failExchange(answer: { readonly status: number; readonly body?: unknown; readonly raw?: string } | null): void
  /** A new session token (for a session id of your choice). */
  issueSessionToken(sessionId?: string): string
  /** Invalidates every session token issued so far (open sockets stay). */
  revokeSessions(): void
  close(): Promise<void>
}

interface Conn {
  readonly ws: WebSocket
  readonly socket: Duplex
  readonly sessionId: string
  frozen: boolean
  dead: boolean
}

interface Attached { readonly device: SimDevice; readonly tempDir: string | undefined }

/** Starts the reference relay with simulated devices on 127.0.0.1. */
export async function startRelay(options: RelayOptions = {}): Promise<Relay> {
  const log = options.log ?? ((): void => {})
  const pairingToken = options.pairingToken ?? randomBytes(18).toString('base64url')
  const fileSizeLimit = options.fileSizeLimit ?? 256 * 1024
  let chunkDelay = options.chunkDelayMs ?? 15
  let fileAnswerDelay = 0
  let secret = newSecret()
  let refuseUntil = 0
  let freezeNew = false
  let exchangeAnswer: { readonly status: number; readonly body?: unknown; readonly raw?: string } | null = null
  let closed = false

  const conns = new Set<Conn>()
  const attached = new Map<string, Attached>()
  const pending = new Map<string, { at: number; text: string }[]>()
  const received: ReceivedFrame[] = []
  const sentLog: { at: number; sessionId: string; text: string }[] = []
  const waiters = new Set<{ match: (f: ReceivedFrame) => boolean; resolve: (f: ReceivedFrame) => void }>()
  const scripts: { script: ReplyScript; deviceId: string | undefined }[] = []
  let deviceSeq = 0

  const live = (c: Conn): boolean => !c.frozen && !c.dead && c.ws.readyState === WebSocket.OPEN

  const write = (c: Conn, text: string): void => {
    pushCapped(sentLog, { at: Date.now(), sessionId: c.sessionId, text })
    c.ws.send(text)
  }

  const envelope = (type: string, sessionId: string, data: unknown, senderDeviceId?: string): string =>
    JSON.stringify({ type, sessionId, timestamp: Date.now(), data, ...(senderDeviceId === undefined ? {} : { senderDeviceId }) })

  /** Delivers to every live socket of a session, or keeps the frame for its next socket. */
  const toSession = (sessionId: string, text: string): void => {
    const targets = [...conns].filter((c) => c.sessionId === sessionId && live(c))
    if (targets.length === 0) {
      const q = pending.get(sessionId) ?? []
      q.push({ at: Date.now(), text })
      if (q.length > BUFFER_MAX) q.shift()
      pending.set(sessionId, q)
      return
    }
    for (const c of targets) write(c, text)
  }

  const deviceEntries = (): DeviceInfo[] => [...attached.values()].map((a) => a.device.info)

  const sendDeviceList = (c: Conn): void => {
    write(c, envelope('device_list', c.sessionId, { agents: deviceEntries() }))
  }
  const broadcastDeviceList = (): void => {
    for (const c of conns) if (live(c)) sendDeviceList(c)
  }

  const takeScript = (deviceId: string): ReplyScript | undefined => {
    const i = scripts.findIndex((s) => s.deviceId === undefined || s.deviceId === deviceId)
    if (i < 0) return undefined
    const [s] = scripts.splice(i, 1)
    return s?.script
  }

  const dropAll = (opts: { readonly refuseForMs?: number } = {}): void => {
    if (opts.refuseForMs) refuseUntil = Date.now() + opts.refuseForMs
    for (const c of conns) {
      c.dead = true
      // end() flushes what was already written, then the socket goes without a close frame
      c.socket.end()
      setTimeout(() => c.socket.destroy(), 200).unref()
    }
    log(`[relay] dropped all client sockets${opts.refuseForMs ? `, refusing upgrades for ${opts.refuseForMs} ms` : ''}`)
  }

  const attach = async (opts: DeviceOptions = {}): Promise<DeviceInfo> => {
    const n = ++deviceSeq
    let dir = opts.workspaceDir
    let tempDir: string | undefined
    if (dir === undefined) {
      tempDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmor-workspace-'))
      dir = path.join(tempDir, 'todo-lite')
      await fs.cp(SAMPLE_PROJECT, dir, { recursive: true })
    }
    const ws = await WorkspaceFs.open(dir)
    const info: DeviceInfo = {
      deviceId: opts.deviceId ?? `device-${n}-${randomBytes(3).toString('hex')}`,
      machineName: opts.machineName ?? (n === 1 ? 'demo-laptop' : `demo-machine-${n}`),
      workspaceName: opts.workspaceName ?? path.basename(dir),
    }
    const send = (sessionId: string, type: string, data: unknown): void => {
      if (!closed && attached.has(info.deviceId)) toSession(sessionId, envelope(type, sessionId, data, info.deviceId))
    }
    const device = new SimDevice(info, ws, send, {
      chunkDelayMs: () => chunkDelay,
      fileAnswerDelayMs: () => fileAnswerDelay,
      takeScript: () => takeScript(info.deviceId),
      onChunk: (count, script) => {
        if (script?.dropAfterChunks === count) dropAll({ refuseForMs: script.refuseForMs })
      },
      fileSizeLimit,
    }, opts.models ?? DEFAULT_MODELS, opts.maxAgents ?? 3)
    attached.set(info.deviceId, { device, tempDir })
    log(`[relay] device online: ${info.machineName} (${info.deviceId}) at ${dir}`)
    broadcastDeviceList()
    return info
  }

  const onFrame = (c: Conn, raw: RawData, isBinary: boolean): void => {
    if (c.frozen || c.dead || isBinary) return
    const text = Array.isArray(raw) ? Buffer.concat(raw).toString('utf8') : Buffer.from(raw as ArrayBuffer).toString('utf8')
    let frame: unknown
    try { frame = JSON.parse(text) } catch { frame = undefined }
    const rec: ReceivedFrame = { at: Date.now(), sessionId: c.sessionId, text, frame }
    pushCapped(received, rec)
    for (const w of [...waiters]) if (w.match(rec)) { waiters.delete(w); w.resolve(rec) }
    if (text === 'ping') {
      write(c, 'pong')
      return
    }
    if (!isRecord(frame) || !isRecord(frame.data)) return
    const type = frame.type
    if (type !== 'remote_command' && type !== 'workspace_request') return
    const target = typeof frame.data.targetDeviceId === 'string' ? frame.data.targetDeviceId : undefined
    const entry = target === undefined
      ? (type === 'workspace_request' ? [...attached.values()][0] : undefined)
      : attached.get(target)
    if (!entry) {
      write(c, envelope('error', c.sessionId, { message: `Unknown device: ${String(target)}` }))
      return
    }
    log(`[relay] ${type === 'workspace_request' ? type : String(frame.data.action)} → ${entry.device.info.machineName}`)
    // the connection's own session, never the one the frame claims
    void entry.device.handle(c.sessionId, type, frame.data).catch(() => undefined)
  }

  const server = http.createServer((req, res) => {
    if (applyCors(req, res, options.allowedOrigins, 'POST, GET, OPTIONS')) return
    const url = new URL(req.url ?? '/', 'http://127.0.0.1')
    if (url.pathname === '/auth/exchange') {
      if (req.method !== 'POST') return sendJson(res, 405, { error: 'Method not allowed' })
      if (exchangeAnswer) {
        const a = exchangeAnswer
        if (a.raw !== undefined) res.writeHead(a.status, { 'Content-Type': 'text/plain' }).end(a.raw)
        else sendJson(res, a.status, a.body ?? {})
        return
      }
      const given = bearer(req)
      if (given === undefined) return sendJson(res, 401, { error: 'Missing pairing token' })
      if (!sameSecret(given, pairingToken)) {
        log('[relay] exchange refused')
        return sendJson(res, 401, { error: 'Invalid pairing token' })
      }
      const sessionId = randomUUID()
      log(`[relay] exchange ok, session ${sessionId}`)
      return sendJson(res, 200, { jwt: signJwt({ sub: 'velmor-client', sessionId }, secret, SESSION_TTL_S), sessionId })
    }
    if (url.pathname === '/' || url.pathname === '/health') {
      return sendJson(res, 200, { ok: true, service: 'velmor-relay', devices: attached.size })
    }
    sendJson(res, 404, { error: 'Not found' })
  })

  const wss = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 * 1024 })
  const refuse = (socket: Duplex, status: string): void => {
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
  }
  server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => undefined)
    const url = new URL(req.url ?? '/', 'http://127.0.0.1')
    if (url.pathname !== '/ws' && url.pathname !== '/ws/') return refuse(socket, '404 Not Found')
    if (Date.now() < refuseUntil) return refuse(socket, '503 Service Unavailable')
    const origin = req.headers.origin
    if (typeof origin === 'string' && !originAllowed(options.allowedOrigins, origin)) return refuse(socket, '403 Forbidden')
    const claims = verifyJwt(url.searchParams.get('token') ?? '', secret)
    const sessionId = claims && typeof claims.sessionId === 'string' ? claims.sessionId : undefined
    if (sessionId === undefined) return refuse(socket, '401 Unauthorized')
    wss.handleUpgrade(req, socket, head, (ws) => {
      const c: Conn = { ws, socket, sessionId, frozen: false, dead: false }
      conns.add(c)
      log(`[relay] client connected, session ${sessionId}`)
      ws.on('message', (raw, isBinary) => onFrame(c, raw, isBinary))
      ws.on('close', () => {
        conns.delete(c)
        log(`[relay] client disconnected, session ${sessionId}`)
      })
      ws.on('error', () => undefined)
      write(c, envelope('connected', sessionId, { sessionId }))
      sendDeviceList(c)
      const q = pending.get(sessionId)
      if (q) {
        pending.delete(sessionId)
        const fresh = Date.now() - BUFFER_TTL_MS
        for (const p of q) if (p.at >= fresh) write(c, p.text)
      }
      if (freezeNew) freeze(c)
    })
  })

  const freeze = (c: Conn): void => {
    c.frozen = true
    c.socket.pause()
  }

  const pingTimer = setInterval(() => {
    for (const c of conns) if (live(c)) write(c, envelope('ping', c.sessionId, {}))
  }, options.pingIntervalMs ?? 30_000)
  pingTimer.unref()

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve())
  })
  const addr = server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  const url = `http://127.0.0.1:${port}`
  const wsUrl = `ws://127.0.0.1:${port}/ws`

  for (const d of options.devices ?? [{}]) await attach(d)

  const directSessionId = randomUUID()
  const sessionToken = signJwt({ sub: 'velmor-client', sessionId: directSessionId }, secret, SESSION_TTL_S)

  const waitFor = (match: (f: ReceivedFrame) => boolean, timeoutMs = 5000): Promise<ReceivedFrame> => {
    const past = received.find(match)
    if (past) return Promise.resolve(past)
    return new Promise((resolve, reject) => {
      const w = {
        match,
        resolve: (f: ReceivedFrame): void => { clearTimeout(t); resolve(f) },
      }
      const t = setTimeout(() => { waiters.delete(w); reject(new Error(`relay: no matching frame within ${timeoutMs} ms`)) }, timeoutMs)
      waiters.add(w)
    })
  }
  const commandData = (f: ReceivedFrame): Record<string, unknown> | undefined =>
    isRecord(f.frame) && f.frame.type === 'remote_command' && isRecord(f.frame.data) ? f.frame.data : undefined

  return {
    url,
    wsUrl,
    token: pairingToken,
    pairingLink: `${url}/?token=${encodeURIComponent(pairingToken)}`,
    pairingLinks: {
      exchange: `${url}/?token=${encodeURIComponent(pairingToken)}`,
      direct: `${wsUrl}?token=${encodeURIComponent(sessionToken)}`,
    },
    sessionToken,
    sessionId: directSessionId,
    devices: deviceEntries,
    workspaceDir: (deviceId) => {
      const a = deviceId === undefined ? [...attached.values()][0] : attached.get(deviceId)
      if (!a) throw new Error(`relay: no device ${String(deviceId)}`)
      return a.device.ws.root
    },
    addDevice: attach,
    removeDevice: (deviceId) => {
      const a = attached.get(deviceId)
      if (!a) return
      a.device.shutdown()
      attached.delete(deviceId)
      if (a.tempDir) void fs.rm(a.tempDir, { recursive: true, force: true }).catch(() => undefined)
      log(`[relay] device offline: ${a.device.info.machineName}`)
      broadcastDeviceList()
    },
    dropAll,
    setHalfOpen: (on, opts = {}) => {
      freezeNew = on && opts.includeNew === true
      if (on) for (const c of conns) freeze(c)
      log(`[relay] half-open ${on ? 'on' : 'off'}`)
    },
    setOffline: async (on) => {
      if (on === !server.listening || closed) return
      if (on) {
        dropAll()
        server.closeAllConnections()
        await new Promise<void>((resolve) => server.close(() => resolve()))
        for (const c of conns) c.socket.destroy()
        log('[relay] offline')
      } else {
        await new Promise<void>((resolve, reject) => {
          server.once('error', reject)
          server.listen(port, '127.0.0.1', () => { server.off('error', reject); resolve() })
        })
        log('[relay] online')
      }
    },
    refuseUpgrades: (ms) => { refuseUntil = ms > 0 ? Date.now() + ms : 0 },
    queueReply: (script, deviceId) => { scripts.push({ script, deviceId }) },
    setChunkDelay: (ms) => { chunkDelay = Math.max(0, ms) },
    setFileAnswerDelay: (ms) => { fileAnswerDelay = Math.max(0, ms) },
    received: () => received,
    commands: (action) => received.map(commandData).filter((d): d is Record<string, unknown> => d !== undefined && (action === undefined || d.action === action)),
    waitFor,
    waitForCommand: async (action, timeoutMs) => {
      const f = await waitFor((r) => commandData(r)?.action === action, timeoutMs)
      return commandData(f) ?? {}
    },
    clearReceived: () => { received.length = 0 },
    sent: () => sentLog,
    clientCount: () => [...conns].filter(live).length,
    waitForClients: async (n, timeoutMs = 5000) => {
      const until = Date.now() + timeoutMs
      while ([...conns].filter(live).length < n) {
        if (Date.now() > until) throw new Error(`relay: fewer than ${n} clients within ${timeoutMs} ms`)
        await new Promise((r) => setTimeout(r, 20))
      }
    },
    sendRaw: (frame) => {
      const text = typeof frame === 'string' ? frame : JSON.stringify(frame)
      for (const c of conns) if (live(c)) write(c, text)
    },
    failExchange: (answer) => { exchangeAnswer = answer },
    issueSessionToken: (sessionId = randomUUID()) => signJwt({ sub: 'velmor-client', sessionId }, secret, SESSION_TTL_S),
    revokeSessions: () => { secret = newSecret() },
    close: async () => {
      if (closed) return
      closed = true
      clearInterval(pingTimer)
      for (const w of waiters) waiters.delete(w)
      for (const a of attached.values()) a.device.shutdown()
      for (const c of conns) c.socket.destroy()
      wss.close()
      server.closeAllConnections()
      if (server.listening) await new Promise<void>((resolve) => server.close(() => resolve()))
      for (const a of attached.values()) if (a.tempDir) await fs.rm(a.tempDir, { recursive: true, force: true })
      attached.clear()
    },
  }
}
