/*
 * Checks which preview is planned for a content's length and its file name.
 */
import { describe, expect, it } from 'vitest'
import { previewPlan } from './preview'

describe('preview plan', () => {
  it('empty content shows nothing; above the size limit plain text; else the mode of the file', () => {
    expect(previewPlan('', 'a.ts')).toEqual({ kind: 'empty' })
    expect(previewPlan('x'.repeat(11), 'a.ts', 10)).toEqual({ kind: 'tooLarge' })
    // Ten characters at a limit of ten still highlight, as only longer content is too large; the
    // upper-case extension still selects markdown.
    expect(previewPlan('x'.repeat(10), 'README.MD', 10)).toEqual({ kind: 'highlight', mode: 'markdown' })
    expect(previewPlan('all: build', 'Makefile')).toEqual({ kind: 'highlight', mode: 'auto' })
  })
})
