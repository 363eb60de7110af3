/*
 * Runs the panel's rename and delete flows against in-memory fakes and checks both the resulting
 * records and the order of side effects. Each test builds its own fixture, choosing how the
 * prompt, the confirmation and the database behave, then reads `state` for what the store holds
 * and `log` for what was called. The fake store does not write to the log, so the expected logs
 * show only prompts, confirmations, database calls, key removals and toasts.
 */
import { describe, expect, it } from 'vitest'
import { deleteAgent, deleteDevice, renameAgent, renameDevice, type PanelActionDeps } from './panelActions'

interface Dev { id: string; title?: string; machineName: string; isOnline: boolean; lastSeenAt: number }
interface Ag { id: string; deviceId: string; title?: string; name: string; modelId: string }

function fixture(opts: { answer?: string | null; confirmed?: boolean; db?: 'ok' | 'fail' | 'none' } = {}) {
  const log: string[] = []
  // Agent b1 belongs to d2, so it must survive when d1 is deleted with its own agents a1 and a2.
  const state = {
    devices: [{ id: 'd1', machineName: 'box', isOnline: true, lastSeenAt: 1, title: 'Work' }] as Dev[],
    agents: [{ id: 'a1', deviceId: 'd1', name: 'x/y', modelId: 'm' }, { id: 'a2', deviceId: 'd1', name: 'x/z', modelId: 'm' }, { id: 'b1', deviceId: 'd2', name: 'q', modelId: 'm' }] as Ag[],
  }
  const db = opts.db ?? 'ok'
  // Logs before throwing, so an attempted call leaves its trace even with a failing database. The
  // inner function is async, so the error arrives as a rejection.
  const call = (what: string) => async () => { log.push(what); if (db === 'fail') throw new Error('db') }
  const deps: PanelActionDeps<Dev, Ag> = {
    t: (key, args) => (args ? `${key}(${Object.values(args).join(',')})` : key),
    // Only an omitted answer becomes 'x'; null has to pass through, because it stands for a
    // cancelled prompt.
    prompt: async (text, title, value) => { log.push(`prompt ${text} ${title} [${value}]`); return opts.answer === undefined ? 'x' : opts.answer },
    confirm: async (text) => { log.push(`confirm ${text}`); return opts.confirmed ?? true },
    toast: (text, ms) => log.push(`toast ${text} ${ms}`),
    store: {
      // A getter, because the removals below replace the array; a plain property would keep
      // showing the initial agents.
      get persistedAgents() { return state.agents },
      upsertPersistedDevice: (d) => { state.devices = state.devices.map((x) => (x.id === d.id ? d : x)) },
      upsertPersistedAgent: (a) => { state.agents = state.agents.map((x) => (x.id === a.id ? a : x)) },
      removePersistedDevice: (id) => { state.devices = state.devices.filter((x) => x.id !== id) },
      removePersistedAgent: (id) => { state.agents = state.agents.filter((x) => x.id !== id) },
      removePersistedAgentsByDevice: (id) => { state.agents = state.agents.filter((x) => x.deviceId !== id) },
    },
    adapter: db === 'none' ? undefined : {
      // A missing title is logged as '-', which tells a cleared title from a stored one.
      upsertDevice: (d) => call(`upsertDevice ${d.id} ${d.title ?? '-'}`)(),
      deleteDevice: (id) => call(`deleteDevice ${id}`)(),
      upsertAgent: (a) => call(`upsertAgent ${a.id} ${a.title ?? '-'}`)(),
      deleteAgent: (id) => call(`deleteAgent ${id}`)(),
    },
    repository: db === 'none' ? undefined : {
      getConversationsByAgent: async (id) => { log.push(`list ${id}`); if (db === 'fail') throw new Error('db'); return [{ id: 'c1' }, { id: 'c2' }] },
      deleteConversation: (id) => call(`deleteConversation ${id}`)(),
    },
    removeKey: (key) => log.push(`remove ${key}`),
  }
  return { deps, log, state }
}

describe('renaming', () => {
  it('trims the new device title and stores it in both places', async () => {
    const { deps, log, state } = fixture({ answer: '  Laptop ' })
    await renameDevice(state.devices[0]!, deps)
    expect(state.devices[0]?.title).toBe('Laptop')
    expect(log).toEqual(['prompt panel.deviceRenamePrompt panel.deviceRenameTitle [Work]', 'upsertDevice d1 Laptop', 'toast panel.deviceRenamed(Laptop) 2000'])
  })

  // Three spaces trim to an empty title, which removes the key. The outcome is the same for all
  // three databases because the store is updated first and database errors are swallowed.
  it.each(['ok', 'fail', 'none'] as const)('blank input removes the title and restores the name (database %s)', async (db) => {
    const { deps, log, state } = fixture({ answer: '   ', db })
    await renameDevice(state.devices[0]!, deps)
    // Checks that the key itself is gone; a title set to undefined would not pass.
    expect(state.devices[0]).not.toHaveProperty('title')
    expect(log.at(-1)).toBe('toast panel.deviceNameRestored 2000')
  })

  it('prefills an agent prompt with its name and renames without touching the device', async () => {
    const { deps, log, state } = fixture({ answer: 'Helper' })
    await renameAgent(state.agents[0]!, deps)
    expect(state.agents[0]?.title).toBe('Helper')
    expect(log).toEqual(['prompt panel.agentRenamePrompt panel.agentRenameTitle [x/y]', 'upsertAgent a1 Helper', 'toast panel.agentRenamed(Helper) 2000'])
  })

  it('does nothing when the prompt is cancelled', async () => {
    const { deps, log, state } = fixture({ answer: null })
    expect(await renameAgent(state.agents[0]!, deps)).toBe(false)
    // The single entry is the prompt itself, so neither a database call nor a toast followed.
    expect(log).toHaveLength(1)
  })
})

describe('deleting', () => {
  it('removes a device and its agents, deleting their records but not their conversations', async () => {
    const { deps, log, state } = fixture()
    await deleteDevice(state.devices[0]!, deps)
    expect(state.devices).toEqual([])
    expect(state.agents.map((a) => a.id)).toEqual(['b1'])
    // The record deletions start together but log in call order, agents before the device. No
    // 'list' entry appears, since conversations are not looked up here.
    expect(log).toEqual(['confirm panel.deviceDeleteConfirm(Work)', 'deleteAgent a1', 'deleteAgent a2', 'deleteDevice d1', 'toast panel.deviceDeleted(Work) 2000'])
  })

  it('deletes an agent with its conversations and pinned list', async () => {
    const { deps, log, state } = fixture()
    await deleteAgent(state.agents[0]!, deps)
    expect(state.agents.map((a) => a.id)).toEqual(['a2', 'b1'])
    expect(log).toEqual([
      'confirm panel.agentDeleteConfirm(x/y)', 'list a1', 'deleteConversation c1', 'deleteConversation c2', 'deleteAgent a1',
      'remove zel:chatlist:pinned:a1', 'toast panel.agentDeleted(x/y) 2000',
    ])
  })

  it.each(['fail', 'none'] as const)('still updates the screen when the database is %s', async (db) => {
    const { deps, log, state } = fixture({ db })
    await deleteAgent(state.agents[0]!, deps)
    // By now a1 is gone, so this call removes a2 along with the device and leaves only b1.
    await deleteDevice(state.devices[0]!, deps)
    expect(state.agents.map((a) => a.id)).toEqual(['b1'])
    expect(state.devices).toEqual([])
    expect(log.filter((l) => l.startsWith('toast'))).toHaveLength(2)
  })

  it('keeps everything when the confirmation is declined', async () => {
    const { deps, state } = fixture({ confirmed: false })
    await deleteDevice(state.devices[0]!, deps)
    await deleteAgent(state.agents[0]!, deps)
    expect(state.devices).toHaveLength(1)
    expect(state.agents).toHaveLength(3)
  })
})
