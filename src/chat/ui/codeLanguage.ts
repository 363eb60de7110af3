import { isHighlightMode, modeForFile, type HighlightChoice } from '@/workspace'

const ALIASES: Readonly<Record<string, HighlightChoice>> = {
  shell: 'bash', zsh: 'bash', console: 'bash', shellsession: 'bash',
  html: 'xml', svg: 'xml', vue: 'xml',
}

/**
 * The grammar for a reply code block from its fence's language ("ts", "typescript", "sh"): one of the
 * preview's modes; detection among them for a block without a language; null for a language the
 * preview has no grammar for (that block stays plain text rather than wrongly coloured).
 */
export function modeForFence(language: string): HighlightChoice | null {
  const lang = language.trim().toLowerCase()
  if (lang === '') return 'auto'
  if (isHighlightMode(lang)) return lang
  if (Object.hasOwn(ALIASES, lang)) return ALIASES[lang] ?? null
  const byExtension = modeForFile(`block.${lang}`)
  return byExtension === 'auto' ? null : byExtension
}
