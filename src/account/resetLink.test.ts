/*
 * Checks how a reset token is taken out of the start address and how a router is then waited for.
 * Parsing is compared with a table of addresses, while the waiting runs on fake timers with
 * callbacks that write to one list, so the order and time of the steps can be read from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { parseResetLink, runResetLink } from './resetLink'

describe('reset link', () => {
  it.each([
    ['http://a/?resetPasswordToken=t%2F1&x=2#h', { cleanUrl: 'http://a/?x=2#h', target: '/user-forgot-password/?token=t%2F1' }],
    ['http://a/?resetPasswordToken=', undefined],
    ['http://a/?x=1', undefined],
    ['not an address', undefined],
  ])('%s', (url, link) => {
    expect(parseResetLink(url)).toEqual(link)
  })

  describe('waiting for a view', () => {
    beforeEach(() => { vi.useFakeTimers() })
    afterEach(() => { vi.useRealTimers() })

    function run(routerAfterMs: number | undefined) {
      const events: string[] = []
      // The fake timers replace Date as well, so advancing them moves both this clock and the
      // polling.
      const start = Date.now()
      runResetLink('http://a/?resetPasswordToken=abc', {
        replaceAddress: (url) => events.push(`replace ${url}`),
        findRouter: () => routerAfterMs !== undefined && Date.now() - start >= routerAfterMs
          ? { navigate: (url: string) => events.push(`navigate ${url} at ${Date.now() - start}`) }
          : undefined,
        now: () => Date.now(),
        setTimeout: (fn, ms) => setTimeout(fn, ms),
      })
      return events
    }

    it('the address is cleaned before anything else, then the first router found navigates once', () => {
      const events = run(120)
      expect(events).toEqual(['replace http://a/'])
      vi.advanceTimersByTime(5000)
      // With polls at 0, 50, 100 and 150 ms, a router that exists from 120 ms is first seen at
      // 150.
      expect(events).toEqual(['replace http://a/', 'navigate /user-forgot-password/?token=abc at 150'])
    })

    it('stops looking after 3 000 ms without a view', () => {
      const events = run(3100)
      vi.advanceTimersByTime(10_000)
      // The poll at 3000 ms is not yet over the limit and sets one more; the one at 3050 ends the
      // search, before the router appears at 3100.
      expect(events).toEqual(['replace http://a/'])
      expect(vi.getTimerCount()).toBe(0)
    })

    it('errors are swallowed', () => {
      expect(() => runResetLink('http://a/?resetPasswordToken=abc', {
        replaceAddress: () => { throw new Error('denied') },
        findRouter: () => undefined, now: () => 0, setTimeout: () => undefined,
      })).not.toThrow()
    })
  })
})
