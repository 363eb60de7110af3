import { t } from '@/i18n'
import { TextSearch } from '../textSearch'
import type { SearchSources } from '../search'
import { chatRepository, yieldToBrowser } from './chatUi'

let search: TextSearch | null = null
let sourcesFn: () => SearchSources = () => ({ agents: [], devices: [] })

/** The search over the history's text index on disk, created when the search screen first loads. */
export function diskSearch(sources: () => SearchSources): TextSearch {
  sourcesFn = sources
  search ??= new TextSearch({ repo: chatRepository, sources: () => sourcesFn(), untitled: () => t('chatlist.untitled'), yieldToHost: yieldToBrowser })
  return search
}
