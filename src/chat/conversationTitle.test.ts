/*
 * Compares exact titles for prompts on both sides of a 40-unit limit, including text without
 * spaces.
 */
import { describe, expect, it } from 'vitest'
import { conversationTitle } from './conversationTitle'

describe('conversationTitle', () => {
  // In the emoji row each character takes two UTF-16 units: the 39 units left beside "…" hold 19
  // of them, 38 units, and a twentieth would need 40.
  it.each([
    ['short prompt as it is', 'Fix the build', 'Fix the build'],
    ['exactly 40 units, no ellipsis', 'a'.repeat(40), 'a'.repeat(40)],
    ['line breaks and runs of spaces as one space', '  Fix\n\nthe   build  ', 'Fix the build'],
    ['cut after the last whole word', 'Refactor the connection manager so that reconnects back off', 'Refactor the connection manager so that…'],
    ['no trailing comma before the ellipsis', 'Please look at this, and then at the other thing', 'Please look at this, and then at the…'],
    ['one endless word: cut between characters', 'x'.repeat(45) + ' yyyyy', 'x'.repeat(39) + '…'],
    ['emoji are never split', '🙂'.repeat(30), '🙂'.repeat(19) + '…'],
    ['Chinese is cut between words', '请帮我检查一下这个项目里所有的单元测试为什么在持续集成环境中会随机失败并且给出修复建议', '请帮我检查一下这个项目里所有的单元测试为什么在持续集成环境中会随机失败并且给出…'],
  ])('%s', (_name, prompt, title) => {
    const out = conversationTitle(prompt, 40)
    expect(out).toEqual(title)
    expect(out.length).toBeLessThanOrEqual(40)
  })
})
