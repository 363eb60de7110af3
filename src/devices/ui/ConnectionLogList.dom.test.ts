/*
 * The tests mount the connection log list over the relay's shared log and check its empty text and
 * how its rows change when a line arrives. Log and catalogues outlive a single test, so both are
 * reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { addCatalogue, resetCatalogues, setLanguage } from '@/i18n'
import { resetRelay } from '@/relay'
import { appendConnectionLog } from '@/relay/testing'
import ConnectionLogList from './ConnectionLogList.vue'

beforeEach(() => {
  resetRelay()
  addCatalogue({ en: { panel: { logTitle: 'WS Communication Log', logEmpty: 'No log yet' } }, 'zh-CN': { panel: {} } })
  setLanguage('en')
})
afterEach(() => resetCatalogues())
enableAutoUnmount(afterEach)

describe('connection log list', () => {
  it('says so while empty', () => {
    expect(mount(ConnectionLogList).find('.panel-log-empty').text()).toBe('No log yet')
  })

  it('a new line adds one item; the drawn lines keep their elements as they move down', async () => {
    for (let i = 1; i <= 100; i++) appendConnectionLog(`line ${i}`)
    const w = mount(ConnectionLogList)
    const items = () => w.findAll('li').map((li) => li.element)
    const before = items()
    expect(before).toHaveLength(100)
    appendConnectionLog('line 101')
    await nextTick()
    const after = items()
    expect(after).toHaveLength(100)
    expect(after[0]?.textContent).toMatch(/line 101$/)
    // keyed by position, every element would be rewritten with its neighbour's text
    expect(after.slice(1).every((el, i) => el === before[i])).toBe(true)
    expect(after[1]?.textContent).toMatch(/line 100$/)
  })
})
