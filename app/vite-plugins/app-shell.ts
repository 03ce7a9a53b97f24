import fs from 'node:fs'
import path from 'node:path'
import type { Plugin, Rollup } from 'vite'

/** The file the build writes beside index.html: the shell's addresses, one JSON list. */
export const SHELL_FILE = 'shell.json'

export interface AppShellOptions {
  /** The app's root folder (where index.html is). */
  root: string
  /** The page the app opens on without a session: index.html preloads its modules. */
  firstPage: string
  /** Pages the service worker keeps besides the first (the tab pages), as source files. */
  pages: string[]
  /** Files of the build and of the public folder, by address (the manifest, its icons, the icon font). */
  files: RegExp[]
  /** Pictures, by source file, the shell shows (the tab bar's icons, the logo). */
  pictures: RegExp[]
  /** HTML pages that are not the staff app (the members' page): no worker, no web manifest. */
  notTheApp: string[]
}

type Meta = { viteMetadata?: { importedCss?: Set<string> } }

/** Addresses of the files under a folder, relative to it. */
function filesUnder(dir: string, prefix = ''): string[] {
  let entries: fs.Dirent[]
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true })
  } catch {
    return []
  }
  return entries.flatMap((e) =>
    e.isDirectory() ? filesUnder(path.join(dir, e.name), `${prefix}${e.name}/`) : [prefix + e.name],
  )
}

/** A chunk's own file, its styles, and the same for every chunk it imports statically. */
function closure(bundle: Rollup.OutputBundle, start: Rollup.OutputChunk): string[] {
  const out = new Set<string>()
  const visit = (chunk: Rollup.OutputChunk) => {
    if (out.has(chunk.fileName)) return
    out.add(chunk.fileName)
    for (const css of (chunk as Meta).viteMetadata?.importedCss ?? []) out.add(css)
    for (const name of chunk.imports) {
      const next = bundle[name]
      if (next?.type === 'chunk') visit(next)
    }
  }
  visit(start)
  return [...out]
}

function chunkOf(bundle: Rollup.OutputBundle, source: string): Rollup.OutputChunk {
  for (const o of Object.values(bundle)) {
    if (o.type === 'chunk' && o.facadeModuleId && path.normalize(o.facadeModuleId) === source) return o
  }
  throw new Error(`app shell: no chunk for ${source}`)
}

const originals = (a: Rollup.OutputAsset): string[] =>
  (a.originalFileNames ?? []).map((f) => f.replaceAll('\\', '/'))

/**
 * What the staff app's service worker keeps at install: the entry, the first page, the tab pages
 * and their styles, the icons. Every other file of the build (the other pages, pictures, the
 * members' page) is cached by the worker when first used, so a phone on mobile data has a working
 * app after a few hundred kilobytes, not the whole build. The list goes to `shell.json` too: it is
 * the update package the server offers, the files a new build must have cached before it runs.
 *
 * Also: index.html preloads the first page's modules (the page is otherwise found only once the
 * entry has run), and the pages that are not the app lose the worker's registration and the web
 * manifest (a member's phone is not a staff till).
 */
export function appShell(o: AppShellOptions): { plugin: Plugin; shell: Set<string> } {
  const shell = new Set<string>()
  const source = (file: string) => path.resolve(o.root, file)
  const plugin: Plugin = {
    name: 'tallyvo-app-shell',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const page = path.relative(o.root, ctx.filename).replaceAll('\\', '/')
        if (o.notTheApp.includes(page)) {
          return html
            .replace(/<link rel="manifest"[^>]*>/g, '')
            .replace(/<script id="vite-plugin-pwa:register-sw"[^>]*><\/script>/g, '')
        }
        if (page !== 'index.html' || !ctx.bundle) return html
        const present = new Set([...html.matchAll(/(?:href|src)="\/([^"]+)"/g)].map((m) => m[1]))
        const links = closure(ctx.bundle, chunkOf(ctx.bundle, source(o.firstPage)))
          .filter((f) => !present.has(f))
          .map((f) =>
            f.endsWith('.css')
              ? `<link rel="preload" as="style" crossorigin href="/${f}">`
              : `<link rel="modulepreload" crossorigin href="/${f}">`,
          )
        return html.replace('</head>', `  ${links.join('\n    ')}\n  </head>`)
      },
    },
    generateBundle(_options, bundle) {
      shell.clear()
      const entry = chunkOf(bundle, source('index.html'))
      for (const chunk of [entry, ...[o.firstPage, ...o.pages].map((p) => chunkOf(bundle, source(p)))]) {
        for (const f of closure(bundle, chunk)) shell.add(f)
      }
      for (const out of Object.values(bundle)) {
        if (out.type !== 'asset') continue
        if (o.files.some((re) => re.test(out.fileName))) shell.add(out.fileName)
        if (originals(out).some((f) => o.pictures.some((re) => re.test(f)))) shell.add(out.fileName)
      }
      for (const f of filesUnder(path.resolve(o.root, 'public'))) {
        if (o.files.some((re) => re.test(f))) shell.add(f)
      }
      shell.add('index.html')
      this.emitFile({
        type: 'asset',
        fileName: SHELL_FILE,
        source: JSON.stringify(['index.html', ...[...shell].filter((f) => f !== 'index.html').sort()]),
      })
    },
  }
  return { plugin, shell }
}
