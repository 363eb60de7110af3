import { app } from './app'
import { nav } from './nav'

// The catalogue of the composition root: shared words, and the notices of addresses and of the tab holding the link.
const namespaces = { app, nav }

type Namespaces = typeof namespaces
type LocaleOf<L extends 'en' | 'zh-CN'> = { readonly [N in keyof Namespaces]: Namespaces[N][L] }

function pick<L extends 'en' | 'zh-CN'>(locale: L): LocaleOf<L> {
  const out: Record<string, unknown> = {}
  for (const [name, texts] of Object.entries(namespaces)) out[name] = texts[locale]
  return out as LocaleOf<L>
}

/** The catalogue contributed by `app-routes`. */
export const appTexts = { en: pick('en'), 'zh-CN': pick('zh-CN') }
