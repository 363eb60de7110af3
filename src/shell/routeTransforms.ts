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
