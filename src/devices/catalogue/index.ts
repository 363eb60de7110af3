import { panel } from './panel'
import { addDevice } from './addDevice'
import { addAgent } from './addAgent'
import { qrScan } from './qrScan'
import { agentPopover } from './agentPopover'

// The device panel's and pairing screens' catalogue; each file holds one namespace in both locales.
const namespaces = { panel, addDevice, addAgent, qrScan, agentPopover }

type Namespaces = typeof namespaces
type LocaleOf<L extends 'en' | 'zh-CN'> = { readonly [N in keyof Namespaces]: Namespaces[N][L] }

function pick<L extends 'en' | 'zh-CN'>(locale: L): LocaleOf<L> {
  const out: Record<string, unknown> = {}
  for (const [name, texts] of Object.entries(namespaces)) out[name] = texts[locale]
  return out as LocaleOf<L>
}

export const devicesTexts = { en: pick('en'), 'zh-CN': pick('zh-CN') }
