/*
 * Gathers routes and route transforms from other modules and, at its start, turns them into the
 * final list for listeners and getRoutes. Contributions wait in the registry, which belongs to one
 * install. The listeners, the final list and the started flag are module-level state shared by all
 * installs in the process, so they last until they are reset.
 */
import { defineModule, type ModuleContext } from './module'
import type { RouteRecord, RouteTransform } from './extensionPoints'

export const APP_ROUTER = 'app-router'
type RoutesListener = (routes: readonly RouteRecord[]) => void

const listeners: RoutesListener[] = []
let finalRoutes: readonly RouteRecord[] = []
let started = false

/** Applies every transform, in order, to every route of the current list. */
export function computeFinalRoutes(routes: readonly RouteRecord[], transforms: readonly RouteTransform[]): RouteRecord[] {
  let current = [...routes]
  // Each transform works on the output of the one before: f then g turn [r1, r2] into [g(f(r1)),
  // g(f(r2))].
  for (const t of transforms) current = current.map((r) => t(r))
  return current
}

export const appRouterModule = defineModule({
  name: APP_ROUTER,
  extensionPoints: {
    router: (ctx: ModuleContext, value: unknown) => {
      // Appended one by one to keep the stored list flat; an array appended whole would end up as
      // a single nested entry.
      if (Array.isArray(value)) for (const r of value) ctx.registry.moduleVarAppend(APP_ROUTER, 'routes', r)
      else if (value) ctx.registry.moduleVarAppend(APP_ROUTER, 'routes', value)
    },
    routeFn: (ctx: ModuleContext, value: unknown) => {
      const items: unknown[] = Array.isArray(value) ? value : [value]
      for (const fn of items) if (typeof fn === 'function') ctx.registry.moduleVarAppend(APP_ROUTER, 'routeFn', fn)
    },
  },
  start(ctx: ModuleContext) {
    const routes = (ctx.registry.moduleVarGet(APP_ROUTER, 'routes') ?? []) as RouteRecord[]
    const transforms = (ctx.registry.moduleVarGet(APP_ROUTER, 'routeFn') ?? []) as RouteTransform[]
    finalRoutes = computeFinalRoutes(routes, transforms)
    // Set before the listeners run, so a listener that calls onStart during the notification adds
    // nothing.
    started = true
    for (const l of [...listeners]) l(finalRoutes)
  },
  /** A listener added after the start has run is never called. */
  onStart(listener: RoutesListener): void {
    if (!started) listeners.push(listener)
  },
  getRoutes(): readonly RouteRecord[] {
    return finalRoutes
  },
})

/** Test seam: forget the routes of an earlier install. */
export function resetAppRouter(): void {
  listeners.length = 0
  finalRoutes = []
  started = false
}
