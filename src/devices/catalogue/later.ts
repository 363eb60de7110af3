import { addDevice } from './addDevice'
import { qrScan } from './qrScan'
import { agentPopover } from './agentPopover'
import { pick } from './index'

// Texts only screens loaded on demand use: fetched after the first paint (see the module's 'i18n.later').
const laterNamespaces = { addDevice, qrScan, agentPopover }

export const devicesLaterTexts = { en: pick(laterNamespaces, 'en'), 'zh-CN': pick(laterNamespaces, 'zh-CN') }
