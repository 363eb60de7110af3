import { home } from './home'
import { quota } from './quota'
import { homeStats } from './homeStats'
import { chatlist } from './chatlist'
import { search } from './search'
import { chatInput } from './chatInput'
import { chatTimeline } from './chatTimeline'
import { chat } from './chat'
import { messageItem } from './messageItem'
import { notify } from './notify'
import { outbox } from './outbox'

// The conversation screens' catalogue, task notifications included; each file holds one namespace in both locales.
const namespaces = { home, quota, homeStats, chatlist, search, chatInput, chatTimeline, chat, messageItem, notify, outbox }

type Namespaces = typeof namespaces
type LocaleOf<L extends 'en' | 'zh-CN'> = { readonly [N in keyof Namespaces]: Namespaces[N][L] }

function pick<L extends 'en' | 'zh-CN'>(locale: L): LocaleOf<L> {
  const out: Record<string, unknown> = {}
  for (const [name, texts] of Object.entries(namespaces)) out[name] = texts[locale]
  return out as LocaleOf<L>
}

export const chatTexts = { en: pick('en'), 'zh-CN': pick('zh-CN') }
