/*
 * Runs the alert service on the real stores, catalogue and event bus, with the notifier, page
 * visibility and opening faked. A published outcome reaches the service's listener, is weighed
 * against the setting and the open conversation, and may end as a recorded notification. Tests
 * publish, let pending promises finish, then read what was recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { addCatalogue, resetCatalogues, setLanguage } from '@/i18n'
import { resetRelay, setHistoryAdapter } from '@/relay'
import { useMessageStore } from '../messageStore'
import { chatEvents, publishTaskOutcome } from './taskOutcome'
import type { HistoryAdapter } from '@/storage'
import { DEFAULT_SETTINGS, useSettingStore } from '@/settings'
import { chatStartTexts } from '../catalogue'
import { startTaskAlerts } from './taskAlertsService'

function harness(enabled: boolean, visible: boolean) {
  const shown: Array<{ title: string; body: string; onClick: () => void }> = []
  const opened: string[] = []
  useSettingStore().hydrate({ ...DEFAULT_SETTINGS, notifyTaskEnds: enabled })
  const handle = startTaskAlerts({
    notifier: { permitted: () => true, show: (n) => shown.push(n), setBadge: () => {} },
    pageVisible: () => visible,
    open: (id) => opened.push(id),
  })
  return { shown, opened, handle }
}

/**
 * Publishing returns before the title lookup is done; a zero timer fires after the queued promise
 * callbacks have run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  setActivePinia(createPinia())
  resetRelay()
  // Drops listeners of a service that an earlier test left running; they would otherwise receive
  // this test's outcomes too.
  chatEvents.all.clear()
  resetCatalogues()
  addCatalogue(chatStartTexts)
  setLanguage('en')
})

describe('task alerts from relay outcomes', () => {
  it('a finished task of another conversation shows its stored title and "Completed"; a click opens it', async () => {
    setHistoryAdapter({
      getConversationsByAgent: async () => [{ id: 'c2', deviceId: 'd', agentId: 'a', title: 'Fix the build', description: '', createdAt: 1, updatedAt: 1 }],
    } as unknown as HistoryAdapter)
    useMessageStore().setConversation('c1')
    const { shown, opened } = harness(true, true)
    // The agent id lets the service look the title up in the history. The c1 outcome that follows
    // is dropped because c1 is open on a visible page.
    publishTaskOutcome({ conversationId: 'c2', kind: 'done', agentId: 'a' })
    publishTaskOutcome({ conversationId: 'c1', kind: 'error' })
    await settle()
    expect(shown.map((n) => [n.title, n.body])).toEqual([['Fix the build', 'Completed']])
    shown[0]?.onClick()
    expect(opened).toEqual(['c2'])
  })

  it('hidden page: failures and refusals say so; switched off: nothing', async () => {
    const on = harness(true, false)
    publishTaskOutcome({ conversationId: 'c1', kind: 'error' })
    publishTaskOutcome({ conversationId: 'c1', kind: 'quota', detail: 'Out of quota' })
    await settle()
    // These outcomes carried no agent id, so the history is not asked and the title falls back to
    // the untitled text.
    expect(on.shown.map((n) => [n.title, n.body])).toEqual([['(Untitled)', 'Failed'], ['(Untitled)', 'Out of quota']])
    on.handle.stop()
    const off = harness(false, false)
    publishTaskOutcome({ conversationId: 'c1', kind: 'done' })
    await settle()
    expect(off.shown).toEqual([])
  })
})
