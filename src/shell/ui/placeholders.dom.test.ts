/*
 * Mounts the empty and loading placeholders in a DOM and checks the markup they render. The base
 * texts are loaded in English before each test, because labels such as "Loading..." come from the
 * catalogue.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { addCatalogue, resetCatalogues, setLanguage } from '@/i18n'
import { baseTexts } from '../texts'
import FbEmpty from './FbEmpty.vue'
import FbLoading from './FbLoading.vue'

beforeEach(() => {
  addCatalogue(baseTexts)
  setLanguage('en')
})
afterEach(() => resetCatalogues())
// Registered last so it runs first: nothing mounted re-renders against an emptied catalogue.
enableAutoUnmount(afterEach)

describe('fb-empty', () => {
  it('shows only the picture when a picture and a toolkit icon are given, and no button without a label', () => {
    const w = mount(FbEmpty, { props: { empty: { picture: '/empty.png', toolkitIcon: 'tray', title: 'No data' } } })
    // With both given, the picture wins: one img, and no toolkit icon beside it.
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual(['/empty.png'])
    expect(w.find('.f7-icons').exists()).toBe(false)
    expect(w.find('.fb-empty-button').exists()).toBe(false)
    expect(w.text()).toContain('No data')
  })

  it('the button emits "empty:click" and the click stops there', async () => {
    // Counts clicks that reach the surrounding div; it stays 0 only if the button stops the event
    // from bubbling.
    let outer = 0
    const w = mount({
      components: { FbEmpty },
      data: () => ({ clicks: 0 }),
      methods: { onOuter: () => { outer++ } },
      template: `<div @click="onOuter"><FbEmpty :empty="{ button: 'Retry', icon: 'box' }" @empty:click="clicks++" /></div>`,
    })
    await w.find('.fb-empty-button').trigger('click')
    expect((w.vm as unknown as { clicks: number }).clicks).toBe(1)
    expect(outer).toBe(0)
    // An icon without a colour is drawn in gray.
    expect(w.find('.qsfont.qs-box').attributes('style')).toContain('color: gray')
  })
})

describe('fb-loading', () => {
  it('draws three 14 px dots by default and honours size and bottom', () => {
    const plain = mount(FbLoading)
    // The style text is compared exactly, so the order of width and height counts as well.
    expect(plain.findAll('.fb-loading-dot').map((d) => d.attributes('style'))).toEqual(Array(3).fill('width: 14px; height: 14px;'))
    const sized = mount(FbLoading, { props: { loading: { size: 8, bottom: 20 } } })
    expect(sized.find('.fb-loading-dot').attributes('style')).toBe('width: 8px; height: 8px;')
    // The size goes to the dots, the bottom distance to the container as padding.
    expect(sized.find('.fb-loading').attributes('style')).toBe('padding-bottom: 20px;')
    expect(plain.find('[role=status]').attributes('aria-label')).toBe('Loading...')
  })
})
