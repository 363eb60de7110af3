import { home } from './home'
import { quota } from './quota'
import { homeStats } from './homeStats'
import { chatlist } from './chatlist'
import { messageItem } from './messageItem'
import { notify } from './notify'
import { outbox } from './outbox'
import { approval } from './approval'

// The conversation screens' catalogue, task notifications included; each file holds one namespace in both locales.
// Texts of the start's screens and services travel with the entry; those only the search and
// conversation screens use are fetched after the first paint (`chatLaterTexts`).
const startNamespaces = { home, quota, homeStats, chatlist, messageItem, notify, outbox, approval }

export type LocaleOf<N, L extends 'en' | 'zh-CN'> = { readonly [K in keyof N]: N[K] extends Readonly<Record<L, unknown>> ? N[K][L] : never }

export function pick<N extends Record<string, Readonly<Record<'en' | 'zh-CN', unknown>>>, L extends 'en' | 'zh-CN'>(namespaces: N, locale: L): LocaleOf<N, L> {
  const out: Record<string, unknown> = {}
  for (const [name, texts] of Object.entries(namespaces)) out[name] = texts[locale]
  return out as LocaleOf<N, L>
}

export const chatStartTexts = { en: pick(startNamespaces, 'en'), 'zh-CN': pick(startNamespaces, 'zh-CN') }

/** The texts of the screens loaded on demand, as one contribution (fetched after the first paint). */
export function loadChatLaterTexts(): Promise<typeof import('./later').chatLaterTexts> {
  return import('./later').then((m) => m.chatLaterTexts)
}
