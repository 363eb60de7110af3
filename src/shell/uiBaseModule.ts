import { defineModule, provideUiPorts, type ModuleContext, type RouteRecord } from '@/core'
import { t } from '@/i18n'
import { POPOVER_ROUTE, POPUP_ROUTE, SHEET_ROUTE, UI_BASE } from './linkTo'
import { bus, publishAppBus } from './bus'
import { baseTexts } from './texts'
import { quietAsyncInitialPage, waitingFor } from './routeTransforms'
import { actions, linkTo, notification, toast } from './ui/overlayServices'
import AppPopup from './ui/AppPopup.vue'
import AppPopover from './ui/AppPopover.vue'
import { loadLaterToolkit, loadToolkitComponents } from './ui/framework7'
import { askText, confirmRequest } from './ui/dialogs'
import FbEmpty from './ui/FbEmpty.vue'
import FbLoading from './ui/FbLoading.vue'

/** The three modal routes: navigating the main view to one opens that overlay above the page. */
export const overlayRoutes: readonly RouteRecord[] = [
  { path: POPUP_ROUTE, popup: { component: AppPopup } },
  { path: POPOVER_ROUTE, popover: { component: AppPopover } },
  // Sheets are rare: the sheet component loads with the first one.
  { path: SHEET_ROUTE, sheet: { asyncComponent: () => loadToolkitComponents(['sheet']).then(() => import('./ui/AppSheet.vue')) } },
]

interface ComponentHost {
  component(name: string, component: unknown): unknown
}
const canRegister = (app: unknown): app is ComponentHost =>
  typeof app === 'object' && app !== null && typeof (app as { component?: unknown }).component === 'function'

/** `orb-ui-base`: the overlay routes, the base texts and the application-wide presentation services. */
export const uiBaseModule = defineModule({
  name: UI_BASE,
  extensionPoints: {},
  extensions: {
    router: overlayRoutes,
    // screens wait for the toolkit styles and modules fetched after the first paint (inputs, switches, chips…)
    routeFn: [waitingFor(loadLaterToolkit), quietAsyncInitialPage],
    i18n: baseTexts,
  },
  start(ctx: ModuleContext) {
    const props = ctx.app.config.globalProperties
    props.$toast = toast
    props.$notification = notification
    props.$actions = actions
    props.$linkTo = linkTo
    props.$bus = bus
    publishAppBus(bus)
    provideUiPorts({
      t,
      toast: (text, durationMs) => toast(text, 'info', 'gray', 'center', durationMs),
      confirm: confirmRequest,
      prompt: askText,
    })
    if (canRegister(ctx.app)) {
      ctx.app.component('fb-empty', FbEmpty)
      ctx.app.component('fb-loading', FbLoading)
    }
  },
})
