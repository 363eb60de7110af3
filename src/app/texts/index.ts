import { addAgent } from './addAgent'
import { addDevice } from './addDevice'
import { agentPopover } from './agentPopover'
import { app } from './app'
import { chat } from './chat'
import { chatInput } from './chatInput'
import { chatlist } from './chatlist'
import { chatTimeline } from './chatTimeline'
import { home } from './home'
import { homeStats } from './homeStats'
import { messageItem } from './messageItem'
import { nav } from './nav'
import { notify } from './notify'
import { panel } from './panel'
import { qrScan } from './qrScan'
import { quota } from './quota'
import { search } from './search'
import { update } from './update'
import { workspace } from './workspace'

// Catalogue order; each file holds one namespace in both locales.
const namespaces = {
  home, app, workspace, quota, panel, homeStats, chatlist, addDevice, addAgent, search, qrScan, agentPopover, chatInput, chatTimeline,
  chat, messageItem, update, notify, nav,
}

type Namespaces = typeof namespaces
type LocaleOf<L extends 'en' | 'zh-CN'> = { readonly [N in keyof Namespaces]: Namespaces[N][L] }

function pick<L extends 'en' | 'zh-CN'>(locale: L): LocaleOf<L> {
  const out: Record<string, unknown> = {}
  for (const [name, texts] of Object.entries(namespaces)) out[name] = texts[locale]
  return out as LocaleOf<L>
}

/** The main catalogues contributed by `app-routes`. */
export const appTexts = { en: pick('en'), 'zh-CN': pick('zh-CN') }
