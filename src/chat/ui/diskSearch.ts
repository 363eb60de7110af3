import { t } from '@/i18n'
import { getHistoryAdapter } from '@/relay'
import { textIndexFor } from '@/storage'
import { TextSearch } from '../textSearch'
import { SearchIndex } from '../searchIndex'
import type { SearchSources } from '../search'
import { chatRepository, listenOpenConversationChanged, yieldToBrowser } from './chatUi'

let disk: TextSearch | null = null
let memory: SearchIndex | null = null
let sourcesFn: () => SearchSources = () => ({ agents: [], devices: [] })

/** The search over the history's text index on disk, created when the search screen first loads. */
export function diskSearch(sources: () => SearchSources): TextSearch {
  sourcesFn = sources
  disk ??= new TextSearch({ repo: chatRepository, index: () => textIndexFor(getHistoryAdapter()), sources: () => sourcesFn(), untitled: () => t('chatlist.untitled'), yieldToHost: yieldToBrowser })
  return disk
}

/** The in-memory copy, for a history that keeps no text index; created on first use. */
export function memorySearch(sources: () => SearchSources): SearchIndex {
  sourcesFn = sources
  if (!memory) {
    const index = new SearchIndex({ repo: chatRepository, sources: () => sourcesFn(), untitled: () => t('chatlist.untitled'), yieldToHost: yieldToBrowser })
    listenOpenConversationChanged((id) => index.markChanged(id))
    memory = index
  }
  return memory
}
