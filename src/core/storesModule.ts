/*
 * Creates the Pinia instance at start, installs it on an app that has a `use` method, and then
 * runs the contributed store initialisers in delivery order.
 */
import { createPinia, type Pinia } from 'pinia'
import { defineModule, type ModuleContext } from './module'
import type { StoreInit } from './extensionPoints'

export const STORES = 'stores'

let host: Pinia | undefined

/** The store host of the running application, once `stores` has started. */
export function getStoreHost(): Pinia | undefined {
  return host
}

export const storesModule = defineModule({
  name: STORES,
  extensionPoints: {
    'store.inits': (ctx: ModuleContext, value: unknown) => {
      const items: unknown[] = Array.isArray(value) ? value : [value]
      for (const fn of items) if (typeof fn === 'function') ctx.registry.moduleVarAppend(STORES, 'storeInits', fn)
    },
  },
  start(ctx: ModuleContext) {
    const pinia = createPinia()
    // Published before the initialisers run, so one that calls getStoreHost already gets this
    // instance.
    host = pinia
    const use = ctx.app.use
    // The method was read off the app, so call restores the app as its `this`.
    if (typeof use === 'function') (use as (p: Pinia) => unknown).call(ctx.app, pinia)
    for (const init of (ctx.registry.moduleVarGet(STORES, 'storeInits') ?? []) as StoreInit[]) init(pinia)
  },
  async asyncStart() {},
})
