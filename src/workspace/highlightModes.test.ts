import { describe, expect, it } from 'vitest'
import { modeForFile } from './highlightModes'

describe('highlight mode of a file', () => {
  it.each([
    ['src/a.ts', 'typescript'], ['App.TSX', 'typescript'],
    ['x.mjs', 'javascript'], ['x.cjs', 'javascript'], ['x.jsx', 'javascript'],
    ['tsconfig.jsonc', 'json'], ['package.json', 'json'],
    ['src/App.vue', 'xml'], ['icon.SVG', 'xml'], ['index.html', 'xml'],
    ['a.scss', 'css'], ['a.less', 'css'],
    ['scripts/build.sh', 'bash'], ['bash', 'bash'],
    ['README.MD', 'markdown'], ['notes.markdown', 'markdown'],
    ['Makefile', 'auto'], ['main.py', 'auto'], ['archive.tar.gz', 'auto'],
    // the extension is after the last "."; a dot in a folder name does not count
    ['my.dir/Makefile', 'auto'], ['.bashrc', 'auto'],
    // names that are also object members are no modes
    ['x.constructor', 'auto'], ['x.toString', 'auto'],
  ])('%s → %s', (path, mode) => {
    expect(modeForFile(path)).toBe(mode)
  })
})
