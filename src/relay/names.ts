// Bidirectional controls (embeddings, overrides, isolates, marks) and characters that draw nothing.
// (joiners that combine with the character before them stand outside the class)
const HIDDEN = /[\u061C\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\uFEFF\u00AD\u115F\u1160\u180E\u3164\uFFA0]|\u034F|\u17B4|\u17B5|\u180B|\u180C|\u180D/gu

/**
 * A name from a relay or device as it may be shown: without bidirectional controls (a right-to-left
 * override would turn "evil" into "live" and spill over the text around it) and without characters
 * that draw nothing, trimmed. A name of only such characters becomes "".
 */
export function cleanName(name: string): string {
  return name.replace(HIDDEN, '').trim()
}
