import { computed, ref, shallowRef, type ComputedRef } from 'vue'
import { emptyCatalogues, formatText, mergeCatalogue, resolveLocale, type Catalogues, type Locale } from './catalogue'
import { systemLanguage } from './platform/systemLanguage'

export const TAG = '[i18n]'

export type TextArgs = Readonly<Record<string, string | number>>
export type Translate = (key: string, args?: TextArgs) => string

const catalogues = shallowRef<Catalogues>(emptyCatalogues())
const language = ref<string>('default')
const systemLang = ref<string>(systemLanguage())
const warned = new Set<string>()

/** The locale in use, following the language setting. */
export const currentLocale: ComputedRef<Locale> = computed(() => resolveLocale(language.value, systemLang.value))

/** Sets the language setting ("default", "zh-CN" or "en"); every text re-renders at once. */
export function setLanguage(value: string): void {
  language.value = value
}

/** Test seam and platform hook: the system language "default" follows. */
export function setSystemLanguage(value: string): void {
  systemLang.value = value
}

/** Adds one module's contribution (locale → namespace → key → text) to the catalogues. */
export function addCatalogue(contribution: unknown): void {
  const next: Catalogues = { 'zh-CN': { ...catalogues.value['zh-CN'] }, en: { ...catalogues.value.en } }
  for (const locale of ['zh-CN', 'en'] as const) {
    for (const [ns, keys] of Object.entries(next[locale])) next[locale][ns] = { ...keys }
  }
  mergeCatalogue(next, contribution)
  catalogues.value = next
}

type CatalogueLoader = () => Promise<unknown>
const laterLoaders: CatalogueLoader[] = []
let laterLoading: Promise<void> | undefined

/**
 * Registers a contribution that only screens loaded on demand use: it is fetched after the first
 * paint (or when such a screen opens first) by `loadLaterCatalogues`, so the entry goes without it.
 */
export function addLaterCatalogue(load: CatalogueLoader): void {
  laterLoaders.push(load)
  laterLoading = undefined
}

/** Fetches and adds every registered later contribution once; a failed fetch is tried again next time. */
export function loadLaterCatalogues(): Promise<void> {
  const loaders = laterLoaders.slice()
  laterLoading ??= Promise.all(loaders.map((load) => load()))
    .then((contributions) => {
      for (const contribution of contributions) addCatalogue(contribution)
      // loaded: later calls only wait for what was registered since
      laterLoaders.splice(0, loaders.length)
    })
    .catch((err: unknown) => {
      laterLoading = undefined
      throw err
    })
  return laterLoading
}

/** The merged catalogues (read-only view, for checks). */
export function getCatalogues(): Readonly<Catalogues> {
  return catalogues.value
}

/** Forgets every contribution and warning (test seam). */
export function resetCatalogues(): void {
  catalogues.value = emptyCatalogues()
  laterLoaders.length = 0
  laterLoading = undefined
  language.value = 'default'
  systemLang.value = systemLanguage()
  warned.clear()
}

/**
 * The text of `key` ("namespace.key") in the current locale with {name} placeholders filled.
 * A missing key gives the key itself and one console warning per key.
 */
function lookup(key: string): string | undefined {
  const dot = key.indexOf('.')
  return dot > 0 ? catalogues.value[currentLocale.value][key.slice(0, dot)]?.[key.slice(dot + 1)] : undefined
}

export const t: Translate = (key, args) => {
  const text = lookup(key)
  if (text === undefined) {
    if (!warned.has(key)) {
      warned.add(key)
      console.warn(`${TAG} Missing text: "${key}"`)
    }
    return key
  }
  return formatText(text, args)
}

/** `t` for a text where a count meets a noun. */
export type TranslateCount = (key: string, count: number, args?: TextArgs) => string

const pluralRules = new Map<Locale, Intl.PluralRules>()
const numberFormats = new Map<Locale, Intl.NumberFormat>()
function rulesFor(locale: Locale): Intl.PluralRules {
  let rules = pluralRules.get(locale)
  if (!rules) pluralRules.set(locale, (rules = new Intl.PluralRules(locale)))
  return rules
}
function numbersFor(locale: Locale): Intl.NumberFormat {
  let format = numberFormats.get(locale)
  if (!format) numberFormats.set(locale, (format = new Intl.NumberFormat(locale)))
  return format
}

/**
 * The text of `key` for `count`: the variant `key_<category>` ("chatlist.total_one") for the locale's
 * plural category (Intl.PluralRules) where the catalogue has one, else `key` itself (the "other" form).
 * {n} is the count written the locale's way; missing keys behave as in `t`.
 */
export const tn: TranslateCount = (key, count, args) => {
  const locale = currentLocale.value
  const filled = { ...args, n: numbersFor(locale).format(count) }
  const variant = `${key}_${rulesFor(locale).select(count)}`
  const text = lookup(variant)
  return text === undefined ? t(key, filled) : formatText(text, filled)
}

export interface UseT extends Translate {
  readonly t: Translate
  readonly tn: TranslateCount
  readonly locale: ComputedRef<Locale>
}

/** For components: `const t = useT()` or `const { t } = useT()`; both re-render on a language change. */
export function useT(): UseT {
  const fn: Translate = (key, args) => t(key, args)
  return Object.assign(fn, { t, tn, locale: currentLocale })
}
