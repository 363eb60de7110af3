import { afterEach, describe, expect, it } from 'vitest'
import { ModuleKernel, appRouterModule, resetAppRouter, type AppHandle } from '@/core'
import { i18nModule, resetCatalogues, t } from '@/i18n'
import { bus, getAppBus, unpublishAppBus } from './bus'
import { uiBaseModule } from './uiBaseModule'
import { testPagesModule } from './testPagesModule'
import { baseTexts } from './texts'
import { quietAsyncInitialPage, waitingFor } from './routeTransforms'

/**
 * Offers just what the module's start touches: a globalProperties object to fill and a component
 * function that records registrations in order.
 */
function fakeApp() {
  const components = new Map<string, unknown>()
  const app = {
    config: { globalProperties: {} as Record<string, unknown> },
    component: (name: string, c: unknown) => { components.set(name, c) },
  }
  return { app: app as unknown as AppHandle, globals: app.config.globalProperties, components }
}

afterEach(() => {
  resetAppRouter()
  resetCatalogues()
  unpublishAppBus()
})

describe('orb-ui-base', () => {
  it('contributes the three modal routes and the demo pages, and starts its services', () => {
    const { app, globals, components } = fakeApp()
    new ModuleKernel().install(app, { modules: [appRouterModule, i18nModule, uiBaseModule, testPagesModule] })
    const routes = appRouterModule.getRoutes()
    // Order is compared too: the overlay routes come before the demo pages.
    expect(routes.map((r) => r.path)).toEqual(['/app-popup/', '/app-popover/', '/app-sheet/', '/test-pages/overlays/', '/test-pages/placeholders/'])
    expect(Object.keys(routes[0] ?? {})).toContain('popup')
    expect(Object.keys(routes[1] ?? {})).toContain('popover')
    expect(Object.keys(routes[2] ?? {})).toContain('sheet')
    expect(getAppBus()).toBe(bus)
    expect(Object.keys(globals)).toEqual(expect.arrayContaining(['$toast', '$notification', '$actions', '$linkTo', '$bus']))
    expect([...components.keys()]).toEqual(['fb-empty', 'fb-loading'])
    // No language is chosen here, so either locale's text is accepted.
    expect(t('base.retry')).toMatch(/^(Retry|重试)$/)
  })

  it('ships the ten base texts in both locales', () => {
    // Object.keys keeps insertion order, so both locales must list the keys in this same order.
    const keys = ['loading', 'noData', 'loadError', 'success', 'failed', 'confirm', 'cancel', 'close', 'back', 'retry']
    expect(Object.keys(baseTexts.en.base)).toEqual(keys)
    expect(Object.keys(baseTexts['zh-CN'].base)).toEqual(keys)
    expect(baseTexts.en.base.loadError).toBe('Load failed, please retry')
    expect(baseTexts['zh-CN'].base.success).toBe('操作成功')
  })
})

describe('quietAsyncInitialPage', () => {
  it('loads through the toolkit (no arguments) and renders nothing for the renderer (two arguments)', async () => {
    const page = { name: 'page' }
    const route = quietAsyncInitialPage({ path: '/x/', asyncComponent: () => Promise.resolve(page) })
    const loader = route.asyncComponent as (...args: unknown[]) => unknown
    await expect(loader()).resolves.toBe(page)
    // With two arguments the answer is a plain null at once, not a promise.
    expect(loader({}, {})).toBeNull()
    // A route that is already wrapped comes back as the same object, so applying the transform
    // twice does not wrap it twice.
    expect(quietAsyncInitialPage(route)).toBe(route)
    const plain = { path: '/y/', component: page }
    expect(quietAsyncInitialPage(plain)).toBe(plain)
  })
})

describe('waitingFor', () => {
  const page = { name: 'page' }
  const load = (): Promise<unknown> => Promise.resolve(page)

  it('resolves a page (top level or in a popup, popover or sheet) only once the styles have come', async () => {
    // Holds the promise's resolve function, so the test decides when the styles arrive.
    let arrive: () => void = () => {}
    const styles = new Promise<void>((resolve) => { arrive = resolve })
    const wait = waitingFor(() => styles)
    // Four loaders: one top-level page and one for each overlay kind, hence four pages at the end.
    const loaders = [
      wait({ path: '/a/', asyncComponent: load }).asyncComponent,
      ...(['popup', 'popover', 'sheet'] as const).map((kind) => (wait({ path: '/b/', [kind]: { asyncComponent: load } })[kind] as { asyncComponent: unknown }).asyncComponent),
    ] as Array<() => Promise<unknown>>
    const settled: unknown[] = []
    const all = Promise.all(loaders.map((l) => l().then((p) => settled.push(p))))
    // A real 5 ms pause lets all ready promise callbacks run, so an empty list shows the loaders
    // really wait for the styles.
    await new Promise((r) => setTimeout(r, 5))
    expect(settled).toEqual([])
    arrive()
    await all
    expect(settled).toEqual([page, page, page, page])
  })

  it('still loads the page when the styles fail, and leaves start screens and plain routes alone', async () => {
    const wait = waitingFor(() => Promise.reject(new Error('offline')))
    // The rejected styles promise must not reach the caller: the page still resolves.
    await expect((wait({ path: '/a/', asyncComponent: load }).asyncComponent as () => Promise<unknown>)()).resolves.toBe(page)
    const start = { path: '/panel/', startScreen: true, asyncComponent: load }
    // The same object back means its loader was not wrapped, so a start screen does not wait for
    // the styles.
    expect(wait(start)).toBe(start)
    const plain = { path: '/home/', component: page }
    expect(wait(plain)).toBe(plain)
  })
})
