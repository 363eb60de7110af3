/*
 * Checks the helpers that decide what the device panel shows, such as names, device order, agent
 * limits, conversation counts and icon colours. Most cases are tables of an input and its expected
 * result, built from small literal records. The helpers meet in the folding tests: sorted devices
 * go into foldSameMachine, and the id set it returns selects the agents of one entry.
 */
import { describe, expect, it } from 'vitest'
import { agentName, agentTooltip, avatarInitial, deviceName, deviceTooltip, shortId, userDisplayName } from './displayNames'
import { agentsOfDevices, chatListPath, checkAddAgent, foldSameMachine, runningRound, sortDevices } from './deviceList'
import { adjustCount, loadConversationCounts } from './conversationCounts'
import { agentColor, offlineSubtitle } from './panelView'

/**
 * Fallback name handed to the helpers; in the device tables it appears only when the id shows
 * nothing either.
 */
const U = 'Unknown device'
const dev = (id: string, machineName?: string, isOnline = true, title?: string) => ({ id, machineName, isOnline, title })
const agent = (id: string, deviceId: string, name = 'openai/gpt', title?: string) => ({ id, deviceId, name, title })

describe('display names', () => {
  // Eight characters is the limit: an id of exactly eight stays whole, while one of twelve keeps
  // its first eight and gains an ellipsis.
  it.each([
    ['0123456789ab', '01234567…'],
    ['01234567', '01234567'],
    ['abc', 'abc'],
    ['', U],
  ])('short id of %j is %j', (id, expected) => { expect(shortId(id, U)).toBe(expected) })

  // The name falls back from title to machine name to short id. A tooltip is expected only when a
  // title hides one of the others, so 'Work' over 'box' gives 'Work · box', and an untitled 'box'
  // gives none.
  it.each([
    [dev('0123456789ab'), '01234567…', ''],
    [dev('', undefined), U, ''],
    [dev('d1', 'box'), 'box', ''],
    [dev('d1', 'box', true, 'Work'), 'Work', 'Work · box'],
    [dev('0123456789ab', undefined, true, 'Work'), 'Work', 'Work · 01234567…'],
    [dev('d1', '', true, ''), 'd1', ''],
    // names from a relay that show nothing, or steer the text direction, must not leave a blank or reversed row
    [dev('d1', '\u200B\u200D', true, '\u2060'), 'd1', ''],
    [dev('\u200B', '\uFEFF'), U, ''],
    [dev('d1', '\u202Eevil'), 'evil', ''],
    [dev('d1', 'box', true, '\u2067Work\u2069'), 'Work', 'Work · box'],
  ])('device %j → %j, tooltip %j', (device, name, tooltip) => {
    expect(deviceName(device, U)).toBe(name)
    expect(deviceTooltip(device, U)).toBe(tooltip)
  })

  it('agent names fall back from title to name, and to the short id only when asked', () => {
    expect(agentName(agent('a', 'd', 'x/y', 'Mine'), U)).toBe('Mine')
    expect(agentName(agent('a', 'd', 'x/y'), U)).toBe('x/y')
    // The third argument allows the id as a last resort: 'local-abcdefghij' is cut after eight
    // characters to 'local-ab…'. The next case shows that invisible characters count as no name.
    expect(agentName(agent('local-abcdefghij', 'd', ''), U, true)).toBe('local-ab…')
    expect(agentName(agent('local-abcdefghij', 'd', '\u200B', '\u202E'), U, true)).toBe('local-ab…')
    expect(agentTooltip(agent('a', 'd', 'x/y', 'Mine'))).toBe('Mine · x/y')
    expect(agentTooltip(agent('a', 'd', 'x/y'))).toBe('')
  })

  it.each([
    [{ nickname: 'Ann', email: 'a@b' }, 'Ann', 'A'],
    [{ nickname: '', email: 'bob@x.org' }, 'bob', 'B'],
    [{ email: '@x.org' }, 'User', 'U'],
    [undefined, 'User', 'U'],
    [{ nickname: '  ' }, '  ', 'U'],
    [{ nickname: 'élise' }, 'élise', 'É'],
  ])('user %j is shown as %j with initial %j', (user, name, initial) => {
    expect(userDisplayName(user, 'User')).toBe(name)
    expect(avatarInitial(userDisplayName(user, 'User'))).toBe(initial)
  })
})

describe('device order', () => {
  it('puts online devices first, then sorts by machine name in locale order', () => {
    const list = [dev('1', 'aardvark', false), dev('2', 'beta'), dev('3', 'Alpha')]
    // 'aardvark' would come first by name but is offline, so it goes last.
    expect(sortDevices(list, 'en').map((d) => d.machineName)).toEqual(['Alpha', 'beta', 'aardvark'])
  })

  it('is stable for equal keys and counts a missing name as empty', () => {
    const list = [dev('a', 'same'), dev('b'), dev('c', 'same'), dev('d', undefined, false), dev('e', '')]
    // Devices b and e both count as having an empty name, so they lead in input order; a and c tie
    // on 'same' and keep theirs; d is offline and comes last.
    expect(sortDevices(list, 'en').map((d) => d.id)).toEqual(['b', 'e', 'a', 'c', 'd'])
    // The caller's list must keep its order, so sorting has to work on a copy.
    expect(list.map((d) => d.id)).toEqual(['a', 'b', 'c', 'd', 'e'])
  })
})

describe('one entry per machine', () => {
  it('folds a machine\'s earlier ids into its online record, else its first one; distinct or unnamed machines stay apart', () => {
    // Two laptops are online at once, so they stay separate entries and the offline 'old' joins
    // the first of them. Both desks are offline, so x1 takes in x2. The unnamed n1 and n2 must not
    // be matched with each other.
    const list = [dev('new', 'laptop'), dev('twin', 'laptop'), dev('old', 'laptop', false), dev('x1', 'desk', false), dev('x2', 'desk', false), dev('n1', '', false), dev('n2', undefined, false)]
    const folded = foldSameMachine(list)
    expect(folded.map((e) => [e.device.id, [...e.ids]])).toEqual([
      ['new', ['new', 'old']], ['twin', ['twin']], ['x1', ['x1', 'x2']], ['n1', ['n1']], ['n2', ['n2']],
    ])
    // Agent a1 still carries the earlier id 'old' and is found through the folded set, while a3
    // stays with the twin.
    const agents = [agent('a1', 'old'), agent('a2', 'new'), agent('a3', 'twin')]
    expect(agentsOfDevices(agents, folded[0]?.ids ?? new Set()).map((a) => a.id)).toEqual(['a1', 'a2'])
  })

  it('folds the device list as the panel orders it', () => {
    // Sorting gives b, new, old, so the online laptop precedes its offline record although it was
    // listed last.
    const sorted = sortDevices([dev('old', 'laptop', false), dev('b', 'box'), dev('new', 'laptop')], 'en')
    expect(foldSameMachine(sorted).map((e) => [e.device.id, [...e.ids]])).toEqual([['b', ['b']], ['new', ['new', 'old']]])
  })
})

describe('add-agent rule', () => {
  // The fourth agent belongs to another device and must not count towards the limit of 'd'.
  const three = [agent('a1', 'd'), agent('a2', 'd'), agent('a3', 'd'), agent('x', 'other')]
  // Without a reported maximum, three agents are full and two are not. A reported 0 is a real
  // limit, not a missing value, so even an empty device is full.
  it.each([
    ['three agents, no reported maximum', dev('d'), three, {}, 'full'],
    ['three agents, maximum 5', dev('d'), three, { d: 5 }, 'ok'],
    ['two agents, no reported maximum', dev('d'), three.slice(1), {}, 'ok'],
    ['offline', dev('d', 'm', false), [], {}, 'offline'],
    ['maximum 0', dev('d'), [], { d: 0 }, 'full'],
  ] as const)('%s → %s', (_n, device, agents, max, expected) => {
    expect(checkAddAgent(device, agents, max)).toBe(expected)
  })
})

describe('running marks and paths', () => {
  it('finds the round of a running agent, 0 when the slot has none', () => {
    const slots = [{ agentId: 'a', round: 2 }, { agentId: 'b' }]
    expect(runningRound(slots, 'a')).toBe(2)
    expect(runningRound(slots, 'b')).toBe(0)
    // Undefined means the agent has no slot at all, which callers must keep apart from round 0 of
    // a running one.
    expect(runningRound(slots, 'c')).toBeUndefined()
  })

  it('percent-encodes both ids of the conversation list path', () => {
    // Encoding keeps a slash in an id from adding a path segment and a question mark from starting
    // a query.
    expect(chatListPath('d/1 x', 'local-a?b')).toBe('/chatlist/d%2F1%20x/local-a%3Fb/')
  })
})

describe('conversation counts', () => {
  it('loads every count in parallel, a failure counting 0', async () => {
    const source = {
      getConversationCountByAgent: async (id: string) => {
        if (id === 'bad') throw new Error('db')
        return id === 'a' ? 4 : 0
      },
    }
    await expect(loadConversationCounts(['a', 'bad', 'z'], source)).resolves.toEqual({ a: 4, bad: 0, z: 0 })
    // Without a source the map is empty rather than filled with zeros.
    await expect(loadConversationCounts(['a'], undefined)).resolves.toEqual({})
  })

  it('moves a known agent by one, never below 0, and ignores unknown agents', () => {
    const map = { a: 1, b: 0 }
    expect(adjustCount(map, 'a', 1)).toEqual({ a: 2, b: 0 })
    // Here a is still 1, so the previous call returned a new map and left this one alone.
    expect(adjustCount(map, 'b', -1)).toEqual({ a: 1, b: 0 })
    expect(adjustCount(map, 'zz', 1)).toBe(map)
    // 'toString' is inherited by every plain object, so the lookup has to consider own keys only.
    expect(adjustCount(map, 'toString', 1)).toBe(map)
  })
})

describe('panel notifications and icons', () => {
  const t = (key: string, args?: Record<string, string>) => (args ? `${key}(${args['name']})` : key)
  it.each([
    [{ deviceId: 'd', machineName: 'box' }, 'panel.extensionOfflineMsg(box)'],
    [{ deviceId: 'd', machineName: '' }, 'panel.extensionOfflineMsgDefault'],
    [{ deviceId: 'd', machineName: undefined }, 'panel.extensionOfflineMsgDefault'],
  ])('offline payload %j reads %s', (payload, text) => { expect(offlineSubtitle(payload, t)).toBe(text) })

  it('gives the first three agents of a device their own colours', () => {
    const colours = [0, 1, 2].map(agentColor)
    expect(new Set(colours).size).toBe(3)
    // Index 3 lies past the three fixed colours.
    expect(agentColor(3)).toBeUndefined()
  })
})
