/*
 * Turns a list of module records into a running application in two steps: install does the
 * synchronous work, and ready then awaits the asynchronous starts. Ready works from the ordered
 * list and context that install stored, so it has to be called afterwards and otherwise returns at
 * once. Contributions travel through a registry created for that install, which finds the
 * receiving callback by id.
 */
import type { AppHandle, ModuleContext, ModuleRecord } from './module'
import { flattenModules, orderModules } from './ordering'
import { ModuleRegistry } from './registry'

export type ProgressPhase = 'start' | 'asyncStart'
export type ProgressCallback = (moduleName: string, phase: ProgressPhase) => void

export interface InstallOptions {
  readonly modules?: readonly (ModuleRecord | null | undefined)[]
  readonly config?: Readonly<Record<string, unknown>>
  readonly onProgress?: ProgressCallback
}

/** Assembles the application from modules: orders them, wires extension points, runs the starts. */
export class ModuleKernel {
  private ordered: ModuleRecord[] = []
  private ctx: ModuleContext | undefined
  private onProgress: ProgressCallback | undefined

  get modules(): readonly ModuleRecord[] {
    return this.ordered
  }

  moduleByName(name: string): ModuleRecord | undefined {
    return this.ordered.find((m) => m.name === name)
  }

  /** Fails (nothing registered or started) on unresolved dependencies; a failing start ends it there. */
  install(app: AppHandle, options: InstallOptions = {}): void {
    const config = options.config ?? {}
    const registry = new ModuleRegistry(config)
    this.onProgress = options.onProgress
    app.config.globalProperties.$pluginConfig = config
    app.config.globalProperties.$pluginRegistry = registry
    // Ordering can throw, and it does so before the module list and context are replaced. The two
    // globals and onProgress have already been set by then.
    const ordered = orderModules(flattenModules(options.modules ?? []))
    this.ordered = ordered
    const ctx: ModuleContext = { app, registry, config }
    this.ctx = ctx
    // Points are registered for the whole list before a single contribution is delivered, so a
    // module may contribute to a point whose owner stands later in the order.
    for (const module of ordered) {
      for (const [id, callback] of Object.entries(module.extensionPoints ?? {})) {
        if (typeof callback === 'function') registry.registerExtensionPoint(id, callback)
      }
    }
    for (const module of ordered) {
      for (const [id, contribution] of Object.entries(module.extensions ?? {})) {
        // A function is called with the context and its result is what gets delivered. A value
        // that is itself a function, such as one store init or route transform, must therefore be
        // put in an array or returned from a function.
        const value: unknown = typeof contribution === "function" ? (contribution as (c: ModuleContext) => unknown)(ctx) : contribution
        registry.registerExtension(id, value)?.(ctx)
      }
    }
    // Starts run only after all contributions are delivered, so a start such as the router's can
    // read a complete set.
    for (const module of ordered) {
      if (!module.start) continue
      this.onProgress?.(module.name, 'start')
      module.start(ctx)
    }
  }

  /** Runs the asynchronous starts one after another; the first failure ends it. */
  async ready(): Promise<void> {
    const ctx = this.ctx
    if (!ctx) return
    // Looked up when ready is called, so a hook placed on the app after install still counts. A
    // change made during the loop goes unnoticed.
    const hook = ctx.app.config.globalProperties.__orbkitProgress
    for (const module of this.ordered) {
      if (!module.asyncStart) continue
      if (typeof hook === 'function') (hook as ProgressCallback)(module.name, 'asyncStart')
      await module.asyncStart(ctx)
    }
  }
}
