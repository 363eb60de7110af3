import { describe, expect, it } from 'vitest'
import { SliceBudget } from './sliceBudget'

describe('slices sized by their time', () => {
  it.each([
    ['a slice that took four times the target shrinks to a quarter', [[4_000, 32]], 1_000],
    ['room to spare grows the slice at most twofold', [[4_000, 1]], 8_000],
    ['a rate in between is taken as measured', [[4_000, 10]], 3_200],
    ['a slice that took no measurable time still only doubles', [[4_000, 0]], 8_000],
    ['a very slow slice keeps a floor, so the reply still moves', [[200, 5_000]], 200],
    ['many fast slices stop at the ceiling', Array.from({ length: 20 }, (): [number, number] => [400_000, 1]), 400_000],
    ['nothing drawn or a broken clock says nothing', [[0, 10], [4_000, Number.NaN], [4_000, -3]], 4_000],
  ])('%s', (_, slices, size) => {
    const budget = new SliceBudget(8)
    for (const [drawn, ms] of slices as [number, number][]) budget.took(drawn, ms)
    expect(budget.size).toBe(size)
  })

  it('settles on the size that fits the target for a steady cost per character', () => {
    const budget = new SliceBudget(8)
    const msPerChar = 0.002
    for (let i = 0; i < 12; i++) budget.took(budget.size, budget.size * msPerChar)
    expect(budget.size).toBe(4_000)
    const slower = 0.02
    budget.took(budget.size, budget.size * slower)
    expect(budget.size).toBe(400)
  })
})
