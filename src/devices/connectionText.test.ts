/*
 * Pins how pasted or scanned text becomes a relay address and token, and which addresses need the
 * HTTP exchange. The parser tries JSON first, then a URL, then falls back to the whole trimmed
 * text as token. Both functions are pure, so the cases need no setup and share no state.
 */
import { describe, expect, it } from 'vitest'
import { needsExchange, parseConnectionText } from './connectionText'

describe('parseConnectionText', () => {
  // A port is dropped only when it is its own scheme's default: 443 vanishes for https but stays
  // for http. Rejected input comes back whole as the token, as with the ftp link, so an empty
  // `relayUrl` is the sign of failure.
  it.each([
    ['zel with port', 'zel://h:700?token=abc', 'wss://h:700', 'abc'],
    ['zel without port drops path and fragment', 'zel://relay.example/x/y?token=t&a=1#f', 'wss://relay.example', 't'],
    ['wss drops token and session, keeps path', 'wss://h/ws?token=tk&session=s1', 'wss://h/ws', 'tk'],
    ['wss keeps other parameters and fragment', 'wss://h:9000/ws?x=1&token=tk#frag', 'wss://h:9000/ws?x=1#frag', 'tk'],
    ['ws without token', 'ws://127.0.0.1:8080/ws', 'ws://127.0.0.1:8080/ws', ''],
    ['https drops default port and path', 'https://h:443/any/path?token=t1', 'https://h', 't1'],
    ['https keeps other port', 'https://h:8443/p?token=t1', 'https://h:8443', 't1'],
    ['http bare', 'http://h?token=t2', 'http://h', 't2'],
    ['http drops port 80', 'http://h:80/x?token=t2', 'http://h', 't2'],
    ['http keeps port 443', 'http://h:443?token=t2', 'http://h:443', 't2'],
    ['http without token', 'http://127.0.0.1:5000/pair', 'http://127.0.0.1:5000', ''],
    ['surrounding white space', '  \n zel://h:1?token=a \t', 'wss://h:1', 'a'],
    ['json with token', '{"relayUrl":"https://h/x","token":"j"}', 'https://h/x', 'j'],
    ['json without token', '{"relayUrl":"wss://h/ws"}', 'wss://h/ws', ''],
    ['json with a non-text token', '{"relayUrl":"wss://h","token":5}', 'wss://h', ''],
    ['bare token', 'abc123', '', 'abc123'],
    ['other scheme', 'ftp://h/x?token=abc', '', 'ftp://h/x?token=abc'],
    ['json without relayUrl', '{"token":"x"}', '', '{"token":"x"}'],
    ['json with empty relayUrl', '{"relayUrl":"","token":"x"}', '', '{"relayUrl":"","token":"x"}'],
    ['json array', '[1,2]', '', '[1,2]'],
    ['json null', 'null', '', 'null'],
    ['zel without host', 'zel:?token=a', '', 'zel:?token=a'],
    ['empty text', '   ', '', ''],
  ])('%s', (_name, text, relayUrl, token) => {
    expect(parseConnectionText(text)).toEqual({ relayUrl, token })
  })

  it('never throws on odd input', () => {
    for (const text of ['{', 'http://', '://', 'zel://[::1', '\u0000', 'a'.repeat(100_000), 'wss://h?token']) {
      expect(() => parseConnectionText(text)).not.toThrow()
    }
  })

  it('decodes a percent-encoded token', () => {
    // `searchParams` decodes %2B to + and %20 to a space; an unencoded + would itself be read as a
    // space.
    expect(parseConnectionText('zel://h:1?token=a%2Bb%20c').token).toBe('a+b c')
  })
})

describe('needsExchange', () => {
  it.each([
    ['http://h', true], ['https://h', true], ['wss://h', false], ['ws://h', false], ['', false], ['httpx://h', false],
  ])('%s → %s', (url, expected) => { expect(needsExchange(url)).toBe(expected) })
})
