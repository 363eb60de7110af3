/*
 * Sets up the highlight.js core instance that the worker highlights with. The imported core is
 * shared by the whole module, so the grammars are registered on the first call and later calls
 * return the same instance.
 */
import hljs from 'highlight.js/lib/core'
import typescript from 'highlight.js/lib/languages/typescript'
import javascript from 'highlight.js/lib/languages/javascript'
import json from 'highlight.js/lib/languages/json'
import xml from 'highlight.js/lib/languages/xml'
import css from 'highlight.js/lib/languages/css'
import bash from 'highlight.js/lib/languages/bash'
import markdown from 'highlight.js/lib/languages/markdown'
import type { HLJSApi } from 'highlight.js'
import { registerModes } from './highlightCore'

let ready = false

/** The library core with the seven grammars registered (once). */
export function highlighter(): HLJSApi {
  if (!ready) {
    registerModes(hljs, { typescript, javascript, json, xml, css, bash, markdown })
    // Set after registration, so a throw there lets the next call try again.
    ready = true
  }
  return hljs
}
