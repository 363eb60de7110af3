import type { ESLint } from 'eslint'

declare const plugin: ESLint.Plugin
export default plugin

/** The first cycle of a dependency table as a list of areas (the first one repeated at the end), or null. */
export function findCycle(table: Readonly<Record<string, readonly string[]>>): string[] | null
