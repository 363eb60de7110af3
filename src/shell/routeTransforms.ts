import type { RouteRecord } from '@/core'

type Loader = (...args: unknown[]) => unknown

/**
 * The Vue binding renders a view's first page before loading it, calling an async page loader
 * as if it were a component and printing "[object Promise]" into the view. The toolkit itself
 * calls the loader without arguments, the renderer with two: answer the renderer with nothing.
 */
export function quietAsyncInitialPage(route: RouteRecord): RouteRecord {
  const loader = route.asyncComponent
  if (typeof loader !== 'function' || (loader as { quiet?: boolean }).quiet) return route
  const quiet = Object.assign((...args: unknown[]): unknown => (args.length > 0 ? null : (loader as Loader)()), { quiet: true })
  return { ...route, asyncComponent: quiet }
}

/**
 * Makes every page loader of a route also wait for `ready` (style sheets its page relies on); a
 * failing `ready` does not stop the page. Routes marked `startScreen` load at once: they are drawn
 * with the first paint, before anything later is fetched.
 */
export function waitingFor(ready: () => Promise<unknown>): (route: RouteRecord) => RouteRecord {
  const wrap = (loader: Loader): Loader => () =>
    Promise.all([ready().catch(() => undefined), loader()]).then(([, page]) => page)
  return (route) => {
    if (route.startScreen === true) return route
    let next = route
    if (typeof route.asyncComponent === 'function') next = { ...next, asyncComponent: wrap(route.asyncComponent as Loader) }
    for (const kind of ['popup', 'popover', 'sheet'] as const) {
      const modal = route[kind]
      if (typeof modal === 'object' && modal !== null && typeof (modal as { asyncComponent?: unknown }).asyncComponent === 'function') {
        next = { ...next, [kind]: { ...modal, asyncComponent: wrap((modal as { asyncComponent: Loader }).asyncComponent) } }
      }
    }
    return next
  }
}
