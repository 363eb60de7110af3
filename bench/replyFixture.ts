// A seeded reply of about the size and shape agents stream: prose, lists, tables, code, tool steps.

import { seededRandom as rng } from '../test/seededRandom'

const TOTAL = 60_000
const TOOLS = 12

const WORDS = 'the render path stream chunk block parser token cache frame reply tool step file module store test value change build check list table code link'.split(' ')

/** 60 000 characters with exactly 12 tool steps spread over them. */
export function benchReply(seed = 7): string {
  // All the helpers below draw from this one generator, so the text depends on the order of their
  // calls: one draw added or moved changes everything after it for the same seed.
  const r = rng(seed)
  const pick = (): string => WORDS[Math.floor(r() * WORDS.length)] ?? 'word'
  const sentence = (n: number): string => {
    const words = Array.from({ length: n }, pick)
    if (r() < 0.3) words[1] = `**${words[1] ?? ''}**`
    if (r() < 0.3) words[3] = `\`${words[3] ?? ''}\``
    if (r() < 0.15) words[5] = `[${words[5] ?? ''}](https://example.com/${pick()})`
    return words.join(' ') + '.'
  }
  const section = (i: number): string => {
    const parts = [`## Part ${i + 1}: ${sentence(4)}`]
    for (let p = 0; p < 3; p++) parts.push(Array.from({ length: 4 }, () => sentence(10)).join(' '))
    parts.push(Array.from({ length: 5 }, () => `- ${sentence(8)}`).join('\n'))
    parts.push('```ts\n' + Array.from({ length: 10 }, (_, k) => `const ${pick()}${k} = ${pick()}(${k}) // ${pick()}`).join('\n') + '\n```')
    if (i % 3 === 0) parts.push('| name | value | note |\n|---|---:|---|\n' + Array.from({ length: 5 }, (_, k) => `| ${pick()} | ${k * 7} | ${sentence(3)} |`).join('\n'))
    for (let p = 0; p < 2; p++) parts.push(Array.from({ length: 4 }, () => sentence(12)).join(' '))
    return parts.join('\n\n') + '\n\n'
  }
  const tool = (i: number): string =>
    `> 🔧 \`${['read_file', 'grep', 'run_terminal', 'edit_file'][i % 4]}\`\n\`\`\`\n` + Array.from({ length: 8 }, () => sentence(6)).join('\n') + '\n```\n\n'
  const sections: string[] = []
  // Leaves 600 characters for each tool step, so plain sections are added until they reach 52 800
  // characters.
  for (let length = 0; length < TOTAL - TOOLS * 600; ) {
    const s = section(sections.length)
    sections.push(s)
    length += s.length
  }
  // Tool steps after evenly spaced sections; the prose shrinks to keep the total.
  let text = ''
  let tools = 0
  sections.forEach((s, i) => {
    text += s
    // At most one step follows a section, so placing all 12 takes at least 12 sections. With 24
    // sections the steps follow indexes 0, 2, 4 and so on up to 22.
    if (tools < TOOLS && i >= Math.floor((tools * sections.length) / TOOLS)) text += tool(tools++)
  })
  // Tool steps shorter than their reserve leave a gap, which further sections fill. The cut below
  // then makes the length exact, even in the middle of a section.
  for (let i = sections.length; text.length < TOTAL; i++) text += section(i)
  return text.slice(0, TOTAL)
}
