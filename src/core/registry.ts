/*
 * Holds what the modules of one install share: the callback behind each extension point, lists of
 * values filed by module name and key, and the configuration. A point must be registered before
 * something is contributed to it, because the lookup happens in registerExtension and not when the
 * returned invoker runs. Callbacks can park values in the lists for their module's start to read.
 */
import type { ModuleContext } from './module'

export const TAG = '[orbkit]'

export type ExtensionCallback = (ctx: ModuleContext, value: unknown) => void
export type Invoker = (ctx: ModuleContext) => void

/** Extension callbacks, per-module variables and the configuration record of one install. */
export class ModuleRegistry {
  readonly extensionCallbacks = new Map<string, ExtensionCallback>()
  readonly moduleVariables = new Map<string, Map<string, unknown[]>>()
  readonly config: Readonly<Record<string, unknown>>

  constructor(config?: Readonly<Record<string, unknown>>) {
    this.config = config ?? {}
  }

  registerExtensionPoint(id: string, callback: ExtensionCallback): void {
    // A second callback for the same id replaces the first, so one callback per point receives the
    // contributions.
    this.extensionCallbacks.set(id, callback)
  }

  /** Returns an invoker delivering the value, or nothing (with a warning) for an unknown id. */
  registerExtension(id: string, value: unknown): Invoker | undefined {
    const callback = this.extensionCallbacks.get(id)
    if (!callback) {
      console.warn(`${TAG} Invalid Extension Point: "${id}"`)
      return undefined
    }
    return (ctx) => callback(ctx, value)
  }

  private vars(moduleName: string): Map<string, unknown[]> {
    let record = this.moduleVariables.get(moduleName)
    if (!record) {
      record = new Map()
      this.moduleVariables.set(moduleName, record)
    }
    return record
  }

  moduleVarAppend(moduleName: string, key: string, value: unknown): void {
    const record = this.vars(moduleName)
    // Builds a new array instead of pushing, so a list already handed out by moduleVarGet does not
    // change: appending 2 to [1] stores a separate [1, 2].
    record.set(key, [...(record.get(key) ?? []), value])
  }

  moduleVarSet(moduleName: string, key: string, value: unknown): void {
    // Wrapped in a one-element list so that a later append or get finds the same shape.
    this.vars(moduleName).set(key, [value])
  }

  moduleVarGet(moduleName: string, key: string): readonly unknown[] | undefined {
    // Reads the map directly instead of through vars, so a lookup creates no empty record. A key
    // never written gives undefined, not an empty list.
    return this.moduleVariables.get(moduleName)?.get(key)
  }

  configGet(key: string): unknown {
    return this.config[key]
  }
}
