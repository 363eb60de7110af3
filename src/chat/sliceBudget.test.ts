/*
 * Feeds a `SliceBudget` made-up timings and checks the size it gives for the next slice. Slice
 * times move the size up or down between a floor of 1_000 and a ceiling of 400_000, and long
 * frames cap it separately. No real time is measured, so the expected sizes are exact.
 */
import { describe, expect, it } from 'vitest'
import { SliceBudget } from './sliceBudget'

describe('slices sized by their time', () => {
  it.each([
    ['a slice that took four times the target shrinks to a quarter', [[4_000, 32]], 1_000],
    ['room to spare grows the slice at most twofold', [[4_000, 1]], 8_000],
    ['a rate in between is taken as measured', [[4_000, 10]], 3_200],
    ['a slice that took no measurable time still only doubles', [[4_000, 0]], 8_000],
    ['a very slow slice keeps a floor, so the reply still moves', [[1_000, 5_000]], 1_000],
    ['many fast slices stop at the ceiling', Array.from({ length: 20 }, (): [number, number] => [400_000, 1]), 400_000],
    ['nothing drawn or a broken clock says nothing', [[0, 10], [4_000, Number.NaN], [4_000, -3]], 4_000],
  ])('%s', (_, slices, size) => {
    // The first argument acts as the target in ms: 4_000 drawn in 32 ms gives 4_000 * 8 / 32 =
    // 1_000, and in 10 ms gives 3_200.
    const budget = new SliceBudget(8, 40)
    for (const [drawn, ms] of slices as [number, number][]) budget.took(drawn, ms)
    expect(budget.size).toBe(size)
  })

  it('starts a long reply at the floor until a slice was measured; a short one at the usual first size', () => {
    const budget = new SliceBudget(8, 40)
    expect([budget.sizeFor(3_000), budget.sizeFor(1_000_000)]).toEqual([4_000, 1_000])
    // The measured rate replaces the cautious start: 1_000 * 8 / 2 = 4_000.
    budget.took(1_000, 2)
    expect(budget.sizeFor(1_000_000)).toBe(4_000)
  })

  it('settles on the size that fits the target for a steady cost per character', () => {
    const budget = new SliceBudget(8, 40)
    for (let i = 0; i < 12; i++) budget.took(budget.size, budget.size * 0.002)
    expect(budget.size).toBe(4_000)
    budget.took(budget.size, budget.size * 0.004)
    expect(budget.size).toBe(2_000)
  })

  it('caps the size after a frame that ran long for its slice, and lifts the cap with every frame that was not long', () => {
    const budget = new SliceBudget(8, 40)
    budget.frame(4_000, 20)
    expect(budget.size).toBe(4_000)
    budget.took(4_000, 4)
    expect(budget.size).toBe(8_000)
    // Script time was fine, but style and layout made the frame 80 ms.
    budget.frame(8_000, 80)
    expect(budget.size).toBe(3_000)
    // One ms would leave room to grow, so the unchanged size shows that the cap holds.
    budget.took(3_000, 1)
    expect(budget.size).toBe(3_000)
    const sizes: number[] = []
    for (let i = 0; i < 4; i++) {
      budget.frame(budget.size, 16)
      budget.took(budget.size, 1)
      sizes.push(budget.size)
    }
    // The cap grows by a quarter per frame and is rounded for output alone: 4_687.5 shows as
    // 4_688, yet the next value is 5_859, not 5_860.
    expect(sizes).toEqual([3_750, 4_688, 5_859, 7_324])
    // However slow the frames, the reply keeps moving.
    for (let i = 0; i < 5; i++) budget.frame(budget.size, 500)
    expect(budget.size).toBe(1_000)
  })
})
