import type { Plugin } from 'vite'

const INLINE_WOFF2 = /url\(\s*["']?data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)["']?\s*\)/g

/**
 * Vant's icon font comes inside its style sheet as a data address (some 25 kB compressed), which
 * made every page's first paint wait for it. The build moves it to a file of its own, which the
 * browser fetches once a page draws an icon; the style sheet keeps only its address.
 */
export function iconFontFile(): Plugin {
  return {
    name: 'tallyvo-icon-font-file',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const files = new Map<string, string>()
      for (const out of Object.values(bundle)) {
        if (out.type !== 'asset' || !out.fileName.endsWith('.css')) continue
        const css = typeof out.source === 'string' ? out.source : Buffer.from(out.source).toString('utf8')
        out.source = css.replace(INLINE_WOFF2, (_all, data: string) => {
          let file = files.get(data)
          if (!file) {
            const ref = this.emitFile({
              type: 'asset',
              name: 'vant-icon.woff2',
              source: Buffer.from(data, 'base64'),
            })
            file = this.getFileName(ref)
            files.set(data, file)
          }
          // Style sheets and the font both live in assets/.
          return `url(${file.slice(file.lastIndexOf('/') + 1)})`
        })
      }
    },
  }
}
