/*
 * Pins the text and shapes exchanged with the relay, using plain calls and no socket. Outgoing, it
 * covers addresses, the token query, commands and the pairing exchange; incoming, it covers
 * session ids read from tokens and frames read by `decodeFrame`. The frame tables separate a
 * missing or null field, which gets a default or is left out, from one of the wrong type, which
 * can cost the field, its entry or the whole frame. The exchange gets its fetch as an argument, so
 * a canned answer replaces the network.
 */
import { describe, expect, it } from 'vitest'
import { sessionIdFromToken, withTokenQuery, wsAddressFromBase } from './address'
import { continueTask, startTask, stopTask, taskMessages, workspaceRequest } from './commands'
import { exchangePairingToken, type FetchLike } from './exchange'
import { decodeFrame } from './frames'

/**
 * Encodes the middle part of a token. The parts around it are bare text such as `h` and `sig`, so
 * the session id is read without a valid header or signature.
 */
const b64url = (obj: unknown) => Buffer.from(JSON.stringify(obj)).toString('base64url')

describe('addresses and tokens', () => {
  it.each([
    ['https://relay.example:8443/', 'wss://relay.example:8443/ws'],
    ['http://127.0.0.1:9000', 'ws://127.0.0.1:9000/ws'],
    ['wss://direct/ws', 'wss://direct/ws'],
  ])('%s → %s', (base, ws) => {
    expect(wsAddressFromBase(base)).toBe(ws)
  })

  it('appends the URI-encoded token, or nothing for an empty token', () => {
    // Unencoded, the `&` in `a b&c` would end the token at `a b` and start another query
    // parameter.
    expect(withTokenQuery('wss://h/ws', 'a b&c')).toBe('wss://h/ws?token=a%20b%26c')
    expect(withTokenQuery('wss://h/ws', '')).toBe('wss://h/ws')
  })

  // `séance-1` needs the decoded bytes read as UTF-8, since `é` takes two of them. The JSON of
  // `>>>???` encodes with both `-` and `_`, which plain base64 writes as `+` and `/`. The
  // malformed rows give an empty id and no exception, which matters to `tryLink`, whose default
  // session id comes from this call.
  it.each([
    ['a three-part token', `h.${b64url({ sessionId: 'séance-1' })}.sig`, 'séance-1'],
    ['base64url characters', `h.${b64url({ sessionId: '>>>???' })}.s`, '>>>???'],
    ['two parts', `h.${b64url({ sessionId: 'x' })}`, ''],
    ['bad base64', 'h.!!!.s', ''],
    ['not JSON', `h.${Buffer.from('nope').toString('base64url')}.s`, ''],
    ['no sessionId', `h.${b64url({ sub: 1 })}.s`, ''],
    ['sessionId not text', `h.${b64url({ sessionId: 7 })}.s`, ''],
  ])('session id from %s', (_n, token, id) => {
    expect(sessionIdFromToken(token)).toBe(id)
  })
})

describe('outbound commands', () => {
  const history = (n: number) => Array.from({ length: n }, (_, i) => ({ kind: i % 2 ? 'agent_text' : 'user', content: `m${i}` }))

  it('continue_task carries the last 10 user/agent messages, oldest first, cut at 3 000 units', () => {
    const long = 'x'.repeat(3001)
    // 13 + 3 entries, less the status line and the empty message, leave 14. The last 10 of them
    // start at index 4, an even position and so a user message: `m4` to `m12` make nine and the
    // long message is the tenth.
    const cmd = continueTask({ task: '  go  ', targetDeviceId: 'd', convId: 'c', agentId: 'a' },
      [...history(13), { kind: 'status_update', content: 'quota' }, { kind: 'user', content: '' }, { kind: 'user', content: long }])
    expect(cmd.task).toBe('go')
    expect(cmd.messages).toHaveLength(10)
    expect(cmd.messages?.[0]).toEqual({ role: 'user', parts: [{ kind: 'text', value: 'm4' }] })
    // The 3 001 units are cut to 3 000 and the ellipsis is added on top, so the text sent is again
    // 3 001 long.
    expect(cmd.messages?.[9]?.parts[0].value).toBe(`${'x'.repeat(3000)}…`)
  })

  it('start_task has no messages, and optional fields only with values', () => {
    expect(startTask({ task: 'hi', targetDeviceId: 'd', convId: '', contextFilePaths: [] }))
      .toEqual({ action: 'start_task', task: 'hi', targetDeviceId: 'd' })
    // `toEqual` ignores key order and keys set to undefined; comparing the JSON text pins the
    // order and the exact keys that get serialized.
    expect(JSON.stringify(startTask({ task: 'hi', targetDeviceId: 'd', convId: 'c', agentId: 'a', contextFilePaths: ['src/a.ts'] })))
      .toBe('{"action":"start_task","task":"hi","convId":"c","agentId":"a","targetDeviceId":"d","contextFilePaths":["src/a.ts"]}')
    // An empty history leaves `messages` out rather than sending an empty list, although
    // `taskMessages([])` itself returns one.
    expect(continueTask({ task: 'hi', targetDeviceId: 'd' }, [])).toEqual({ action: 'continue_task', task: 'hi', targetDeviceId: 'd' })
  })

  it('stop and workspace request leave out what is unknown', () => {
    expect(stopTask('d')).toEqual({ action: 'stop', targetDeviceId: 'd' })
    expect(stopTask('d', 'a')).toEqual({ action: 'stop', targetDeviceId: 'd', agentId: 'a' })
    expect(workspaceRequest('.')).toEqual({ path: '.', limit: 200 })
    expect(taskMessages([])).toEqual([])
  })
})

describe('decodeFrame', () => {
  // Among device entries, `{}` stays because its fields are merely missing, while `5` and a
  // numeric `deviceId` are skipped. An empty `convId` stays as `''`, but null counts as absent.
  // `seq` must be a whole number from 0 up; otherwise it alone is dropped and the text still
  // arrives. Names are cleaned for display, yet a model id keeps its hidden character, because
  // changing it would make it a different id.
  it.each([
    ['device_list without agents', { type: 'device_list' }, { type: 'device_list', agents: [] }],
    ['device entries, bad ones skipped', { type: 'device_list', data: { agents: [{ deviceId: 'a', machineName: 'm' }, 5, { deviceId: 3 }, {}] } },
      { type: 'device_list', agents: [{ deviceId: 'a', machineName: 'm' }, {}] }],
    ['model_list with sender', { type: 'model_list', senderDeviceId: 'd', data: { models: [{ id: 'm1', vendor: 'v', family: 'f', maxInputTokens: 128000 }, { vendor: 'no id' }], maxAgents: 4 } },
      { type: 'model_list', senderDeviceId: 'd', models: [{ id: 'm1', vendor: 'v', family: 'f', maxInputTokens: 128000 }], maxAgents: 4 }],
    ['model_list without models', { type: 'model_list', data: {} }, { type: 'model_list', models: [] }],
    ['names without direction controls or invisible characters',
      { type: 'device_list', data: { agents: [{ deviceId: 'a', machineName: '\u202Eevil\u202C ', workspaceName: '\u200B\u200D' }] } },
      { type: 'device_list', agents: [{ deviceId: 'a', machineName: 'evil', workspaceName: '' }] }],
    ['model names cleaned, the id kept as sent', { type: 'model_list', data: { models: [{ id: 'm\u200B1', vendor: '\u2066v\u2069', family: '\u202Bf' }] } },
      { type: 'model_list', models: [{ id: 'm\u200B1', vendor: 'v', family: 'f' }] }],
    ['agent_list defaults', { type: 'agent_list', data: { agents: [{ agentId: 'a' }] } }, { type: 'agent_list', agents: [{ agentId: 'a', round: 0, task: '' }] }],
    ['agent_text bare text', { type: 'agent_text', data: 'hello' }, { type: 'agent_text', text: 'hello' }],
    ['agent_text record', { type: 'agent_text', data: { text: 'hi', convId: 'c' } }, { type: 'agent_text', text: 'hi', convId: 'c' }],
    ['agent_text empty convId kept', { type: 'agent_text', data: { text: 'hi', convId: '' } }, { type: 'agent_text', text: 'hi', convId: '' }],
    ['agent_text numbered', { type: 'agent_text', data: { text: 'hi', convId: 'c', seq: 0 } }, { type: 'agent_text', text: 'hi', convId: 'c', seq: 0 }],
    ['agent_text negative seq left out', { type: 'agent_text', data: { text: 'hi', convId: 'c', seq: -1 } }, { type: 'agent_text', text: 'hi', convId: 'c' }],
    ['agent_text fractional seq left out', { type: 'agent_text', data: { text: 'hi', convId: 'c', seq: 2.5 } }, { type: 'agent_text', text: 'hi', convId: 'c' }],
    ['agent_text text seq left out', { type: 'agent_text', data: { text: 'hi', convId: 'c', seq: '3' } }, { type: 'agent_text', text: 'hi', convId: 'c' }],
    ['agent_text null body', { type: 'agent_text', data: null }, { type: 'agent_text', text: '' }],
    ['status_update defaults to running', { type: 'status_update' }, { type: 'status_update', update: { status: 'running' } }],
    ['status_update quota', { type: 'status_update', data: { status: 'quota_exceeded', remaining: 0, reason: 'email_not_verified' } },
      { type: 'status_update', update: { status: 'quota_exceeded', remaining: 0, reason: 'email_not_verified' } }],
    ['task_done', { type: 'task_done', data: { convId: 'c', agentId: 'a' } }, { type: 'task_done', convId: 'c', agentId: 'a' }],
    ['workspace_response defaults', { type: 'workspace_response', data: {} }, { type: 'workspace_response', response: { path: '.', entries: [] } }],
    ['workspace_response error drops entries', { type: 'workspace_response', data: { path: 'x', error: 'denied', entries: [{ name: 'a', type: 'file' }] } },
      { type: 'workspace_response', response: { path: 'x', entries: [], error: 'denied' } }],
    ['file_ack', { type: 'file_ack', data: { action: 'save_file', success: true, path: 'a' } }, { type: 'file_ack', ack: { action: 'save_file', success: true, path: 'a' } }],
    ['file_content defaults', { type: 'file_content', data: { filePath: 'a' } }, { type: 'file_content', file: { filePath: 'a', content: '', truncated: false } }],
    ['file_content read failure keeps the reason', { type: 'file_content', data: { filePath: 'a', content: '', error: 'EACCES' } }, { type: 'file_content', file: { filePath: 'a', content: '', truncated: false, error: 'EACCES' } }],
    ['null counts as absent', { type: 'task_done', data: { convId: null } }, { type: 'task_done' }],
  ])('%s', (_n, input, out) => {
    expect(decodeFrame(input)).toEqual(out)
  })

  // Here the whole frame is refused, by a returned value and not an exception, so the message
  // handler of `RelayClient` can still pass it to its listeners. A numeric `convId` has this
  // effect although a bad `seq` does not. The list nested 5 000 deep could exhaust the stack of a
  // decoder that walked it recursively.
  it.each([
    ['not a record', 'text'],
    ['no type', { data: {} }],
    ['unknown type', { type: 'mystery' }],
    ['agents not a list', { type: 'device_list', data: { agents: 'a' } }],
    ['data not a record', { type: 'task_done', data: 5 }],
    ['status not text', { type: 'status_update', data: { status: 1 } }],
    ['convId not text', { type: 'agent_text', data: { text: 'x', convId: 3 } }],
    ['a number as the chunk', { type: 'agent_text', data: 123 }],
    ['a list as the text', { type: 'agent_text', data: { text: ['x'] } }],
    ['a record without text', { type: 'agent_text', data: { n: 1 } }],
    ['a deeply nested list', { type: 'agent_text', data: JSON.parse('['.repeat(5000) + ']'.repeat(5000)) as unknown }],
    ['success not boolean', { type: 'file_ack', data: { success: 'yes' } }],
    ['sender not text', { type: 'connected', senderDeviceId: {} }],
  ])('ignores %s', (_n, input) => {
    expect(decodeFrame(input)).toMatchObject({ ignored: true })
  })
})

describe('exchange', () => {
  // `ok` follows the 200 to 299 range as in a real response, and `seen` records each call before
  // the answer is given.
  function fetchAnswer(status: number, body: string, seen: unknown[] = []): FetchLike {
    return async (url, init) => {
      seen.push({ url, init })
      return { ok: status >= 200 && status < 300, status, text: async () => body }
    }
  }

  it('posts the pairing token as Bearer, never in the address', async () => {
    const seen: unknown[] = []
    const res = await exchangePairingToken(fetchAnswer(200, '{"jwt":"j.w.t","sessionId":"s1"}', seen), 'https://r.example/', 'PAIR')
    expect(res).toEqual({ jwt: 'j.w.t', sessionId: 's1' })
    expect(seen).toEqual([{ url: 'https://r.example/auth/exchange', init: { method: 'POST', headers: { Authorization: 'Bearer PAIR' } } }])
  })

  // `error` is used when it is non-empty text; a page that is not JSON and an empty `error` both
  // fall back to the status, so the message still ends in a reason.
  it.each([
    ['{"error":"token expired"}', 'Auth exchange failed: token expired'],
    ['<html>nope</html>', 'Auth exchange failed: 401'],
    ['{"error":""}', 'Auth exchange failed: 401'],
  ])('a 401 with %s fails with %j', async (body, message) => {
    await expect(exchangePairingToken(fetchAnswer(401, body), 'http://r', 'P')).rejects.toThrow(message)
  })

  it('passes a network failure on unchanged and refuses a success without a jwt', async () => {
    const boom = new TypeError('fetch failed')
    // `toBe` asks for the same error object: a wrapped one would blur a failed network with a
    // relay that refused the token.
    await expect(exchangePairingToken(async () => { throw boom }, 'http://r', 'P')).rejects.toBe(boom)
    // A 200 is not enough: without a `jwt`, `exchangeForLink` would have no token to open a link
    // with.
    await expect(exchangePairingToken(fetchAnswer(200, '{"sessionId":"s"}'), 'http://r', 'P')).rejects.toThrow('no session token')
  })
})
