/*
 * Exercises module assembly from pure ordering up to a full install. The ordering and flattening
 * cases call the two functions directly on small literal records. The kernel cases install modules
 * on a bare fake app and observe the outcome through a log, a flag or the router's final routes.
 * Expected warnings are read back through consoleLines, so their exact text and number are part of
 * the checks.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { consoleLines } from '../../test/console'
import { ModuleKernel } from './kernel'
import { defineModule, type AppHandle, type ModuleRecord } from './module'
import { flattenModules, orderModules } from './ordering'
import { appRouterModule, resetAppRouter } from './routerModule'
import { ModuleRegistry } from './registry'
import type { RouteRecord } from './extensionPoints'

/**
 * The kernel itself only writes to the global property bag, so that is all the fake carries. A
 * fresh object per call keeps one case's globals out of the next.
 */
const fakeApp = (): AppHandle => ({ config: { globalProperties: {} } })
const mod = (name: string, dependsOn?: ModuleRecord['dependsOn'], extra: Partial<ModuleRecord> = {}): ModuleRecord => ({ name, dependsOn, ...extra })
const names = (list: readonly ModuleRecord[]): string[] => list.map((m) => m.name)

describe('ordering', () => {
  it.each([
    ['keeps a list whose dependencies stand earlier', [mod('a'), mod('b', ['a']), mod('c', ['a', 'b'])], ['a', 'b', 'c']],
    ['moves a module after a later dependency', [mod('b', ['a']), mod('a')], ['a', 'b']],
    ['places later passes after earlier ones', [mod('c', ['b']), mod('b', ['a']), mod('a'), mod('d')], ['a', 'd', 'b', 'c']],
    ['treats none and empty dependsOn alike', [mod('a', null), mod('b', [])], ['a', 'b']],
  ])('%s', (_label, list, expected) => {
    // In the third row the first pass places a and d, because c and b still wait. The second pass
    // visits c before b, so only b can go, and c follows in the third: a, d, b, c.
    expect(names(orderModules(list))).toEqual(expected)
  })

  it('names the culprits and the missing dependencies', () => {
    const list = [mod('a'), mod('b', ['x', 'a']), mod('c', ['b']), mod('d', ['y', 'x'])]
    // Module a is placed, and c waits only for b, which is in the list, so neither is a culprit.
    // The dependency x is wanted by both b and d but listed once, and names appear in the order
    // they are met: x from b, then y from d.
    expect(() => orderModules(list)).toThrow('[orbkit] 未解析的依赖：b, d（缺少：x, y）')
  })

  it('reports a cycle with both lists empty', () => {
    // Each module's dependency is still in the list, so nothing counts as missing and nobody as a
    // culprit. The anchored pattern fails if a name slips into either list.
    expect(() => orderModules([mod('a', ['b']), mod('b', ['a'])])).toThrow(/^\[orbkit\] 未解析的依赖：（缺少：）$/)
  })
})

describe('flattening', () => {
  it('places a nested record before the module that names it, replacing it by its name', () => {
    const inner = mod('inner')
    const flat = flattenModules([mod('outer', [inner, 'other']), mod('other')])
    expect(names(flat)).toEqual(['inner', 'outer', 'other'])
    // Only the record is lifted out of dependsOn. The plain name 'other' stays where it was and
    // its module is not pulled forward, as that is left to orderModules.
    expect(flat[1]?.dependsOn).toEqual(['inner', 'other'])
  })

  it('drops empty entries and later duplicates with one warning each', () => {
    const first = mod('a', undefined, { start: () => {} })
    // The null and undefined entries vanish silently. The two warnings come from the second a at
    // the top level and from the a nested in b.
    const flat = flattenModules([null, first, undefined, mod('a'), mod('b', [mod('a')])])
    // Identity shows that the first a, the one with a start, was kept, and that a record without
    // dependsOn passes through uncopied.
    expect(flat[0]).toBe(first)
    expect(names(flat)).toEqual(['a', 'b'])
    expect(consoleLines('warn')).toEqual(['[orbkit] 模块名 "a" 重复，跳过', '[orbkit] 模块名 "a" 重复，跳过'])
  })
})

describe('ModuleKernel', () => {
  // The router module is one shared object. Without the reset, a start in an earlier case would
  // make onStart ignore new listeners and getRoutes return old routes.
  beforeEach(() => resetAppRouter())

  it('runs extension points, contributions, starts and async starts in order', async () => {
    const log: string[] = []
    const app = fakeApp()
    // This global hook hears only the asynchronous starts, while the onProgress option hears only
    // the synchronous ones. The two prefixes in the log tell them apart.
    app.config.globalProperties.__orbkitProgress = (name: string, phase: string) => log.push(`progress ${name} ${phase}`)
    const consumer = defineModule({
      name: 'consumer',
      dependsOn: ['provider'],
      extensions: { i18n: (ctx) => { log.push(`contribution op ${ctx.config.tag as string}`); return { en: {} } } },
      start: () => log.push('start consumer'),
      asyncStart: async () => { log.push('async consumer') },
    })
    const provider = defineModule({
      name: 'provider',
      extensionPoints: { i18n: (_ctx, value) => log.push(`delivered ${JSON.stringify(value)}`) },
      start: () => log.push('start provider'),
      asyncStart: async () => {
        // Yielding once here exposes overlapping starts: if ready did not wait for each module,
        // 'async consumer' would be logged before 'async provider'.
        await Promise.resolve()
        log.push('async provider')
      },
    })
    const kernel = new ModuleKernel()
    // The consumer is listed first, so the order checked below can come only from its dependsOn.
    kernel.install(app, { modules: [consumer, provider], config: { tag: 'cfg' }, onProgress: (n, p) => log.push(`onProgress ${n} ${p}`) })
    expect(names(kernel.modules)).toEqual(['provider', 'consumer'])
    expect(app.config.globalProperties.$pluginConfig).toEqual({ tag: 'cfg' })
    expect(app.config.globalProperties.$pluginRegistry).toBeInstanceOf(ModuleRegistry)
    await kernel.ready()
    expect(log).toEqual([
      'contribution op cfg', 'delivered {"en":{}}',
      'onProgress provider start', 'start provider', 'onProgress consumer start', 'start consumer',
      'progress provider asyncStart', 'async provider', 'progress consumer asyncStart', 'async consumer',
    ])
  })

  it('warns about a contribution to an unknown point and goes on', () => {
    const kernel = new ModuleKernel()
    let started = false
    // The cast gets an undeclared id past the compile-time key check, so the run-time warning can
    // be reached.
    kernel.install(fakeApp(), { modules: [{ name: 'a', extensions: { nowhere: 1 } as never, start: () => { started = true } }] })
    expect(started).toBe(true)
    expect(consoleLines('warn')).toEqual(['[orbkit] Invalid Extension Point: "nowhere"'])
  })

  it('starts nothing when a dependency is missing', () => {
    const kernel = new ModuleKernel()
    let started = false
    // Module a has no dependencies and could be placed, but the whole order is worked out before
    // the first start, so the failure over b keeps a from starting too.
    expect(() => kernel.install(fakeApp(), { modules: [mod('a', [], { start: () => { started = true } }), mod('b', ['x'])] }))
      .toThrow('[orbkit] 未解析的依赖：b（缺少：x）')
    expect(started).toBe(false)
  })

  it('stops at a failing start and at a failing async start', async () => {
    const log: string[] = []
    const failing = new ModuleKernel()
    expect(() => failing.install(fakeApp(), {
      modules: [mod('a', [], { start: () => { throw new Error('boom') } }), mod('b', [], { start: () => log.push('b') })],
    })).toThrow('boom')
    const kernel = new ModuleKernel()
    kernel.install(fakeApp(), {
      modules: [mod('a', [], { asyncStart: () => Promise.reject(new Error('late')) }), mod('b', [], { asyncStart: async () => { log.push('b async') } })],
    })
    // The empty log covers both kernels: in the first, the throw from a kept b from starting, and
    // in the second, ready never reached b because it awaits a first.
    await expect(kernel.ready()).rejects.toThrow('late')
    expect(log).toEqual([])
  })

  it('calls a bare operation contribution as a contribution operation', () => {
    const seen: unknown[] = []
    const kernel = new ModuleKernel()
    // A bare transform looks just like a contribution operation, since both are functions. Called
    // with the context it returns a spread copy of it, which the routeFn point drops for not being
    // a function. Inside an array the same transform arrives as a value and is applied.
    const transform = (r: RouteRecord): RouteRecord => ({ ...r, wrapped: true })
    // The spy stands after the router module and has no dependencies, so at its start the final
    // routes are already computed.
    kernel.install(fakeApp(), {
      modules: [
        appRouterModule,
        { name: 'bare', extensions: { routeFn: transform as never } },
        { name: 'listed', extensions: { router: { path: '/a/' }, routeFn: [transform] } },
        { name: 'spy', start: () => seen.push(...appRouterModule.getRoutes()) },
      ],
    })
    // the bare transform was called with the context; its result (not an operation) was ignored
    expect(seen).toEqual([{ path: '/a/', wrapped: true }])
  })

  it('is empty before install and ready then does nothing', async () => {
    const kernel = new ModuleKernel()
    expect(kernel.modules).toEqual([])
    expect(kernel.moduleByName('a')).toBeUndefined()
    await expect(kernel.ready()).resolves.toBeUndefined()
  })

  it('gives the route listeners an empty list when nothing was contributed', () => {
    const heard: (readonly RouteRecord[])[] = []
    // Added before the start, this listener is called once with an empty list. The one added after
    // install is dropped, so the late route never shows up.
    appRouterModule.onStart((routes) => heard.push(routes))
    new ModuleKernel().install(fakeApp(), { modules: [appRouterModule] })
    appRouterModule.onStart(() => heard.push([{ path: 'late' }]))
    expect(heard).toEqual([[]])
  })
})
