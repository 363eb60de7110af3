/*
 * Checks delivery order, removal and error behaviour of the event bus. Each case builds its own
 * bus, so no handler carries over.
 */
import { describe, expect, it } from 'vitest'
import { EventBus } from './eventBus'

describe('EventBus', () => {
  it('calls own handlers, then "*" with the name', () => {
    const bus = new EventBus()
    const seen: unknown[] = []
    bus.on('*', (name, p) => seen.push(['*', name, p]))
    bus.on('a', (p) => seen.push(['a', p]))
    bus.emit('a', 1)
    bus.emit('none')
    expect(seen).toEqual([['a', 1], ['*', 'a', 1], ['*', 'none', undefined]])
  })

  it('a handler removing itself runs once in that emission, never after', () => {
    const bus = new EventBus()
    let n = 0
    // The handler shortens its own list while emit is walking it. Emit loops over a copy, so the
    // running emission is undisturbed and the second emit finds an empty list.
    const h = (): void => { n++; bus.off('x', h) }
    bus.on('x', h)
    bus.emit('x')
    bus.emit('x')
    expect(n).toBe(1)
  })

  it('off: twice-added handler removed once still runs once; off without handler empties only that name', () => {
    const bus = new EventBus()
    let a = 0
    let b = 0
    const ha = (): void => { a++ }
    bus.on('a', ha)
    bus.on('a', ha)
    bus.off('a', ha)
    // A function that was never added must remove nothing: indexOf gives -1, and an unguarded
    // splice(-1, 1) would drop the remaining ha, leaving a at 0.
    bus.off('a', () => {})
    bus.on('b', () => { b++ })
    bus.emit('a')
    bus.off('b')
    bus.emit('b')
    expect([a, b]).toEqual([1, 0])
    expect(bus.all.get('b')).toEqual([])
  })

  it('a throwing handler stops the emission and reaches the caller', () => {
    const bus = new EventBus()
    let later = false
    bus.on('x', () => { throw new Error('boom') })
    bus.on('x', () => { later = true })
    expect(() => bus.emit('x')).toThrow('boom')
    expect(later).toBe(false)
  })
})
