/*
 * Mounts the workspace panel with stubbed Framework7 components and plays the device's part over
 * the relay event bus. A test sets the active device, lets the panel request a folder, then emits
 * the listing as that device's answer and reads the rendered rows, breadcrumb and recorded
 * requests. The stores, key-value storage and text catalogues are shared module state, so they are
 * set up anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import { relayEvents, useSessionStore } from '@/relay'
import { useWorkspaceStore } from '../workspaceStore'
import { addCatalogue, resetCatalogues, setLanguage } from '@/i18n'
import { setKeyValueStore, MemoryKeyValueStore } from '@/core'
import { baseTexts } from '@/shell'
import { consoleLines } from '../../../test/console'
import WorkspacePanel from './WorkspacePanel.vue'

/**
 * Renders just its slot, so the panel's own markup inside the library's components stays in the
 * DOM and can be queried.
 */
const slot = { template: '<div><slot /></div>' }
const stubs = {
  f7Page: slot, f7Navbar: slot, f7NavLeft: slot, f7NavRight: slot, f7NavTitle: slot, f7List: slot, f7Popover: slot,
  f7Link: { template: '<a><slot /></a>' }, f7ListItem: true, f7Preloader: true, WorkspaceEditorPopup: true,
}

function setup() {
  const store = useWorkspaceStore()
  const loads: [string, string | undefined][] = []
  // the real action stays: it records which device may answer (no relay here, so it warns)
  const loadDir = store.loadDir
  // Replaced before the panel is mounted, so its first request is recorded too.
  store.loadDir = (path: string, target?: string) => { loads.push([path, target]); loadDir(path, target) }
  const w = mount(WorkspacePanel, { global: { stubs } })
  const answer = async (path: string, entries: { name: string; type: 'file' | 'directory' }[]) => {
    // Answers as the device the latest request was addressed to; with no target the sender key is
    // left out altogether.
    const sender = loads.at(-1)?.[1]
    relayEvents.emit('workspace:response', { path, entries, ...(sender === undefined ? {} : { senderDeviceId: sender }) })
    await nextTick()
  }
  return { w, store, loads, session: useSessionStore(), answer }
}

beforeEach(() => {
  setKeyValueStore(new MemoryKeyValueStore())
  setActivePinia(createPinia())
  addCatalogue(baseTexts)
  addCatalogue({
    en: { workspace: {
      title: 'Workspace', empty: 'Directory is empty', noDevice: 'No device connected', refresh: 'Refresh',
      newFile: 'New File', open: 'View/Edit', rename: 'Rename', delete: 'Delete', actionsFor: 'Actions for {name}',
    } },
    'zh-CN': { workspace: {} },
  })
  setLanguage('en')
})
afterEach(() => {
  resetCatalogues()
  // The real load action warns because no relay is connected; any other warning fails the test.
  expect(consoleLines('warn').filter((l) => !l.includes('sendWorkspaceRequest: no active WS connection'))).toEqual([])
})
enableAutoUnmount(afterEach)

describe('panel-workspace', () => {
  it('without a device: "No device connected", and the first device loads the root; a second device does not', async () => {
    const f = setup()
    expect(f.w.find('.workspace-no-device p').text()).toBe('No device connected')
    f.session.setActiveAgent('D1')
    await flushPromises()
    expect(f.loads).toEqual([['.', 'D1']])
    await f.answer('.', [])
    expect(f.w.find('.workspace-empty').text()).toBe('Directory is empty')
    // Switching from D1 to D2 must add no request: the count stays at the single root load.
    f.session.setActiveAgent('D2')
    await flushPromises()
    expect(f.loads).toHaveLength(1)
  })

  it('a folder is entered by its entry path; a file is picked and checked; the breadcrumb loads its paths', async () => {
    const f = setup()
    f.session.setActiveAgent('D')
    await flushPromises()
    // The answer names src/components although the root was requested, and the breadcrumb follows
    // the answered path.
    await f.answer('src/components', [{ name: 'ui', type: 'directory' }, { name: 'App.vue', type: 'file' }])
    expect(f.w.findAll('.workspace-crumb').map((c) => c.text())).toEqual(['Workspace', 'src', 'components'])
    expect(f.w.find('.workspace-crumbs').text()).toBe('Workspace / src / components')
    await f.w.find('[data-path="src/components/App.vue"] .workspace-entry').trigger('click')
    expect([...f.store.selectedPaths]).toEqual(['src/components/App.vue'])
    expect(f.w.find('[data-path="src/components/App.vue"]').classes()).toContain('is-picked')
    expect(f.w.find('[data-path="src/components/App.vue"] .workspace-check').exists()).toBe(true)
    await f.w.find('[data-path="src/components/ui"] .workspace-entry').trigger('click')
    // Entering a folder hides the breadcrumb until an answer arrives, so the next line answers
    // before a crumb is clicked.
    expect(f.w.find('.workspace-crumbs').exists()).toBe(false)
    await f.answer('src/components', [])
    // Index 0 is the root crumb "Workspace", so index 1 is "src".
    await f.w.findAll('.workspace-crumb')[1]?.trigger('click')
    // The first recorded load is the root's, made when the device appeared, and is skipped here.
    expect(f.loads.slice(1)).toEqual([['src/components/ui', 'D'], ['src', 'D']])
  })

  it('an error answer shows its text with Refresh, which loads the same folder again', async () => {
    const f = setup()
    f.session.setActiveAgent('D')
    await flushPromises()
    await f.answer('docs', [])
    // Emitted directly because `answer` has no way to carry an error; the sender is the device
    // that was asked.
    relayEvents.emit('workspace:response', { path: 'docs', entries: [], error: 'Path is outside the workspace', senderDeviceId: 'D' })
    await nextTick()
    expect(f.w.find('.workspace-error-text').text()).toBe('Path is outside the workspace')
    await f.w.find('.workspace-error-refresh').trigger('click')
    // Refresh asks for "docs", the path in the failed answer, and not for the root requested at
    // first.
    expect(f.loads.at(-1)).toEqual(['docs', 'D'])
    vi.restoreAllMocks()
  })
})
