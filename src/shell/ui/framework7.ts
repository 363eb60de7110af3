// The toolkit, component by component: what the first screens need is bundled here,
// the rest is loaded with the screen that uses it (see `withToolkitComponents`).
import Framework7 from 'framework7/lite'
import Framework7Vue from 'framework7-vue'
import { currentF7 } from './toolkit'
import { installPolicySafeColors } from './cspSafeStyles'
import Dialog from 'framework7/components/dialog'
import Popup from 'framework7/components/popup'
import LoginScreen from 'framework7/components/login-screen'
import Popover from 'framework7/components/popover'
import Actions from 'framework7/components/actions'
import Toast from 'framework7/components/toast'
import Notification from 'framework7/components/notification'
import Panel from 'framework7/components/panel'
import Chip from 'framework7/components/chip'
import Checkbox from 'framework7/components/checkbox'
import Radio from 'framework7/components/radio'
import Breadcrumbs from 'framework7/components/breadcrumbs'
import Tooltip from 'framework7/components/tooltip'
import Grid from 'framework7/components/grid'
import Skeleton from 'framework7/components/skeleton'
import Typography from 'framework7/components/typography'

import 'framework7/css'
import 'framework7/components/dialog/css'
import 'framework7/components/popup/css'
import 'framework7/components/login-screen/css'
import 'framework7/components/popover/css'
import 'framework7/components/toast/css'
import 'framework7/components/notification/css'
import 'framework7/components/panel/css'
import 'framework7/components/card/css'
import 'framework7/components/form/css'
import './icons.css'
import './a11y.css'

import laterStylesHref from './toolkitLater.css?url'

// Behaviour of the components no start screen uses (text fields, forms, switches, progress bars,
// spinners): fetched with the later styles and installed into the running toolkit. Every screen
// but the start's waits for both (see `loadLaterToolkit`).
const LATER_MODULES: ReadonlyArray<() => Promise<{ default: unknown }>> = [
  () => import('framework7/components/input'),
  () => import('framework7/components/form'),
  () => import('framework7/components/toggle'),
  () => import('framework7/components/progressbar'),
  () => import('framework7/components/preloader'),
]

interface StartHook { on?: { init?: (this: unknown) => void } }
const hasStartHook = (module: unknown): module is StartHook => typeof module === 'object' && module !== null

/**
 * Installs one toolkit module. A running toolkit does not start a module it is given late (its
 * `init` handler, which binds the text fields' document-wide focus and blur listeners, never
 * fires), so that handler is called here.
 */
async function installLate(module: unknown): Promise<void> {
  const plugin = module as ToolkitPlugin
  const app = currentF7()
  if (!app) {
    Framework7.use([plugin])
    return
  }
  await app.loadModule(plugin)
  if (hasStartHook(module) && (app as { initialized?: boolean }).initialized) module.on?.init?.call(app)
}

let laterModules: Promise<void> | undefined
function loadLaterToolkitModules(): Promise<void> {
  laterModules ??= Promise.all(LATER_MODULES.map((load) => load()))
    .then(async (modules) => { for (const m of modules) await installLate(m.default) })
    .catch((err: unknown) => {
      laterModules = undefined
      throw err
    })
  return laterModules
}

/** The later styles and toolkit modules; a screen opened before they are in asks for them itself. */
export function loadLaterToolkit(): Promise<void> {
  return Promise.all([loadLaterToolkitStyles(), loadLaterToolkitModules()]).then(() => undefined)
}

// Styles of the components no start screen shows (home, the device panel, the consent dialog, the
// login container, toasts, notifications and popovers keep theirs above) come as one sheet fetched
// after the start: the blocking sheet is a third smaller and the first style pass has fewer
// rules. The sheet goes before the start's sheet, so the app's own rules still win over it.
let laterStyles: Promise<void> | undefined
export function loadLaterToolkitStyles(): Promise<void> {
  laterStyles ??= new Promise<void>((resolve, reject) => {
    const link = document.createElement('link')
    link.rel = 'stylesheet'
    link.href = laterStylesHref
    link.addEventListener('load', () => resolve())
    link.addEventListener('error', () => {
      link.remove()
      laterStyles = undefined
      reject(new Error(`toolkit styles could not load: ${laterStylesHref}`))
    })
    const first = document.head.querySelector('link[rel="stylesheet"], style')
    document.head.insertBefore(link, first)
  })
  return laterStyles
}

/**
 * Fetches those styles and modules once the page has loaded and the browser is idle, well after the first
 * paint; a screen opened before that asks for them itself (and a failed fetch is tried again then).
 */
export function loadLaterToolkitAfterStart(): void {
  const fetchWhenIdle = (): void => {
    const start = (): void => { loadLaterToolkit().catch(() => undefined) }
    if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: 2000 })
    else setTimeout(start, 200)
  }
  if (document.readyState === 'complete') fetchWhenIdle()
  else window.addEventListener('load', fetchWhenIdle, { once: true })
}

let installed = false

/** Gives the toolkit its components and its binding to Vue (once; later calls do nothing). */
export function setupFramework7(): void {
  if (installed) return
  installed = true
  Framework7.use([
  Dialog, Popup, LoginScreen, Popover, Actions, Toast, Notification,
  Panel, Chip, Checkbox, Radio, Breadcrumbs, Tooltip, Grid, Skeleton, Typography,
  ])
  Framework7.use(Framework7Vue)
  installPolicySafeColors()
}

type ToolkitPlugin = Parameters<typeof Framework7.use>[0][number]

/** Toolkit components loaded with the screens that need them, not with the first screen. */
export type LazyToolkitComponent = 'smart-select' | 'searchbar' | 'messages' | 'messagebar' | 'swipeout' | 'sheet' | 'card'

const LAZY: Readonly<Record<LazyToolkitComponent, () => Promise<unknown>>> = {
  'smart-select': () => Promise.all([import('framework7/components/smart-select'), import('framework7/components/smart-select/css')]).then(([m]) => m.default),
  searchbar: () => Promise.all([import('framework7/components/searchbar'), import('framework7/components/searchbar/css')]).then(([m]) => m.default),
  messages: () => Promise.all([import('framework7/components/messages'), import('framework7/components/messages/css')]).then(([m]) => m.default),
  messagebar: () => Promise.all([import('framework7/components/messagebar'), import('framework7/components/messagebar/css')]).then(([m]) => m.default),
  // Styles of both stay bundled: only their behaviour (sheet modals, expandable cards) loads late.
  sheet: () => import('framework7/components/sheet').then((m) => m.default),
  card: () => import('framework7/components/card').then((m) => m.default),
  swipeout: () => Promise.all([import('framework7/components/swipeout'), import('framework7/components/swipeout/css')]).then(([m]) => m.default),
}

/** Loads toolkit components (JS and CSS) and installs them into the running toolkit; fails when a chunk cannot load. */
// Smart selects may open as sheets.
const NEEDS: Partial<Record<LazyToolkitComponent, readonly LazyToolkitComponent[]>> = { 'smart-select': ['sheet'] }

export async function loadToolkitComponents(names: readonly LazyToolkitComponent[]): Promise<void> {
  const all = [...new Set(names.flatMap((name) => [...(NEEDS[name] ?? []), name]))]
  const modules = await Promise.all(all.map((name) => LAZY[name]()))
  for (const module of modules) {
    const plugin = module as ToolkitPlugin
    const app = currentF7()
    // Before the toolkit exists registering is enough; afterwards the running app installs it.
    if (app) await app.loadModule(plugin)
    else Framework7.use([plugin])
  }
}

/**
 * Wraps a route's component loader so the toolkit components it uses are installed first:
 * `asyncComponent: withToolkitComponents(['searchbar'], () => import('./SearchPage.vue'))`.
 */
export function withToolkitComponents<T>(names: readonly LazyToolkitComponent[], load: () => Promise<T>): () => Promise<T> {
  return async () => {
    const [, component] = await Promise.all([loadToolkitComponents(names), load()])
    return component
  }
}
