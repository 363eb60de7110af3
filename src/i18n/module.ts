import { defineModule, type ModuleContext } from '@/core'
import { addCatalogue, addLaterCatalogue, currentLocale, setSystemLanguage, t } from './lookup'
import { bindDocumentLang } from './platform/documentLang'
import { watchSystemLanguage } from './platform/systemLanguage'

export const I18N = 'i18n'

/** Collects every module's catalogue contribution and offers `$t` to templates. */
export const i18nModule = defineModule({
  name: I18N,
  extensionPoints: {
    i18n: (_ctx: ModuleContext, value: unknown) => addCatalogue(value),
    // a loader of texts only screens loaded on demand use
    'i18n.later': (_ctx: ModuleContext, value: unknown) => {
      const load = typeof value === 'object' && value !== null ? (value as { load?: unknown }).load : undefined
      if (typeof load === 'function') addLaterCatalogue(() => (load as () => Promise<unknown>)())
    },
  },
  start(ctx: ModuleContext) {
    ctx.app.config.globalProperties.$t = t
    // "default" follows the system language, also when it changes while the app runs
    watchSystemLanguage(setSystemLanguage)
    bindDocumentLang(currentLocale)
  },
})
