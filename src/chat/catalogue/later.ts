import { search } from './search'
import { chatInput } from './chatInput'
import { chatTimeline } from './chatTimeline'
import { chat } from './chat'
import { pick } from './index'

// Texts only screens loaded on demand use: fetched after the first paint (see the module's 'i18n.later').
const laterNamespaces = { search, chatInput, chatTimeline, chat }

export const chatLaterTexts = { en: pick(laterNamespaces, 'en'), 'zh-CN': pick(laterNamespaces, 'zh-CN') }
