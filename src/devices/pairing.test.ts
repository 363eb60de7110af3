import { describe, expect, it, vi } from 'vitest'
import { connectFromField, connectFromQr, failureText, type PairingDeps } from './pairing'

function deps(exchange: () => Promise<void> = async () => undefined) {
  const log: string[] = []
  const d: PairingDeps = {
    t: (key, args) => (args ? `${key}(${Object.values(args).join(',')})` : key),
    alert: (text) => log.push(`alert ${text}`),
    toast: (text, ms) => { log.push(`toast ${text} ${ms}`); return () => { log.push(`untoast ${text}`) } },
    closeScreen: () => log.push('close'),
    saveLastConnection: async (value) => { log.push(`save ${value}`) },
    exchangeAndConnect: vi.fn(async (url: string, token: string) => { log.push(`exchange ${url} ${token}`); await exchange() }),
    connectWithToken: (url, token) => log.push(`connect ${url} ${token}`),
  }
  return { d, log }
}

describe('connectFromField', () => {
  it('connects a zel link directly without an exchange', async () => {
    const { d, log } = deps()
    await connectFromField(' zel://h:700?token=abc ', d)
    expect(log).toEqual([
      'save {"relayUrl":"wss://h:700","token":"abc"}', 'close', 'connect wss://h:700 abc', 'toast addDevice.connectingNew 2000',
    ])
  })

  it('exchanges an https link', async () => {
    const { d, log } = deps()
    await connectFromField('https://h:443/p?token=t', d)
    expect(log).toEqual([
      'save {"relayUrl":"https://h","token":"t"}', 'close', 'toast addDevice.connectingAuth 3000', 'exchange https://h t', 'untoast addDevice.connectingAuth',
    ])
  })

  it('shows the failure of the exchange with its kind and message', async () => {
    const { d, log } = deps(async () => { throw new Error('Auth exchange failed: 401') })
    await connectFromField('http://h?token=t', d)
    // the wait notice is gone before the alert, so it cannot cover it
    expect(log.slice(-2)).toEqual(['untoast addDevice.connectingAuth', 'alert addDevice.connectFailed(Error: Auth exchange failed: 401)'])
  })

  it('refuses text without an address and stores nothing', async () => {
    const { d, log } = deps()
    await connectFromField('just-a-token', d)
    await connectFromField('ftp://h?token=x', d)
    expect(log).toEqual(['alert addDevice.noRelayUrl', 'alert addDevice.noRelayUrl'])
  })

  it('stores an http target without token, then says the token is missing', async () => {
    const { d, log } = deps()
    await connectFromField('{"relayUrl":"http://h:5"}', d)
    expect(log).toEqual(['save {"relayUrl":"http://h:5","token":""}', 'close', 'alert addDevice.noToken'])
  })

  it('reports an address the socket refuses instead of claiming to connect', async () => {
    const { d, log } = deps()
    const refuse = () => { throw new SyntaxError("The URL 'mailto:x' is invalid.") }
    await connectFromField('{"relayUrl":"mailto:x","token":"t"}', { ...d, connectWithToken: refuse })
    expect(log).toEqual([
      'save {"relayUrl":"mailto:x","token":"t"}', 'close', "alert addDevice.connectFailed(SyntaxError: The URL 'mailto:x' is invalid.)",
    ])
  })

  it('ignores blank text', async () => {
    const { d, log } = deps()
    await connectFromField('  ', d)
    expect(log).toEqual([])
  })

  it('goes on when protected storage fails', async () => {
    const { d, log } = deps()
    await connectFromField('wss://h/ws?token=a&session=s', { ...d, saveLastConnection: () => Promise.reject(new Error('no key')) })
    expect(log).toEqual(['close', 'connect wss://h/ws a', 'toast addDevice.connectingNew 2000'])
  })
})

describe('connectFromQr', () => {
  it('keeps the screen open for an invalid code', async () => {
    const { d, log } = deps()
    await connectFromQr('hello', d)
    expect(log).toEqual(['alert addDevice.qrInvalid'])
  })

  it('keeps the screen open for an http code without token', async () => {
    const { d, log } = deps()
    await connectFromQr('http://h/x', d)
    expect(log).toEqual(['save {"relayUrl":"http://h","token":""}', 'alert addDevice.qrNoToken'])
  })

  it('connects directly and then closes', async () => {
    const { d, log } = deps()
    await connectFromQr('zel://h?token=q', d)
    expect(log).toEqual(['save {"relayUrl":"wss://h","token":"q"}', 'connect wss://h q', 'toast addDevice.connectingNew 2000', 'close'])
  })

  it('starts the exchange, closes, and reports its failure afterwards', async () => {
    const { d, log } = deps(async () => { throw new TypeError('Failed to fetch') })
    await connectFromQr('https://h:8443?token=q', d)
    expect(log).toEqual([
      'save {"relayUrl":"https://h:8443","token":"q"}', 'toast addDevice.connectingAuth 3000', 'exchange https://h:8443 q', 'close',
      'untoast addDevice.connectingAuth', 'alert addDevice.connectFailed(TypeError: Failed to fetch)',
    ])
  })
})

it('writes a failure as its kind and message', () => {
  class ExchangeRefusedError extends Error { override name = 'ExchangeRefusedError' }
  expect(failureText(new ExchangeRefusedError('Auth exchange failed: 401'))).toBe('Error: Auth exchange failed: 401')
  expect(failureText(new TypeError('Failed to fetch'))).toBe('TypeError: Failed to fetch')
  expect(failureText('boom')).toBe('boom')
})
