// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type Rollup } from 'vite'
import { TILL_PAGES, TILL_PICTURES } from './offline/till-files'

/**
 * The production build as a phone on mobile data meets it. The first route is what the login page
 * needs before it can be used: the entry, the login page's chunk and everything either imports
 * statically, with their styles (the entry's are render-blocking, and the page's load before it
 * shows). Everything heavy loads when a page asks for it.
 */
const FIRST_ROUTE_GZIP_LIMIT = 110 * 1024
/** Code that never rides in the first route, and whether the app holds it today (the pattern is real). */
const LAZY: [string, RegExp, boolean][] = [
  ['the scanner', /node_modules\/@zxing\//, true],
  ['the receipt', /\/src\/common\/receipt\//, true],
  ['the charts', /node_modules\/(echarts|zrender)\//, true],
  ['the spreadsheets', /node_modules\/(xlsx|exceljs|write-excel-file|read-excel-file)\//, false],
]
const DECIMAL = /node_modules\/decimal\.js\//

interface ManifestChunk {
  file: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}

const appDir = path.resolve(import.meta.dirname, '..')
let outDir: string
let manifest: Record<string, ManifestChunk>
const modulesOf = new Map<string, string[]>()

beforeAll(async () => {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyvo-bundle-'))
  // The test runner's NODE_ENV would give Vue's development build, and its VITEST a build without
  // the service worker.
  const nodeEnv = process.env.NODE_ENV
  const vitest = process.env.VITEST
  process.env.NODE_ENV = 'production'
  delete process.env.VITEST
  let out: Rollup.RollupOutput
  try {
    out = (await build({
      root: appDir,
      configFile: path.join(appDir, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true },
    })) as Rollup.RollupOutput
  } finally {
    process.env.NODE_ENV = nodeEnv
    process.env.VITEST = vitest
  }
  for (const o of out.output) if (o.type === 'chunk') modulesOf.set(o.fileName, o.moduleIds)
  manifest = JSON.parse(fs.readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8'))
}, 180_000)

afterAll(() => fs.rmSync(outDir, { recursive: true, force: true }))

/** The chunks a set of manifest keys loads before running: themselves and their static imports. */
function staticClosure(keys: string[]): ManifestChunk[] {
  const seen = new Set<string>()
  const walk = (key: string) => {
    if (seen.has(key)) return
    seen.add(key)
    for (const k of manifest[key]?.imports ?? []) walk(k)
  }
  keys.forEach(walk)
  return [...seen].map((k) => manifest[k]!)
}

/** The entry and a page: what shows that page when the app opens on it. */
function route(page: string): ManifestChunk[] {
  // The staff app's entry; the members' shop page (m/index.html) is the build's other one.
  const entry = Object.keys(manifest).filter((k) => manifest[k]!.isEntry)
  expect(entry.sort()).toEqual(['index.html', 'm/index.html'])
  expect(manifest[page]).toBeDefined()
  return staticClosure(['index.html', page])
}

const firstRoute = () => route('src/pages/login/login.vue')
const modulesIn = (chunks: ManifestChunk[], pattern: RegExp) =>
  chunks.flatMap((c) => (modulesOf.get(c.file) ?? []).filter((id) => pattern.test(id.replaceAll('\\', '/'))))

/** What a browser accepting gzip receives: the build writes the .gz beside each file but the tiniest. */
function gzipSize(file: string): number {
  const gz = path.join(outDir, file + '.gz')
  if (fs.existsSync(gz)) return fs.statSync(gz).size
  return zlib.gzipSync(fs.readFileSync(path.join(outDir, file)), { level: 9 }).length
}

/** The files of some chunks: their scripts and their styles. */
const filesOf = (chunks: ManifestChunk[]) => [...new Set(chunks.flatMap((c) => [c.file, ...(c.css ?? [])]))]

describe('first route', () => {
  it(`stays within ${FIRST_ROUTE_GZIP_LIMIT / 1024} kB of gzipped script and style together`, () => {
    const files = filesOf(firstRoute())
    expect(files.some((f) => f.endsWith('.css'))).toBe(true)
    const sizes = files.map((f) => [f, gzipSize(f)] as const)
    const total = sizes.reduce((sum, [, size]) => sum + size, 0)
    console.log(`first route: ${(total / 1024).toFixed(1)} kB gzip in ${files.length} files`)
    expect(total, sizes.map(([f, s]) => `${f} ${(s / 1024).toFixed(1)} kB`).join('\n')).toBeLessThanOrEqual(
      FIRST_ROUTE_GZIP_LIMIT,
    )
  })

  it.each(LAZY)('loads %s only when asked', (_what, pattern, heldToday) => {
    expect(modulesIn(firstRoute(), pattern)).toEqual([])
    if (heldToday) expect(modulesIn(Object.values(manifest), pattern)).not.toEqual([])
  })

  it('the home tab shows without the decimal library (amounts abbreviate without it)', () => {
    expect(modulesIn(route('src/pages/index/index.vue'), DECIMAL)).toEqual([])
    expect(modulesIn(Object.values(manifest), DECIMAL)).not.toEqual([])
  })

  it('the home tab shows without the chart code, which comes with the revenue page', () => {
    const charts = LAZY.find(([what]) => what === 'the charts')![1]
    expect(modulesIn(route('src/pages/index/index.vue'), charts)).toEqual([])
    expect(modulesIn(staticClosure(['src/pages/my/revenue/revenue.vue']), charts)).not.toEqual([])
  })

  it('carries no pictures inside its scripts', () => {
    for (const c of firstRoute()) {
      expect(fs.readFileSync(path.join(outDir, c.file), 'utf8')).not.toMatch(/data:image\//)
    }
  })

  it("builds the members' shop page apart: none of the staff app's store, shell, page stack or pages", () => {
    const member = staticClosure(['m/index.html'])
    expect(modulesIn(member, /\/src\/member-page\//)).not.toEqual([])
    expect(modulesIn(member, /\/src\/(store|shell|pages|platform)\//)).toEqual([])
    expect(modulesIn(firstRoute(), /\/src\/member-page\//)).toEqual([])
  })
})

describe('the service worker and the first load', () => {
  const TAB_PAGES = ['index/index', 'member/member', 'shop/shop', 'my/my'].map((p) => `src/pages/${p}.vue`)
  const shell = () => new Set<string>(JSON.parse(fs.readFileSync(path.join(outDir, 'shell.json'), 'utf8')))
  const precached = () =>
    new Set(
      [...fs.readFileSync(path.join(outDir, 'sw.js'), 'utf8').matchAll(/\{url:"([^"]+)",revision:/g)].map(
        (m) => m[1],
      ),
    )

  it('precaches the shell: the entry, the login and tab pages with their styles, the icons; nothing else', () => {
    const listed = shell()
    expect(precached()).toEqual(listed)
    for (const f of filesOf(staticClosure(['index.html', 'src/pages/login/login.vue', ...TAB_PAGES]))) {
      expect(listed, f).toContain(f)
    }
    expect([...listed].filter((f) => !f.startsWith('assets/')).sort()).toEqual([
      'index.html',
      'manifest.webmanifest',
      'registerSW.js',
    ])
    // The tab bar's eight icons and the logo.
    expect([...listed].filter((f) => f.endsWith('.png'))).toHaveLength(9)
    expect([...listed].some((f) => /^assets\/vant-icon-.+\.woff2$/.test(f))).toBe(true)
    // Other pages and the members' page come when first used.
    for (const key of ['src/pages/my/revenue/revenue.vue', 'm/index.html']) {
      expect(listed, key).not.toContain(manifest[key]!.file)
    }
    expect(listed).not.toContain('m/index.html')
  })

  it("leaves the till's pages and pictures to the warm-up, which names pages and pictures the build has", () => {
    const listed = shell()
    for (const page of TILL_PAGES) {
      const key = `src/${page}.vue`
      expect(manifest[key], key).toBeDefined()
      expect(listed, key).not.toContain(manifest[key]!.file)
    }
    for (const picture of TILL_PICTURES) {
      const key = `src${picture}`
      expect(manifest[key], key).toBeDefined()
      expect(listed, key).not.toContain(manifest[key]!.file)
    }
    // The worker's own script brings the handler that keeps them for a start it did not control.
    expect(fs.readFileSync(path.join(outDir, 'sw.js'), 'utf8')).toContain('till-sync-sw.js')
  })

  it('index.html preloads the login page and its modules and styles', () => {
    const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8')
    for (const f of filesOf(firstRoute())) expect(html, f).toMatch(new RegExp(`(href|src)="/${f}"`))
  })

  it("the members' page registers no worker and names no web manifest of the staff app", () => {
    const html = fs.readFileSync(path.join(outDir, 'm', 'index.html'), 'utf8')
    expect(html).toContain('<div id="member-app">')
    expect(html).not.toMatch(/registerSW|serviceWorker|rel="manifest"/)
  })

  it('keeps the icon font out of the style sheets, in a file of its own', () => {
    for (const f of fs.readdirSync(path.join(outDir, 'assets')).filter((n) => n.endsWith('.css'))) {
      expect(fs.readFileSync(path.join(outDir, 'assets', f), 'utf8'), f).not.toMatch(/data:font\//)
    }
  })
})
