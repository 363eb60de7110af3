// The toolkit's style sheets as the app loads them: the ones src/shell/ui/framework7.ts and the
// sheet it loads after the first paint name, bundled or with a lazily loaded component, read from
// those files so the lists cannot drift apart.
// The toolkit's whole bundle holds rules the app never loads (an autocomplete rule matching every
// element under a `:has()` made each inserted node restyle the whole page), so it is no stand-in.
import shellSource from '../src/shell/ui/framework7.ts?raw'
import laterSource from '../src/shell/ui/toolkitLater.css?raw'
import core from 'framework7/css?inline'

const components = import.meta.glob<string>('../node_modules/framework7/components/*/*.css', { query: '?inline', import: 'default', eager: true })

/** Names of the toolkit components whose styles the app loads. */
export function appToolkitComponents(source: string): string[] {
  return [...new Set([...source.matchAll(/'framework7\/components\/([\w-]+)\/css'/g)].map((m) => m[1] ?? ''))].filter((n) => n !== '')
}

/** The style sheets' text, core first. */
export function appToolkitCss(): string {
  return [core, ...appToolkitComponents(`${shellSource}\n${laterSource}`).map((name) => {
    const css = components[`../node_modules/framework7/components/${name}/${name}.css`]
    if (css === undefined) throw new Error(`no style sheet for the toolkit component ${name}`)
    return css
  })].join('\n')
}
