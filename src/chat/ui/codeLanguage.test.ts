/*
 * Checks which highlighting mode a fence language gives, whether by mode name, alias or file
 * extension.
 */
import { describe, expect, it } from 'vitest'
import { modeForFence } from './codeLanguage'

describe('modeForFence', () => {
  // The names constructor and __proto__ exist on every plain object, so they must not be found as
  // aliases.
  it.each([
    ['', 'auto'], ['ts', 'typescript'], ['TypeScript', 'typescript'], ['tsx', 'typescript'], ['js', 'javascript'],
    ['json', 'json'], ['html', 'xml'], ['vue', 'xml'], ['css', 'css'], ['scss', 'css'], ['sh', 'bash'], ['shell', 'bash'],
    ['md', 'markdown'], ['python', null], ['rust', null], ['constructor', null], ['__proto__', null],
  ])('%j gives %j', (lang, mode) => {
    expect(modeForFence(lang)).toBe(mode)
  })
})
