/*
 * Covers the texts shown for a model and the record built for a new agent; the time is passed in
 * as `nowMs`, so ids and creation times can be compared exactly.
 */
import { describe, expect, it } from 'vitest'
import { buildAgentRecord, modelLabel, newAgentId, sizeHint } from './models'

const model = (id: string, maxInputTokens = 128_000) => ({ id, vendor: 'copilot', family: 'gpt-4o', maxInputTokens })

describe('model options', () => {
  // Half rounds up: 128500 gives floor(128.5 + 0.5) = 129, 128499 gives floor(128.999) = 128. NaN
  // fails the `> 0` test and gives no hint, while 499 is positive and shows 0K.
  it.each([
    [128_500, '129K'], [128_499, '128K'], [0, ''], [-5, ''], [499, '0K'], [500, '1K'], [1_000_000, '1000K'], [Number.NaN, ''],
  ])('size hint of %d is %j', (tokens, hint) => { expect(sizeHint(tokens)).toBe(hint) })

  it('labels an option with spaces around the slash', () => {
    expect(modelLabel(model('m'))).toBe('copilot / gpt-4o')
    expect(modelLabel({ id: 'bare-model', vendor: '', family: '' })).toBe('bare-model')
  })
})

describe('new agent record', () => {
  const base = { deviceId: 'dev-1', modelId: 'm2', models: [model('m1'), model('m2')], maxAgents: 3, nowMs: 1_700_000_000_000, defaultName: 'New Agent' }

  it('writes the id in base 36 and joins vendor/family without spaces', () => {
    expect(buildAgentRecord({ ...base, workspaceName: '  proj ' })).toEqual({
      id: 'local-' + (1_700_000_000_000).toString(36), deviceId: 'dev-1', title: 'proj', name: 'copilot/gpt-4o',
      modelId: 'm2', maxAgents: 3, createdAt: 1_700_000_000_000, isOnline: true,
    })
    // 35 is the highest base-36 digit, z.
    expect(newAgentId(35)).toBe('local-z')
  })

  it.each([[undefined], ['   '], ['']])('leaves the title out for workspace name %j', (workspaceName) => {
    // Checks for the key itself, because `toEqual` would overlook a title that is present but
    // undefined.
    expect(buildAgentRecord({ ...base, workspaceName })).not.toHaveProperty('title')
  })

  it('falls back to the default name for a model not in the list', () => {
    expect(buildAgentRecord({ ...base, workspaceName: undefined, modelId: 'gone' }).name).toBe('New Agent')
  })
})
