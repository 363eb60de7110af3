import type { CatalogueContribution } from '@/core'

/** The two locales the application ships texts for. */
export type Locale = 'zh-CN' | 'en'
export const LOCALES: readonly Locale[] = ['zh-CN', 'en']

/** namespace → key → text, for one locale */
export type LocaleCatalogue = Record<string, Record<string, string>>
export type Catalogues = Record<Locale, LocaleCatalogue>

export function emptyCatalogues(): Catalogues {
  return { 'zh-CN': {}, en: {} }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Merges one module's contribution into `target`, namespace by namespace and key by key.
 * Locales other than the two known ones and non-text values are ignored.
 */
export function mergeCatalogue(target: Catalogues, contribution: unknown): void {
  if (!isRecord(contribution)) return
  for (const locale of LOCALES) {
    const namespaces = contribution[locale]
    if (!isRecord(namespaces)) continue
    for (const [ns, keys] of Object.entries(namespaces)) {
      if (!isRecord(keys)) continue
      const into = (target[locale][ns] ??= {})
      for (const [key, text] of Object.entries(keys)) if (typeof text === 'string') into[key] = text
    }
  }
}

/** Typing helper for a module's contribution (`{ en: {...}, 'zh-CN': {...} }`). */
export function defineCatalogue<C extends CatalogueContribution>(catalogue: C): C {
  return catalogue
}

/** Replaces every {name} by the argument of that name; unknown names stay as written. */
export function formatText(text: string, args?: Readonly<Record<string, string | number>>): string {
  if (!args) return text
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => {
    const value = args[name]
    return value === undefined ? whole : String(value)
  })
}

/** "zh-CN" and "en" are taken as they are; anything else follows the system language. */
export function resolveLocale(language: unknown, systemLanguage: string): Locale {
  if (language === 'zh-CN' || language === 'en') return language
  return systemLanguage.toLowerCase().startsWith('zh') ? 'zh-CN' : 'en'
}
