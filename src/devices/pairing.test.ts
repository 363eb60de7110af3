/*
 * Runs pairing attempts against fakes that write each effect as a line into one log, so the
 * comparisons fix both the effects and their order. A usable text goes through an HTTP exchange if
 * its address needs one, then the link attempt; only an open link leads to saving, the idle view
 * and closing. Failures end in a failed view, and a text lacking address or token in an alert
 * before anything is sent. The last group checks how errors turn into a message and a technical
 * line.
 */
import { describe, expect, it } from 'vitest'
import { ExchangeRefusedError, ExchangeResponseError, ExchangeTimeoutError, type LinkOutcome } from '@/relay'
import { createPairing, exchangeFailure, failureText, relayHost, type PairingDeps, type PairingView } from './pairing'

/**
 * Puts the arguments in parentheses after the key, so expectations show which host was passed.
 */
const t: PairingDeps['t'] = (key, args) => (args ? `${key}(${Object.values(args).join(',')})` : key)

function viewText(v: PairingView): string {
  if (v.kind === 'idle') return 'view idle'
  if (v.kind === 'connecting') return `view connecting ${v.text}`
  return `view failed ${v.message} | ${v.detail}`
}

/**
 * The defaults describe a run that succeeds: the exchange resolves and the link opens. `answers`
 * matters only after a link that did not open, and defaults to a silent host.
 */
function setup(opts: { exchange?: () => Promise<void>; link?: () => Promise<LinkOutcome>; answers?: boolean } = {}) {
  const log: string[] = []
  const d: PairingDeps = {
    t,
    alert: (text) => log.push(`alert ${text}`),
    setView: (v) => log.push(viewText(v)),
    closeScreen: () => log.push('close'),
    saveLastConnection: async (value) => { log.push(`save ${value}`) },
    exchange: async (url, token) => {
      // Logged before `opts.exchange` runs, so an exchange that throws still leaves its line.
      log.push(`exchange ${url} ${token}`)
      await opts.exchange?.()
      return { address: 'ws://h/ws', token: 'jwt', sessionId: 's1' }
    },
    tryLink: (address, token, sessionId) => {
      log.push(`link ${address} ${token}${sessionId ? ` ${sessionId}` : ''}`)
      return (opts.link ?? (async () => ({ ok: true })))()
    },
    relayAnswers: async (address) => { log.push(`probe ${address}`); return opts.answers ?? false },
  }
  // `d` is handed out so a test can replace one dependency while the others keep writing to the
  // same log.
  return { d, log, pairing: createPairing(d) }
}

describe('pairing keeps the screen and the link until the link has opened', () => {
  it('a zel link connects directly; stored and closed only once open', async () => {
    const { pairing, log } = setup()
    await pairing.connectFromField(' zel://h:700?token=abc ')
    expect(log).toEqual([
      'view connecting addDevice.connectingNew', 'link wss://h:700 abc',
      'save {"relayUrl":"wss://h:700","token":"abc"}', 'view idle', 'close',
    ])
  })

  it('an https link is exchanged first', async () => {
    const { pairing, log } = setup()
    await pairing.connectFromField('https://h:443/p?token=t')
    expect(log).toEqual([
      'view connecting addDevice.connectingAuth', 'exchange https://h t', 'view connecting addDevice.connectingNew', 'link ws://h/ws jwt s1',
      'save {"relayUrl":"https://h","token":"t"}', 'view idle', 'close',
    ])
  })

  it.each([
    ['nothing answers at the host: cannot be reached', false, 'addDevice.relayUnreachable(127.0.0.1:9)'],
    ['the host answers: the relay refused the link', true, 'addDevice.linkRefused'],
  ])('a link that does not open, %s; with the reason, nothing stored, screen kept', async (_l, answers, message) => {
    const { pairing, log } = setup({ link: async () => ({ ok: false, reason: 'WebSocket closed before it opened (code 1006)' }), answers })
    // The probe comes after the failed link and only picks the message: false names the host as
    // unreachable, true says the link was refused. The link's own reason is the detail in both
    // cases.
    await pairing.connectFromField('ws://127.0.0.1:9/ws?token=x')
    expect(log).toEqual([
      'view connecting addDevice.connectingNew', 'link ws://127.0.0.1:9/ws x', 'probe ws://127.0.0.1:9/ws',
      `view failed ${message} | WebSocket closed before it opened (code 1006)`,
    ])
  })

  it('a failed exchange is shown in words on the screen; the screen stays and nothing is stored', async () => {
    const { pairing, log } = setup({ exchange: async () => { throw new ExchangeRefusedError('Invalid pairing token', 401) } })
    await pairing.connectFromField('http://h:8787/?token=t')
    expect(log).toEqual([
      'view connecting addDevice.connectingAuth', 'exchange http://h:8787 t',
      'view failed addDevice.linkRefused | Error: Auth exchange failed: Invalid pairing token',
    ])
  })

  it('an address the socket refuses outright is a failure on the screen, not a claim to connect', async () => {
    const { d, log } = setup()
    // `tryLink` throws here instead of resolving to a failure, and the exact log shows that no
    // probe follows.
    const pairing = createPairing({ ...d, tryLink: () => { throw new SyntaxError("The URL 'mailto:x' is invalid.") } })
    // A JSON record takes any non-empty `relayUrl` unchecked, while a bare `mailto:` link would
    // end up as a token without an address.
    await pairing.connectFromField('{"relayUrl":"mailto:x","token":"t"}')
    expect(log).toEqual(['view connecting addDevice.connectingNew', "view failed addDevice.relayUnreachable(mailto:x) | SyntaxError: The URL 'mailto:x' is invalid."])
  })

  it('only the latest attempt changes the screen; a closed screen is left alone', async () => {
    let release: (o: LinkOutcome) => void = () => undefined
    const slow = new Promise<LinkOutcome>((resolve) => { release = resolve })
    const outcomes = [slow, Promise.resolve<LinkOutcome>({ ok: false, reason: 'second' })]
    const { pairing, log } = setup({ link: () => outcomes.shift() ?? slow })
    const first = pairing.connectFromField('ws://a/ws?token=1')
    await pairing.connectFromField('ws://b/ws?token=2')
    // The first link opens after the second attempt has failed; it must neither save nor close, so
    // the second's failure is the only line left.
    release({ ok: true })
    await first
    expect(log.filter((l) => l.startsWith('view failed') || l === 'close' || l.startsWith('save'))).toEqual(['view failed addDevice.relayUnreachable(b) | second'])
    const third = setup({ link: () => new Promise((resolve) => { release = resolve }) })
    const pending = third.pairing.connectFromField('ws://c/ws?token=3')
    // `release` reaches this attempt only once its `link` has been called, since that call
    // reassigns it.
    await Promise.resolve()
    third.pairing.abandon()
    release({ ok: true })
    await pending
    expect(third.log).not.toContain('close')
  })

  it('goes on when protected storage fails', async () => {
    const { d, log } = setup()
    // The replaced save writes no log line, so only the last two lines are compared.
    await createPairing({ ...d, saveLastConnection: () => Promise.reject(new Error('no key')) }).connectFromField('wss://h/ws?token=a&session=s')
    expect(log.slice(-2)).toEqual(['view idle', 'close'])
  })
})

describe('links that cannot be used at all', () => {
  // The ftp link counts as having no address because its scheme is not handled, though it names a
  // host.
  it.each([
    ['just-a-token', 'alert addDevice.noRelayUrl'],
    ['ftp://h?token=x', 'alert addDevice.noRelayUrl'],
    ['{"relayUrl":"http://h:5"}', 'alert addDevice.noToken'],
  ])('field %s → %s, nothing sent or stored', async (text, line) => {
    const { pairing, log } = setup()
    await pairing.connectFromField(text)
    expect(log).toEqual([line])
  })

  it.each([
    ['hello', 'alert addDevice.qrInvalid'],
    ['http://h/x', 'alert addDevice.qrNoToken'],
  ])('QR %s → %s', async (text, line) => {
    const { pairing, log } = setup()
    await pairing.connectFromQr(text)
    expect(log).toEqual([line])
  })

  it('blank text does nothing', async () => {
    const { pairing, log } = setup()
    await pairing.connectFromField('  ')
    expect(log).toEqual([])
  })
})

describe('exchange failures in words', () => {
  // The class alone does not decide: a refusal with 401 or 403 blames the link, one with 502 the
  // relay. `fetch` rejects with a TypeError when the network fails, hence the unreachable message.
  it.each([
    ['401 refusal', new ExchangeRefusedError('Invalid pairing token', 401), 'addDevice.linkRefused'],
    ['403 refusal', new ExchangeRefusedError('forbidden', 403), 'addDevice.linkRefused'],
    ['502 from the relay', new ExchangeRefusedError('502', 502), 'addDevice.relayFailed(r.example:8443)'],
    ['an answer without session token', new ExchangeResponseError(), 'addDevice.relayFailed(r.example:8443)'],
    ['no answer in time', new ExchangeTimeoutError(15_000), 'addDevice.relayTimeout(r.example:8443)'],
    ['the network', new TypeError('Failed to fetch'), 'addDevice.relayUnreachable(r.example:8443)'],
  ])('%s', (_n, error, message) => {
    const view = exchangeFailure(error, 'https://r.example:8443', t)
    // `failureText` also supplies the expected detail here, so its wording is fixed only by the
    // test below.
    expect(view).toEqual({ kind: 'failed', message, detail: failureText(error) })
  })

  it('the technical line names the kind and message; hosts come from the address', () => {
    expect(failureText(new ExchangeRefusedError('bad', 401))).toBe('Error: Auth exchange failed: bad')
    expect(failureText(new TypeError('Failed to fetch'))).toBe('TypeError: Failed to fetch')
    expect(failureText('boom')).toBe('boom')
    // Text without a host, as `mailto:x`, or no URL at all, as `::`, comes back unchanged;
    // otherwise scheme, path and token are dropped.
    expect([relayHost('http://127.0.0.1:8787'), relayHost('wss://relay.example/ws?token=x'), relayHost('mailto:x'), relayHost('::')])
      .toEqual(['127.0.0.1:8787', 'relay.example', 'mailto:x', '::'])
  })
})
