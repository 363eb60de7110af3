import { panel } from './panel'
import { addAgent } from './addAgent'

// The device panel's and pairing screens' catalogue; each file holds one namespace in both locales.
// The panel's texts travel with the entry; the pairing screens' are fetched after the first paint.
const startNamespaces = { panel, addAgent }

export type LocaleOf<N, L extends 'en' | 'zh-CN'> = { readonly [K in keyof N]: N[K] extends Readonly<Record<L, unknown>> ? N[K][L] : never }

export function pick<N extends Record<string, Readonly<Record<'en' | 'zh-CN', unknown>>>, L extends 'en' | 'zh-CN'>(namespaces: N, locale: L): LocaleOf<N, L> {
  const out: Record<string, unknown> = {}
  for (const [name, texts] of Object.entries(namespaces)) out[name] = texts[locale]
  return out as LocaleOf<N, L>
}

export const devicesStartTexts = { en: pick(startNamespaces, 'en'), 'zh-CN': pick(startNamespaces, 'zh-CN') }

/** The texts of the screens loaded on demand, as one contribution (fetched after the first paint). */
export function loadDevicesLaterTexts(): Promise<typeof import('./later').devicesLaterTexts> {
  return import('./later').then((m) => m.devicesLaterTexts)
}
