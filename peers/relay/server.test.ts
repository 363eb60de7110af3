/*
 * Drives a real relay on a free loopback port through HTTP requests and WebSocket clients, and
 * checks both what clients receive and what the relay records. Each test gets a fresh relay in a
 * shared variable that the helpers read when called, so a test may close it and put a differently
 * configured one in its place. The usual path is to exchange the pairing token for a session JWT,
 * open a socket with it, wait for the device list, send commands and await frames. Replies stream
 * without pauses by default, so tests that act mid-reply script a hang or a delay.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { promises as fs } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { startRelay, type Relay } from './server'
import { TestClient, type Envelope } from './testClient'
import { isRecord } from '../shared/jwt'

/**
 * Teardown closes only the relay held here, so a test that wants other options must close the
 * current one before assigning its own.
 */
let relay: Relay
/**
 * Every socket a test opens successfully has to be added here, or it stays open until the relay
 * itself is closed. Opens that are expected to reject have nothing to add.
 */
const clients: TestClient[] = []

beforeEach(async () => {
  relay = await startRelay({ chunkDelayMs: 0 })
})
afterEach(async () => {
  // splice(0) hands over the sockets and empties the array in one step, so the next test does not
  // inherit closed clients.
  for (const c of clients.splice(0)) c.close()
  await relay.close()
})

/**
 * Extra headers are spread last, so a caller could also override Authorization. The response is
 * returned whatever its status; only a failed connection rejects.
 */
async function exchange(token: string, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${relay.url}/auth/exchange`, { method: 'POST', headers: { Authorization: `Bearer ${token}`, ...headers } })
}

/**
 * Each call runs its own exchange and the relay makes a new session id for each, so two calls in
 * one test give two separate sessions on the same device. The device id is that of the first
 * attached device, or an empty string when there is none.
 */
async function pair(): Promise<{ client: TestClient; sessionId: string; deviceId: string }> {
  const body: unknown = await (await exchange(relay.token)).json()
  if (!isRecord(body) || typeof body.jwt !== 'string' || typeof body.sessionId !== 'string') throw new Error('bad exchange')
  const client = await TestClient.open(`${relay.wsUrl}?token=${encodeURIComponent(body.jwt)}`)
  clients.push(client)
  // On connect the relay writes "connected" and then the device list, so once this resolves both
  // greeting frames are in and the test's own traffic can begin.
  await client.type('device_list')
  return { client, sessionId: body.sessionId, deviceId: relay.devices()[0]?.deviceId ?? '' }
}

/**
 * Non-object data becomes an empty record, so field reads give undefined instead of throwing.
 * Chunks sent as bare text would be lost this way; tests that expect those read f.data directly.
 */
const dataOf = (f: Envelope): Record<string, unknown> => (isRecord(f.data) ? f.data : {})

describe('pairing exchange', () => {
  it('returns a three-part token carrying the session id', async () => {
    const res = await exchange(relay.token, { Origin: 'http://127.0.0.1:4173' })
    expect(res.status).toBe(200)
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4173')
    const body = await res.json() as { jwt: string; sessionId: string }
    const parts = body.jwt.split('.')
    expect(parts).toHaveLength(3)
    // The claims are the middle part, in base64url: "-" and "_" are mapped back to "+" and "/"
    // before decoding. The signature is not checked here, only that the id inside the token equals
    // the one beside it.
    const claims = JSON.parse(Buffer.from((parts[1] ?? '').replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString('utf8')) as { sessionId: string }
    expect(claims.sessionId).toBe(body.sessionId)
  })

  it.each([['wrong token', 'nope'], ['empty bearer', '']])('refuses a %s with 401 and an error text', async (_l, token) => {
    const res = await exchange(token)
    expect(res.status).toBe(401)
    // The relay words a missing token and a wrong one differently, so only the shape of the error
    // is fixed, not its text.
    expect(await res.json()).toEqual({ error: expect.any(String) as string })
  })

  it('can be told to refuse every exchange with a given answer', async () => {
    // The scripted answer is looked up before the token is checked, so even the correct pairing
    // token gets it. It holds for every exchange until null is passed.
    relay.failExchange({ status: 401, raw: 'nope' })
    const res = await exchange(relay.token)
    expect([res.status, await res.text()]).toEqual([401, 'nope'])
    relay.failExchange(null)
    expect((await exchange(relay.token)).status).toBe(200)
  })

  it('answers the browser preflight for the app origin only', async () => {
    const ok = await fetch(`${relay.url}/auth/exchange`, { method: 'OPTIONS', headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Headers': 'authorization' } })
    expect(ok.status).toBe(204)
    expect(ok.headers.get('access-control-allow-headers')).toMatch(/Authorization/)
    // The missing allow-origin header is what makes a browser block the call, so that is checked
    // here rather than the status.
    const other = await fetch(`${relay.url}/auth/exchange`, { method: 'OPTIONS', headers: { Origin: 'https://evil.example' } })
    expect(other.headers.get('access-control-allow-origin')).toBeNull()
  })

  it('refuses a socket without a valid session token, and accepts the direct link', async () => {
    // Both a forged token and an absent one fail verification during the HTTP upgrade, so the
    // client sees a 401 response and no socket ever opens.
    await expect(TestClient.open(`${relay.wsUrl}?token=forged.token.here`)).rejects.toThrow(/401/)
    await expect(TestClient.open(relay.wsUrl)).rejects.toThrow(/401/)
    // The direct link already carries a session JWT signed when the relay started, so no exchange
    // comes first and the session is the relay's own sessionId.
    const direct = await TestClient.open(relay.pairingLinks.direct)
    clients.push(direct)
    const list = await direct.type('device_list')
    expect(list.sessionId).toBe(relay.sessionId)
  })
})

describe('routing', () => {
  it('sends connected and the device list, and a new list when devices come and go', async () => {
    const { client } = await pair()
    expect(client.frames.map((f) => f.type).slice(0, 2)).toEqual(['connected', 'device_list'])
    const first = dataOf(client.ofType('device_list')[0] ?? { type: '' })
    expect(first.agents).toEqual([{ deviceId: expect.any(String) as string, machineName: 'demo-laptop', workspaceName: 'todo-lite' }])
    const added = await relay.addDevice({ machineName: 'second' })
    // The list sent on connect has the same type but one agent, so the predicate also asks for two
    // entries to be sure it is the list caused by addDevice.
    await client.next((f) => f.type === 'device_list' && Array.isArray(dataOf(f).agents) && (dataOf(f).agents as unknown[]).length === 2)
    relay.removeDevice(added.deviceId)
    // Three lists are due by now: one on connect, one after the add and one after the removal. The
    // last sits at index 2 and is back to one agent.
    await client.next((f) => f.type === 'device_list' && client.ofType('device_list').length === 3)
    expect(dataOf(client.ofType('device_list')[2] ?? { type: '' }).agents).toHaveLength(1)
  })

  it('routes a command to its target, stamps the sender and the session, and records it', async () => {
    const { client, sessionId, deviceId } = await pair()
    client.command({ action: 'list_models', targetDeviceId: deviceId })
    const models = await client.type('model_list')
    // The relay adds the sender when it wraps a device's answer in an envelope. Frames of its own,
    // such as "connected", carry no senderDeviceId.
    expect(models.senderDeviceId).toBe(deviceId)
    expect(models.sessionId).toBe(sessionId)
    expect(dataOf(models).maxAgents).toBe(3)
    expect(dataOf(models).models).toContainEqual({ id: 'gpt-4.1', vendor: 'OpenAI', family: 'GPT-4.1', maxInputTokens: 128_500 })
    expect(relay.commands('list_models')).toEqual([{ action: 'list_models', targetDeviceId: deviceId }])
    // The recorded session comes from the token the socket was opened with, not from anything the
    // frame claims.
    expect(relay.received()[0]?.sessionId).toBe(sessionId)
  })

  it('answers only the session that asked', async () => {
    const a = await pair()
    const b = await pair()
    a.client.command({ action: 'list_agents', targetDeviceId: a.deviceId })
    await a.client.type('agent_list')
    // An absent frame cannot be awaited, so the test leaves 50 ms in which a misrouted answer
    // would have turned up.
    await new Promise((r) => setTimeout(r, 50))
    expect(b.client.ofType('agent_list')).toHaveLength(0)
  })

  it('answers the ping text with pong and sends ping envelopes on its interval', async () => {
    // The ping interval is fixed at start and defaults to 30 seconds, far too long for a test, so
    // the relay is replaced by one that pings every 40 ms.
    await relay.close()
    relay = await startRelay({ chunkDelayMs: 0, pingIntervalMs: 40 })
    const { client } = await pair()
    client.send('ping')
    await client.type('ping')
    // The pong is plain text and not an envelope, so it is looked for among the raw texts instead
    // of the parsed frames.
    expect(client.texts).toContain('pong')
  })
})

describe('tasks', () => {
  it('streams a default reply with rounds and a tool step, then task_done and the freed slot', async () => {
    const { client, deviceId } = await pair()
    client.command({ action: 'start_task', task: 'Explain the project', convId: 'c1', agentId: 'local-1', targetDeviceId: deviceId })
    const done = await client.type('task_done')
    expect(dataOf(done)).toEqual({ convId: 'c1', agentId: 'local-1' })
    const chunks = client.ofType('agent_text').map((f) => dataOf(f))
    expect(chunks.every((c) => c.convId === 'c1' && typeof c.text === 'string')).toBe(true)
    const text = chunks.map((c) => String(c.text)).join('')
    // The chunks are joined first because the tool step may be spread over several of them. The m
    // flag lets ^ and $ match at line breaks inside the joined text.
    expect(text).toMatch(/^> 🔧 `read_file`\n```\nREADME\.md\n# todo-lite$/m)
    expect(text).toContain('Explain the project')
    const rounds = client.ofType('status_update').map((f) => dataOf(f).round)
    expect(rounds).toEqual([1, 2, 2])
    const lists = client.ofType('agent_list').map((f) => dataOf(f).agents)
    // Only the index is used, so the expected rounds are 0, 1 and 2: the slot is listed at round 0
    // first, then once for each round reached.
    expect(lists.slice(0, 3)).toEqual([1, 2, 3].map((_, i) => [{ agentId: 'local-1', round: i, task: 'Explain the project' }]))
    // The last list is empty, which shows that the finished task gave its slot back.
    expect(lists.at(-1)).toEqual([])
  })

  it.each([
    ['error', { end: 'error', errorMessage: 'boom' }, { status: 'error', summary: 'boom' }],
    ['quota', { end: 'quota', quota: { reason: 'email_not_verified', remaining: 0 } }, { status: 'quota_exceeded', reason: 'email_not_verified', remaining: 0 }],
  ] as const)('plays a scripted %s reply', async (_l, script, status) => {
    const { client, deviceId } = await pair()
    // The markup and the leading space must come out exactly as they went in: the chunks are
    // passed on without escaping or trimming, so rendering them is up to the receiver.
    relay.queueReply({ chunks: ['<img src=x onerror=alert(1)>', ' **bold**'], ...script })
    client.command({ action: 'start_task', task: 't', convId: 'c2', targetDeviceId: deviceId })
    await client.type('task_done')
    expect(client.ofType('agent_text').map((f) => dataOf(f).text)).toEqual(['<img src=x onerror=alert(1)>', ' **bold**'])
    // How the reply ended is told by the last status_update, while task_done follows in either
    // case. Extra fields in the status are tolerated.
    expect(dataOf(client.ofType('status_update').at(-1) ?? { type: '' })).toMatchObject(status)
  })

  it('stops a hanging task on "stop" and still ends it with task_done', async () => {
    const { client, deviceId } = await pair()
    // A hanging reply does not finish by itself, so a task_done can only be the result of the
    // stop. A number for chunks generates "chunk 1 ", "chunk 2 " and so on.
    relay.queueReply({ chunks: 3, end: 'hang' })
    client.command({ action: 'start_task', task: 't', agentId: 'a1', targetDeviceId: deviceId })
    // Stopping before all three chunks are in could cut the reply short and make the expected list
    // below depend on timing.
    await client.next(() => client.ofType('agent_text').length === 3)
    client.command({ action: 'stop', agentId: 'a1', targetDeviceId: deviceId })
    const done = await client.type('task_done')
    expect(dataOf(done)).toEqual({ agentId: 'a1' })
    // without convId the chunks are bare text
    expect(client.ofType('agent_text').map((f) => f.data)).toEqual(['chunk 1 ', 'chunk 2 ', 'chunk 3 ', '\n\n_Stopped._'])
  })

  it('a task scripted deaf to "stop" goes on after one and ends on its own', async () => {
    const { client, deviceId } = await pair()
    // The script's own 20 ms pause replaces the relay's 0, so the stop arrives while later chunks
    // are still to come.
    relay.queueReply({ chunks: 4, ignoreStop: true, chunkDelayMs: 20 })
    client.command({ action: 'start_task', task: 't', agentId: 'a1', targetDeviceId: deviceId })
    await client.next(() => client.ofType('agent_text').length === 1)
    client.command({ action: 'stop', agentId: 'a1', targetDeviceId: deviceId })
    await client.type('task_done')
    // All four chunks are there and no "_Stopped._" chunk follows, so the stop left no trace in
    // the reply.
    expect(client.ofType('agent_text').map((f) => f.data)).toEqual(['chunk 1 ', 'chunk 2 ', 'chunk 3 ', 'chunk 4 '])
  })

  it('a newer task of the same conversation silently replaces the running one, whatever its agent', async () => {
    const { client, deviceId } = await pair()
    relay.queueReply({ chunks: ['old 1 ', 'old 2 '], end: 'hang' })
    client.command({ action: 'start_task', task: 't', convId: 'c9', agentId: 'a1', targetDeviceId: deviceId })
    await client.next(() => client.ofType('agent_text').length === 2)
    relay.queueReply({ chunks: ['new 1 ', 'new 2'] })
    // No agentId is given, so the shared convId alone is what ties this task to the running one
    // and replaces it.
    client.command({ action: 'continue_task', task: 't', convId: 'c9', targetDeviceId: deviceId })
    await client.type('task_done')
    // Leaves time for a late chunk or a second task_done of the replaced task to show up before
    // the counts are checked.
    await new Promise((r) => setTimeout(r, 50))
    expect(client.ofType('agent_text').map((f) => dataOf(f).text)).toEqual(['old 1 ', 'old 2 ', 'new 1 ', 'new 2'])
    expect(client.ofType('task_done')).toHaveLength(1)
    // The replaced task's slot must be released as well; otherwise agent a1 would still be in the
    // final list.
    expect(client.ofType('agent_list').map((f) => dataOf(f).agents).at(-1)).toEqual([])
  })

  it('keeps every chunk of a reply across a dropped socket and delivers them on reconnect', async () => {
    // The exchange is done by hand because the same JWT is needed twice: frames are kept per
    // session, and a second pair() would open a new one with nothing waiting.
    const body = await (await exchange(relay.token)).json() as { jwt: string }
    const url = `${relay.wsUrl}?token=${encodeURIComponent(body.jwt)}`
    const first = await TestClient.open(url)
    clients.push(first)
    const deviceId = relay.devices()[0]?.deviceId ?? ''
    // At chunk 100 the relay ends every socket and refuses upgrades for 300 ms. The device goes on
    // streaming meanwhile, and with no live socket in the session chunks 101 to 200 are queued for
    // the next one.
    relay.queueReply({ chunks: 200, dropAfterChunks: 100, refuseForMs: 300, chunkDelayMs: 1 })
    first.command({ action: 'continue_task', task: 't', convId: 'c3', targetDeviceId: deviceId, messages: [{ role: 'user', parts: [{ kind: 'text', value: 't' }] }] })
    await new Promise<void>((resolve) => first.ws.once('close', () => resolve()))
    // The refusal window is checked before the token, so a valid session gets 503 here and not
    // 401.
    await expect(TestClient.open(url)).rejects.toThrow(/503/)
    // 350 ms from here is past the 300 ms window, which began at the drop.
    await new Promise((r) => setTimeout(r, 350))
    const second = await TestClient.open(url)
    clients.push(second)
    await second.type('task_done')
    // Joined in this order, the two sockets' chunks must give 1 to 200 exactly, so a gap, a
    // duplicate or a swap at the point of the drop would fail the comparison.
    const texts = [...first.ofType('agent_text'), ...second.ofType('agent_text')].map((f) => dataOf(f).text)
    expect(texts).toEqual(Array.from({ length: 200 }, (_, i) => `chunk ${i + 1} `))
    expect(relay.commands('continue_task')[0]?.messages).toEqual([{ role: 'user', parts: [{ kind: 'text', value: 't' }] }])
  })

  it('numbers the chunks of a conversation across its tasks and sends lost ones again on "resume_task"', async () => {
    const { client, deviceId } = await pair()
    relay.queueReply({ chunks: 3 })
    client.command({ action: 'start_task', task: 't', convId: 'c4', targetDeviceId: deviceId })
    await client.type('task_done')
    // loseChunks is an inclusive range counted from 1 within this task. The first task used seq 0
    // to 2, so chunk k here has seq k + 2, and losing chunks 2 to 4 leaves out seq 4, 5 and 6.
    relay.queueReply({ chunks: 6, loseChunks: [2, 4] })
    // Cleared before the command goes out, so that the first task's task_done and chunks cannot be
    // taken for those of the second.
    client.clearFrames()
    client.command({ action: 'continue_task', task: 't', convId: 'c4', targetDeviceId: deviceId })
    await client.type('task_done')
    const seqs = (): unknown[] => client.ofType('agent_text').map((f) => dataOf(f).seq)
    // the second task goes on from the first one's numbers; 4, 5 and 6 were lost on the way
    expect(seqs()).toEqual([3, 7, 8])
    client.clearFrames()
    // fromSeq is inclusive and everything from there on is sent again, not just the lost part: 7
    // and 8 arrive a second time, so a receiver has to drop duplicates by seq.
    client.command({ action: 'resume_task', convId: 'c4', fromSeq: 4, targetDeviceId: deviceId })
    await client.type('task_done')
    expect(client.ofType('agent_text').map((f) => [dataOf(f).seq, dataOf(f).text])).toEqual(
      [[4, 'chunk 2 '], [5, 'chunk 3 '], [6, 'chunk 4 '], [7, 'chunk 5 '], [8, 'chunk 6 ']])
    // A resume replays chunks and closes with task_done, without the status and slot updates of a
    // running task.
    expect(client.frames.map((f) => f.type)).toEqual(['agent_text', 'agent_text', 'agent_text', 'agent_text', 'agent_text', 'task_done'])
  })

  it.each([
    ['an unknown conversation', { convId: 'nope', fromSeq: 0 }],
    ['a negative fromSeq', { convId: 'c5', fromSeq: -1 }],
    ['a fractional fromSeq', { convId: 'c5', fromSeq: 1.5 }],
  ])('answers "resume_task" for %s with nothing', async (_l, data) => {
    const { client, deviceId } = await pair()
    relay.queueReply({ chunks: 2 })
    // Conversation c5 really exists, with chunks 0 and 1, so the last two cases are turned down
    // for their fromSeq value and not for an unknown conversation.
    client.command({ action: 'start_task', task: 't', convId: 'c5', targetDeviceId: deviceId })
    await client.type('task_done')
    client.clearFrames()
    client.command({ action: 'resume_task', ...data, targetDeviceId: deviceId })
    // Silence is proved with a marker: this second command does get an answer, and a reply to the
    // resume sent ahead of it would be in the frames too.
    client.command({ action: 'list_agents', targetDeviceId: deviceId })
    await client.type('agent_list')
    expect(client.frames.map((f) => f.type)).toEqual(['agent_list'])
  })

  it('sends unnumbered chunks when told to, as a device that does not know "seq"', async () => {
    const { client, deviceId } = await pair()
    relay.queueReply({ chunks: 2, unnumbered: true })
    client.command({ action: 'start_task', task: 't', convId: 'c6', targetDeviceId: deviceId })
    await client.type('task_done')
    expect(client.ofType('agent_text').map((f) => f.data)).toEqual([{ text: 'chunk 1 ', convId: 'c6' }, { text: 'chunk 2 ', convId: 'c6' }])
  })

  it('goes offline (connections refused) and comes back on the same port with its sessions', async () => {
    const { client } = await pair()
    await relay.setOffline(true)
    // The socket may have closed while setOffline was still pending. A listener added after that
    // would wait forever, so the closed flag is checked first.
    await new Promise<void>((resolve) => (client.closed ? resolve() : client.ws.once('close', () => resolve())))
    // With the port closed, fetch itself rejects; there is no HTTP status to inspect.
    await expect(exchange(relay.token)).rejects.toThrow()
    await relay.setOffline(false)
    // This link was built at start with a fixed port and a signed token, so it works again only if
    // both the port and the signing secret outlived the offline phase.
    const again = await TestClient.open(relay.pairingLinks.direct)
    clients.push(again)
    await again.type('device_list')
  })

  it('half-open: the socket stays open but nothing is read or written', async () => {
    const { client, deviceId } = await pair()
    relay.setHalfOpen(true)
    const before = client.texts.length
    client.send('ping')
    client.command({ action: 'list_models', targetDeviceId: deviceId })
    await new Promise((r) => setTimeout(r, 100))
    expect(client.closed).toBe(false)
    expect(client.texts.length).toBe(before)
    // Frames from a frozen connection are dropped before they are recorded, so the command leaves
    // no entry.
    expect(relay.commands('list_models')).toEqual([])
    // Frozen sockets do not count as live, hence 0 although the socket is still open.
    expect(relay.clientCount()).toBe(0)
  })
})

describe('workspace', () => {
  // Counts the frames of the answer type before sending and waits for one more, so an earlier
  // answer in the same test is not mistaken for the new one. Calls for the same type must run one
  // after another: two at once would both settle on the first answer.
  async function ask(client: TestClient, data: Record<string, unknown>, type: string): Promise<Record<string, unknown>> {
    const n = client.ofType(type).length
    client.command(data)
    return dataOf(await client.next((f) => f.type === type && client.ofType(type).length > n))
  }

  it('lists folders first and answers a missing folder with an error', async () => {
    const { client } = await pair()
    // Without a targetDeviceId a workspace_request goes to the first attached device. The frame's
    // sessionId is ignored in favour of the socket's, and the next request omits it altogether.
    client.send({ type: 'workspace_request', sessionId: '', timestamp: 0, data: { path: '.', limit: 200 } })
    const res = dataOf(await client.type('workspace_response'))
    expect(res.path).toBe('.')
    // Within the folders and the files names sort without regard to case: by character code
    // README.md would come before package.json.
    expect((res.entries as { name: string }[]).map((e) => e.name)).toEqual(['docs', 'public', 'scripts', 'src', '.editorconfig', 'package.json', 'README.md'])
    client.send({ type: 'workspace_request', data: { path: 'nope', limit: 200 } })
    const err = dataOf(await client.next((f) => f.type === 'workspace_response' && client.ofType('workspace_response').length === 2))
    expect(err).toMatchObject({ path: 'nope', entries: [], error: 'Directory not found' })
  })

  it('saves, creates, renames and deletes in the real folder', async () => {
    const { client, deviceId } = await pair()
    // The default device works in a temporary copy of the sample project, which the relay removes
    // on close, so these writes do not touch the original.
    const root = relay.workspaceDir()
    const t = { targetDeviceId: deviceId }
    expect(await ask(client, { action: 'save_file', filePath: 'docs/notes.md', content: 'new', ...t }, 'file_ack')).toEqual({ action: 'save_file', success: true, path: 'docs/notes.md' })
    expect(await fs.readFile(path.join(root, 'docs/notes.md'), 'utf8')).toBe('new')
    expect(await ask(client, { action: 'create_file', filePath: 'src/a.txt', content: '', ...t }, 'file_ack')).toMatchObject({ success: true, path: 'src/a.txt' })
    // create_file does not overwrite: the second, identical request fails because the first one
    // made the file.
    expect(await ask(client, { action: 'create_file', filePath: 'src/a.txt', content: '', ...t }, 'file_ack')).toMatchObject({ success: false, error: 'File already exists' })
    // After a rename the ack carries the new path, not the one that was asked to move.
    expect(await ask(client, { action: 'rename_file', filePath: 'src/a.txt', newPath: 'src/b.txt', ...t }, 'file_ack')).toMatchObject({ success: true, path: 'src/b.txt' })
    expect(await ask(client, { action: 'delete_file', filePath: 'src/b.txt', ...t }, 'file_ack')).toMatchObject({ action: 'delete_file', success: true })
    await expect(fs.stat(path.join(root, 'src/b.txt'))).rejects.toThrow()
    expect(await ask(client, { action: 'get_file', filePath: 'src/utils/math.ts', ...t }, 'file_content')).toMatchObject({ filePath: 'src/utils/math.ts', truncated: false, content: expect.stringContaining('export function clamp') as string })
  })

  it('refuses every path that leaves the folder, through "..", an absolute path or a link', async () => {
    const { client, deviceId } = await pair()
    const root = relay.workspaceDir()
    const outside = await fs.mkdtemp(path.join(os.tmpdir(), 'velmor-outside-'))
    await fs.writeFile(path.join(outside, 'secret.txt'), 'secret')
    // The link lies inside the workspace but points out of it, so "escape/secret.txt" looks
    // harmless as text and is only caught once the link is resolved.
    await fs.symlink(outside, path.join(root, 'escape'))
    const t = { targetDeviceId: deviceId }
    try {
      // "src/../../x" starts inside the workspace and amounts to "../x", so looking only at how a
      // path begins would miss it.
      for (const filePath of ['../../etc/passwd', path.join(outside, 'secret.txt'), 'escape/secret.txt', 'src/../../x']) {
        const read = await ask(client, { action: 'get_file', filePath, ...t }, 'file_content')
        expect(read).toMatchObject({ content: '', error: 'Path is outside the workspace' })
        // Each way of writing is tried with each path. The rename starts from a file of the sample
        // project, so its refusal is down to newPath.
        for (const cmd of [
          { action: 'save_file', filePath, content: 'x' },
          { action: 'create_file', filePath, content: '' },
          { action: 'delete_file', filePath },
          { action: 'rename_file', filePath: 'README.md', newPath: filePath },
        ]) {
          expect(await ask(client, { ...cmd, ...t }, 'file_ack')).toMatchObject({ success: false, error: 'Path is outside the workspace' })
        }
      }
      // The error answers alone would not prove that nothing happened, so the outside folder is
      // read directly: same content, and no added file.
      expect(await fs.readFile(path.join(outside, 'secret.txt'), 'utf8')).toBe('secret')
      expect(await fs.readdir(outside)).toEqual(['secret.txt'])
      client.send({ type: 'workspace_request', data: { path: '.', limit: 200 } })
      const list = dataOf(await client.type('workspace_response'))
      expect((list.entries as { name: string }[]).map((e) => e.name)).not.toContain('escape')
    } finally {
      // The relay removes only the folders it made itself, so this one is deleted here, even when
      // an expectation above has failed.
      await fs.rm(outside, { recursive: true, force: true })
    }
  })

  it('truncates a file beyond the size limit without cutting a character', async () => {
    await relay.close()
    relay = await startRelay({ chunkDelayMs: 0, fileSizeLimit: 10 })
    const { client, deviceId } = await pair()
    await fs.writeFile(path.join(relay.workspaceDir(), 'big.txt'), 'abcdefghi€xyz') // € is 3 bytes at 9..11
    const res = await ask(client, { action: 'get_file', filePath: 'big.txt', targetDeviceId: deviceId }, 'file_content')
    // The limit of 10 bytes falls after the first byte of €. The cut moves back to the start of
    // that character, leaving the 9 bytes of "abcdefghi" and no broken character at the end.
    expect(res).toEqual({ filePath: 'big.txt', content: 'abcdefghi', truncated: true })
    // Exactly 10 bytes: a file that just meets the limit is sent whole and not marked as
    // truncated.
    await fs.writeFile(path.join(relay.workspaceDir(), 'small.txt'), '0123456789')
    expect(await ask(client, { action: 'get_file', filePath: 'small.txt', targetDeviceId: deviceId }, 'file_content')).toMatchObject({ content: '0123456789', truncated: false })
  })
})

describe('approval mode', () => {
  // Queues no script, so the default reply runs. The convId matters to callers because
  // "allow_always" is remembered per conversation.
  const task = (client: TestClient, deviceId: string, convId = 'c1'): void => {
    client.command({ action: 'start_task', task: 'install', convId, agentId: 'a1', targetDeviceId: deviceId })
  }
  const texts = (client: TestClient): string => client.ofType('agent_text').map((f) => String(dataOf(f).text)).join('')

  it('lists the capability and pauses the reply until allowed; allow_always stops asking in that conversation', async () => {
    relay.setApprovals({ tools: ['run_command'] })
    const { client, deviceId } = await pair()
    // Matches on the JSON text, so a list sent without the capability is passed over.
    const list = await client.next((f) => f.type === 'device_list' && JSON.stringify(f.data).includes('approvals'))
    expect(list.data).toEqual({ agents: [expect.objectContaining({ deviceId, capabilities: ['approvals'] })] })
    task(client, deviceId)
    const req = dataOf(await client.type('permission_request'))
    expect(req).toEqual(expect.objectContaining({ convId: 'c1', agentId: 'a1', tool: 'run_command', input: { command: 'npm install' } }))
    expect(req.expiresAt).toBeGreaterThan(Date.now())
    // The request is still open here, so the task must not have finished.
    expect(client.ofType('task_done')).toHaveLength(0)
    client.command({ action: 'permission_response', requestId: req.requestId, convId: 'c1', decision: 'allow_always', targetDeviceId: deviceId })
    expect(dataOf(await client.type('permission_resolved'))).toEqual({ requestId: req.requestId, decision: 'allow_always', convId: 'c1' })
    await client.type('task_done', 5000)
    expect(texts(client)).toContain('npm install')
    // the same tool in the same conversation is not asked again
    task(client, deviceId)
    // Nobody answers anything during this second task, so reaching its task_done already shows
    // that the remembered decision was applied.
    await client.next((f) => f.type === 'task_done' && client.ofType('task_done').length === 2, 5000)
    expect(client.ofType('permission_request')).toHaveLength(1)
  })

  it('ends the task on a deny with its message, tells the asking session when another answered, and expires', async () => {
    relay.setApprovals({ tools: ['run_command'] })
    const a = await pair()
    const b = await pair()
    task(a.client, a.deviceId)
    const req = dataOf(await a.client.type('permission_request'))
    // The answer comes from b although a's task raised the request: sessions share the device, and
    // both are told the outcome.
    b.client.command({ action: 'permission_response', requestId: req.requestId, convId: 'c1', decision: 'deny', message: 'use pnpm', targetDeviceId: a.deviceId })
    expect(dataOf(await a.client.type('permission_resolved')).decision).toBe('deny')
    expect(dataOf(await b.client.type('permission_resolved')).decision).toBe('deny')
    await a.client.type('task_done', 5000)
    expect(texts(a.client)).toContain('Instead: use pnpm')
    // a second answer to the same request is refused
    b.client.command({ action: 'permission_response', requestId: req.requestId, convId: 'c1', decision: 'allow', targetDeviceId: a.deviceId })
    expect(String(dataOf(await b.client.type('error')).message)).toContain('Unknown request')

    relay.setApprovals({ tools: ['run_command'], expireMs: 50 })
    // A new conversation keeps this task apart from the denied one, and the 50 ms expiry now
    // applies as no one answers.
    task(a.client, a.deviceId, 'c2')
    // The earlier "deny" has the same frame type, so the decision is part of the match.
    await a.client.next((f) => f.type === 'permission_resolved' && dataOf(f).decision === 'expired', 3000)
    await a.client.next(() => a.client.ofType('task_done').length === 2, 3000)
    // An expired request must not linger among the open ones.
    expect(relay.openRequests()).toEqual([])
  })

  it('withdraws the request when the task is stopped', async () => {
    relay.setApprovals({ tools: ['write_file'], options: ['allow', 'deny'] })
    const { client, deviceId } = await pair()
    task(client, deviceId)
    const req = dataOf(await client.type('permission_request'))
    expect(req.options).toEqual(['allow', 'deny'])
    expect(req.input).toEqual(expect.objectContaining({ path: 'src/app.ts', oldContent: expect.any(String) as string }))
    expect(relay.openRequests()).toHaveLength(1)
    client.command({ action: 'stop', agentId: 'a1', targetDeviceId: deviceId })
    // A stop while a request is open settles that request as "cancelled", so a client can take its
    // prompt away, and the task still ends with task_done.
    expect(dataOf(await client.type('permission_resolved')).decision).toBe('cancelled')
    await client.type('task_done', 3000)
  })
})
