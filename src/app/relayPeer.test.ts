// End to end in Node: the relay link against the reference relay and a simulated device, over real sockets.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import WebSocket from 'ws'
import { IdbAdapter, type MessageRecord, type SecretCipher } from '@/storage'
import { startRelay, type Relay } from '../../peers/index'
import { freshIndexedDB } from '../../test/fakeIndexedDb'
import { allConsoleText, consoleLines } from '../../test/console'
import { isReplyRunning, readReplyState, useMessageStore, startReplies, startReply } from '@/chat'
import {
  connectionLog, exchangeAndConnect, getRelayClient, getRepository, resetRelay, setHistoryAdapter, startTask, useSessionStore,
} from '@/relay'
import { configureRelay, linkState as link, relayWake, type FetchLike, type SocketLike } from '@/relay/testing'
import { useWorkspaceStore } from '@/workspace'

/**
 * The relay starts with this one device, and the tasks and file requests below target it, so both
 * sides must use the same id.
 */
const DEVICE = 'dev-e2e-1'

/** Stands in for the protected key in Node: reversible, never the clear text. */
const testCipher: SecretCipher = {
  // Hex behind a seven-character prefix: 'ab' becomes 'sealed:6162', and open cuts those seven
  // characters before decoding back to 'ab'.
  seal: async (plain) => `sealed:${Buffer.from(plain).toString('hex')}`,
  open: async (sealed) => Buffer.from(sealed.slice(7), 'hex').toString(),
}

/**
 * Polls every 10 ms and returns the first value that is neither undefined nor false. Null, 0 and
 * '' count as results, which is why probes of nullable store fields end in `?? undefined`. The
 * probe must be synchronous: a promise would itself count as a result and end the wait at once.
 * The deadline is checked after a failed probe, so the probe runs at least once.
 */
async function until<T>(probe: () => T | undefined | false, what: string, ms = 5_000): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const v = probe()
    if (v !== undefined && v !== false) return v
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 10))
  }
}

let peer: Relay
const fetched: string[] = []

// Each test gets an empty database, new stores and its own relay, so no conversation, device or
// queued reply carries over.
beforeEach(async () => {
  freshIndexedDB()
  setActivePinia(createPinia())
  peer = await startRelay({ chunkDelayMs: 2, devices: [{ deviceId: DEVICE, machineName: 'e2e-box', workspaceName: 'sample' }] })
  // The array is one constant shared by the tests, so it is emptied in place; otherwise the exact
  // address list checked below would hold earlier tests' requests.
  fetched.length = 0
  // Notes the address and passes the request on unchanged, so the exchange still happens over a
  // real connection.
  const recordingFetch: FetchLike = (url, init) => {
    fetched.push(url)
    return globalThis.fetch(url, init)
  }
  resetRelay({
    socketFactory: (url) => new WebSocket(url) as unknown as SocketLike,
    fetch: recordingFetch,
    secureStore: () => undefined,
    retryDelays: [200, 400, 800, 1_600, 3_200],
  })
  setHistoryAdapter(new IdbAdapter({ dbName: 'VelmorHistory', cipher: testCipher }))
  startReplies()
})

afterEach(async () => {
  // The link is reset while its relay still runs; the relay is closed afterwards.
  resetRelay()
  await peer.close()
})

/**
 * Waits for the status and the device list together, since a connected link alone does not show
 * that the device is listed. The callers rely on both when they address DEVICE.
 */
async function pair() {
  await exchangeAndConnect(peer.url, peer.token)
  const session = useSessionStore()
  await until(() => session.status === 'connected' && session.agents.length === 1, 'connected with one device')
  return session
}

/**
 * Plays the part of the chat screen: stores the conversation and prompt, shows the prompt under
 * its stored id, opens the reply, then sends the task. A test must queue the relay's answer before
 * calling this, because the command goes out before it returns.
 */
async function newConversation(prompt: string) {
  const repo = getRepository()
  if (!repo) throw new Error('no repository')
  const messages = useMessageStore()
  const convId = await repo.createConversation(DEVICE, '', prompt)
  messages.setConversation(convId)
  const userId = await repo.addMessage(convId, { kind: 'user', content: prompt })
  messages.appendMessage({ id: userId, conversationId: convId, kind: 'user', content: prompt, metadata: null, createdAt: Date.now() })
  // The reply is opened before the command leaves, so the first chunk already finds it in place.
  startReply(convId)
  getRelayClient()?.sendRemoteCommand(startTask({ task: prompt, convId, targetDeviceId: DEVICE }))
  return { convId, repo, messages }
}

/**
 * Finds the first agent text not flagged as streaming; one with null metadata or no flag also
 * counts as stored.
 */
const storedReply = (messages: readonly MessageRecord[]) =>
  messages.find((m) => m.kind === 'agent_text' && m.metadata?.streaming !== true)

describe('relay link against the reference relay', () => {
  it('pairs by exchange, lists devices and agents, streams a task and stores it once', async () => {
    const session = await pair()
    expect(session.activeAgent).toBe(DEVICE)
    expect(session.agents[0]).toMatchObject({ deviceId: DEVICE, machineName: 'e2e-box' })
    expect(await peer.waitForCommand('list_agents')).toMatchObject({ targetDeviceId: DEVICE })
    // Storing the device is waited for separately from pairing; an empty list gives undefined and
    // keeps the wait going.
    await until(() => session.persistedDevices[0]?.isOnline, 'device stored')
    expect(session.persistedDevices[0]).toMatchObject({ id: DEVICE, relayUrl: peer.wsUrl, machineName: 'e2e-box' })

    peer.queueReply({ chunks: ['Hello ', 'from ', 'the device'], rounds: 1 })
    const { convId, repo, messages } = await newConversation('say hello')
    const reply = await until(() => storedReply(messages.messages), 'stored reply')
    expect(reply.content).toBe('Hello from the device')
    expect(reply.metadata).toMatchObject({ status: 'done', round: 1 })
    // Comparing the whole list checks text and count at once: a second stored copy would make it
    // two entries long.
    const inDb = (await repo.getMessages(convId)).filter((m) => m.kind === 'agent_text')
    expect(inDb.map((m) => m.content)).toEqual(['Hello from the device'])

    // nothing anywhere shows a credential: log, console, or an address other than the socket's
    const secrets = [peer.token, link.token]
    const everything = [connectionLog.value.join('\n'), allConsoleText(), fetched.join('\n')].join('\n')
    for (const s of secrets) expect(everything).not.toContain(s)
    // The exchange is the sole HTTP request; the token's absence from its address was checked just
    // above.
    expect(fetched).toEqual([`${peer.url}/auth/exchange`])
  })

  it('a drop mid-stream fails the reply, reconnects, and the finished reply holds every chunk, stored once', async () => {
    await pair()
    // Ten chunks at 5 ms put the drop about 50 ms in. With retry delays of 200 and then 400 ms,
    // the first attempt falls inside the 300 ms refusal and the second, at about 600 ms, after it.
    peer.queueReply({ chunks: 40, dropAfterChunks: 10, refuseForMs: 300, chunkDelayMs: 5 })
    const { convId, repo, messages } = await newConversation('long task')
    await until(() => messages.messages.some((m) => m.metadata?.error === 'WS disconnected'), 'reply marked failed')
    expect(useSessionStore().status).not.toBe('connected')
    const reply = await until(() => storedReply(messages.messages), 'stored reply after reconnect', 10_000)
    // A numeric chunk count makes the relay send 'chunk 1 ', 'chunk 2 ' and so on, so a lost,
    // repeated or reordered chunk changes the joined text.
    const expected = Array.from({ length: 40 }, (_, i) => `chunk ${i + 1} `).join('')
    expect(reply.content).toBe(expected)
    expect(reply.metadata).not.toHaveProperty('error')
    const inDb = (await repo.getMessages(convId)).filter((m) => m.kind === 'agent_text')
    expect(inDb).toHaveLength(1)
    consoleLines('warn')
    consoleLines('error')
  })

  it('lists the workspace and saves a file round trip', async () => {
    await pair()
    const ws = useWorkspaceStore()
    ws.loadDir('.', DEVICE)
    // This relies on loadDir setting the loading flag before it returns; otherwise the probe would
    // pass before the listing arrived.
    await until(() => !ws.loading, 'listing')
    expect(ws.loadError).toBeNull()
    expect(ws.entries.length).toBeGreaterThan(0)
    ws.saveFileContent('notes/e2e.txt', 'saved by the test\n', DEVICE)
    const ack = await until(() => ws.lastFileAck ?? undefined, 'save ack')
    expect(ack).toMatchObject({ action: 'save_file', success: true })
    ws.requestFileContent('notes/e2e.txt', DEVICE)
    const file = await until(() => ws.lastFileContent ?? undefined, 'file content')
    expect(file).toEqual({ filePath: 'notes/e2e.txt', content: 'saved by the test\n', truncated: false })
    ws.deleteFile('../outside.txt', DEVICE)
    // The earlier acknowledgement had success true, so deleteFile must have cleared it by now, or
    // this wait would return that one and the check would fail.
    expect(await until(() => ws.lastFileAck ?? undefined, 'refusal')).toMatchObject({ success: false })
  })

  it('a flood of 1 000 listed devices overtaken by a list of one: agents asked in one batch, the newest list shown and stored', async () => {
    const session = await pair()
    const big = Array.from({ length: 1_000 }, (_, i) => ({ deviceId: `flood-${i}`, machineName: `box ${i}` }))
    // Pairing has already asked DEVICE for its agents; without clearing, that old command would
    // satisfy the waits below.
    peer.clearReceived()
    peer.sendRaw({ type: 'device_list', data: { agents: big } })
    peer.sendRaw({ type: 'device_list', data: { agents: [{ deviceId: DEVICE, machineName: 'e2e-box' }] } })
    await peer.waitForCommand('list_agents')
    await until(() => peer.commands('list_agents').some((c) => c.targetDeviceId === DEVICE), 'the newest list asked')
    // 1 001 is the 1 000 flood devices plus DEVICE: devices from the overtaken list stay known,
    // while the shown list holds just the newest one.
    await until(() => session.persistedDevices.length === 1_001 && session.agents.length === 1, 'both lists taken')
    // Of the 1 000 flood devices just 20 are asked, one batch, before the newer list takes over.
    expect(peer.commands('list_agents').filter((c) => String(c.targetDeviceId).startsWith('flood-'))).toHaveLength(20)
    expect(session.persistedDevices.filter((d) => d.isOnline).map((d) => d.id)).toEqual([DEVICE])
    const adapter = link.adapter
    if (!adapter) throw new Error('no adapter')
    // the overtaken list never reaches the database; the newest one does
    await vi.waitFor(async () => {
      // Reading the database is asynchronous, which `until` cannot wait for, so the assertion
      // itself is retried until it holds.
      expect((await adapter.listDevices()).filter((d) => d.isOnline).map((d) => d.id)).toEqual([DEVICE])
    }, { timeout: 5_000 })
    consoleLines('log')
  })

  it('a file answer forged for another device never reaches the editor while it waits', async () => {
    await pair()
    const ws = useWorkspaceStore()
    // Holding the real answer back for 300 ms lets the forged one arrive first, while the request
    // is still open.
    peer.setFileAnswerDelay(300)
    ws.requestFileContent('README.md', DEVICE)
    // The path matches the request and the sender alone differs, so the sender is what has to rule
    // it out.
    peer.sendRaw({ type: 'file_content', senderDeviceId: 'dev-other', data: { filePath: 'README.md', content: 'forged', truncated: false } })
    const file = await until(() => ws.lastFileContent ?? undefined, 'file content')
    expect(file.content).not.toBe('forged')
    expect(file.filePath).toBe('README.md')
  })
})

describe('a device that leaves in the middle of a reply', () => {
  it('ends the reply as interrupted and stored so; back under a new id it is the same device, asked to resume there', async () => {
    const session = await pair()
    // 400 chunks at 10 ms take at least four seconds, leaving ample time to remove the device
    // mid-reply.
    peer.queueReply({ chunks: 400, chunkDelayMs: 10 })
    const { convId, repo, messages } = await newConversation('long task')
    await until(() => messages.liveReply(convId)?.content.includes('chunk 3 '), 'streaming')
    peer.removeDevice(DEVICE)
    const reply = await until(() => {
      const r = messages.liveReply(convId)
      return r?.metadata?.error === 'interrupted' ? r : undefined
    }, 'reply interrupted')
    expect(readReplyState(reply)).toEqual({ kind: 'interrupted', reason: 'interrupted' })
    expect(messages.messages.some(isReplyRunning)).toBe(false)
    // kept as an earlier run's leftover is: a reload shows it interrupted, with its text
    await vi.waitFor(async () => {
      const stored = (await repo.getMessages(convId)).find((m) => m.kind === 'agent_text')
      expect(stored?.metadata).toMatchObject({ partial: true, error: 'interrupted' })
      // More chunks may arrive before the removal takes effect, so just the beginning of the text
      // is fixed.
      expect(stored?.content.startsWith('chunk 1 chunk 2 chunk 3 ')).toBe(true)
    }, { timeout: 5_000 })

    peer.clearReceived()
    // No device id is passed, so the relay supplies one; the machine and workspace names are the
    // same as before.
    const back = await peer.addDevice({ machineName: 'e2e-box', workspaceName: 'sample' })
    await until(() => session.activeAgent === back.deviceId, 'the active device follows its machine')
    expect(await peer.waitForCommand('resume_task')).toMatchObject({ convId, targetDeviceId: back.deviceId })
    consoleLines('log')
  })
})

describe('relay link on bad networks (short keep-alive: 300 ms ping, 600 ms silence)', () => {
  // Runs after the outer set-up, so the short interval is applied on top of the reset link and
  // before pairing.
  beforeEach(() => {
    configureRelay({ pingInterval: 300 })
  })

  it('a half-open link is detected after two ping intervals of silence and reconnected', async () => {
    const session = await pair()
    peer.setHalfOpen(true)
    const frozenAt = Date.now()
    await until(() => session.status === 'disconnected', 'dead link detected')
    const detectedMs = Date.now() - frozenAt
    // Silence counts from the last thing received, which can be slightly before frozenAt, hence
    // 550 rather than the full 2 × 300 = 600 ms.
    expect(detectedMs).toBeGreaterThanOrEqual(550)
    expect(detectedMs).toBeLessThan(1_500)
    await until(() => session.status === 'connected', 'reconnected')
    expect(consoleLines('warn')).toContain('[orb-ws-client] nothing received for 600ms, closing the link as dead')
  })

  it('after the schedule is used up, the network coming back reconnects without pairing again', async () => {
    // Five delays of 50 ms add up to 250 ms, far below the 60 s of refusal, so the schedule runs
    // out while the relay still refuses.
    configureRelay({ pingInterval: 300, retryDelays: [50, 50, 50, 50, 50] })
    const session = await pair()
    peer.dropAll({ refuseForMs: 60_000 })
    await until(() => consoleLines('warn').some((l) => l.includes('放弃重连')), 'schedule used up', 10_000)
    // The refusal ends before the wake signals; otherwise the attempt they start would be turned
    // away as well.
    peer.refuseUpgrades(0)
    relayWake('online')
    relayWake('visible')
    await until(() => session.status === 'connected', 'reconnected after wake')
    expect(peer.received().length).toBeGreaterThan(0)
    consoleLines('error')
  })

  it('a drop after 500 of 1 000 chunks keeps the partial reply on screen and stores every chunk once', async () => {
    await pair()
    // At about 200 and 600 ms the first two retries fall within the 700 ms outage; the third, near
    // 1 400 ms, can get through.
    peer.queueReply({ chunks: 1_000, dropAfterChunks: 500, refuseForMs: 700, chunkDelayMs: 1 })
    const { convId, repo, messages } = await newConversation('very long task')
    // the reply must never leave the screen nor lose text, during the outage or while it is stored
    let longest = 0
    let lost = false
    // Samples the shown length every 2 ms. A missing reply counts as 0, so vanishing for a moment
    // is caught just like shrinking text.
    const watch = setInterval(() => {
      const shown = messages.messages.find((m) => m.kind === 'agent_text')?.content.length ?? 0
      if (shown < longest) lost = true
      longest = Math.max(longest, shown)
    }, 2)
    await until(() => messages.messages.some((m) => m.metadata?.error === 'WS disconnected'), 'drop seen', 10_000)
    // Read right after the drop is seen, before the wait for the finished reply, so it measures
    // the text left on screen during the outage.
    const partial = messages.messages.find((m) => m.kind === 'agent_text')?.content.length ?? 0
    const reply = await until(() => storedReply(messages.messages), 'stored reply', 20_000)
    clearInterval(watch)
    expect(partial).toBeGreaterThan(0)
    expect(lost).toBe(false)
    expect(reply.content).toBe(Array.from({ length: 1_000 }, (_, i) => `chunk ${i + 1} `).join(''))
    expect((await repo.getMessages(convId)).filter((m) => m.kind === 'agent_text')).toHaveLength(1)
    consoleLines('warn')
    consoleLines('error')
  })
})
