import { defineModule, type ModuleContext } from '@/core'
import { addCatalogue, t } from './lookup'

export const I18N = 'i18n'

/** Collects every module's catalogue contribution and offers `$t` to templates. */
export const i18nModule = defineModule({
  name: I18N,
  extensionPoints: {
    i18n: (_ctx: ModuleContext, value: unknown) => addCatalogue(value),
  },
  start(ctx: ModuleContext) {
    ctx.app.config.globalProperties.$t = t
  },
})
