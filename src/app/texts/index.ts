import { app } from './app'
import { home } from './home'

const namespaces = { home, app }

type Namespaces = typeof namespaces
type LocaleOf<L extends 'en' | 'zh-CN'> = { readonly [N in keyof Namespaces]: Namespaces[N][L] }

function pick<L extends 'en' | 'zh-CN'>(locale: L): LocaleOf<L> {
  const out: Record<string, unknown> = {}
  for (const [name, texts] of Object.entries(namespaces)) out[name] = texts[locale]
  return out as LocaleOf<L>
}

/** The main catalogues, one file per namespace, each holding both locales. */
export const appTexts = { en: pick('en'), 'zh-CN': pick('zh-CN') }
