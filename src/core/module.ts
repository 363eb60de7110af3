import type { ExtensionPointValues } from './extensionPoints'
import type { ModuleRegistry } from './registry'

/** The reactive application handle (a Vue app); core only needs its global property bag. */
export interface AppHandle {
  readonly config: { globalProperties: Record<string, unknown> }
  readonly [key: string]: unknown
}

export interface ModuleContext {
  readonly app: AppHandle
  readonly registry: ModuleRegistry
  readonly config: Readonly<Record<string, unknown>>
}

type Contribution<V> = V | ((ctx: ModuleContext) => V)

export type ModuleExtensions = {
  readonly [K in keyof ExtensionPointValues]?: Contribution<ExtensionPointValues[K]>
}

export type ModuleExtensionPoints = {
  readonly [K in keyof ExtensionPointValues]?: (ctx: ModuleContext, value: unknown) => void
}

export interface ModuleRecord {
  readonly name: string
  readonly dependsOn?: readonly (string | ModuleRecord)[] | null
  readonly extensionPoints?: ModuleExtensionPoints
  readonly extensions?: ModuleExtensions
  readonly start?: (ctx: ModuleContext) => void
  readonly asyncStart?: (ctx: ModuleContext) => Promise<void>
}

/** Identity helper that types a module literal; no side effects. */
export function defineModule<M extends ModuleRecord>(module: M): M {
  return module
}
