import { VantResolver } from '@vant/auto-import-resolver'
import type { Plugin } from 'vite'

/**
 * Components written in templates are found by unplugin-vue-components (with their styles); this
 * adds the styles of what a module imports from 'vant' by name in its script — components and the
 * function APIs (showToast, showDialog, showImagePreview, …) alike — so that only the styles of the
 * widgets in use reach the build, whichever way a page asks for them.
 */
const resolver = VantResolver()
const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g

function styleOf(name: string): string | undefined {
  const found = resolver.resolve(name) ?? resolver.resolve('Van' + name)
  const side = found && typeof found === 'object' ? found.sideEffects : undefined
  return typeof side === 'string' ? side : undefined
}

/** The style modules for the named imports of `code` from 'vant'. */
export function vantStylesOf(code: string): string[] {
  const styles = new Set<string>()
  for (const m of code.matchAll(IMPORT)) {
    for (const spec of m[1]!.split(',')) {
      const name = spec
        .trim()
        .split(/\s+as\s+/)[0]!
        .trim()
      if (!name || name.startsWith('type ')) continue
      const style = styleOf(name)
      if (style) styles.add(style)
    }
  }
  return [...styles]
}

export function vantStyles(): Plugin {
  return {
    name: 'tallyvo-vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.(vue|ts)(\?|$)/.test(id) || !code.includes('vant')) return
      const styles = vantStylesOf(code)
      if (!styles.length) return
      // On the first line, before the module's own styles, so a page's rules still win over Vant's.
      return { code: styles.map((s) => `import ${JSON.stringify(s)};`).join('') + code, map: null }
    },
  }
}
