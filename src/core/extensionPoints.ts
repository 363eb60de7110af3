/**
 * The one map from extension-point id to the value a contribution may carry.
 * Areas that own a point's value type add their entry by declaration merging
 * on this interface, so a wrong contribution fails to compile at the contributor.
 */
export interface RouteRecord {
  readonly path: string
  readonly [key: string]: unknown
}

export type RouteTransform = (route: RouteRecord) => RouteRecord

/** The store host (a Pinia instance); typed loosely so core imports no store library. */
export type StoreInit = (host: unknown) => void

/** locale → namespace → key → text */
export type CatalogueContribution = Readonly<Record<string, Readonly<Record<string, Readonly<Record<string, string>>>>>>

export interface ExtensionPointValues {
  router: RouteRecord | readonly RouteRecord[]
  routeFn: RouteTransform | readonly RouteTransform[]
  'store.inits': StoreInit | readonly StoreInit[]
  i18n: CatalogueContribution
  /** `load` gives a contribution used only by screens loaded on demand (fetched after the first paint). */
  'i18n.later': { readonly load: () => Promise<unknown> }
}

export type ExtensionPointId = keyof ExtensionPointValues

/** Ids the kernel knows of; contributions to anything else warn at run time. */
export const KNOWN_EXTENSION_POINTS: readonly string[] = ['router', 'routeFn', 'store.inits', 'i18n', 'i18n.later', 'settingItem', 'orb-db.adapter']
