// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type Rollup } from 'vite'

/**
 * The production build as a phone on mobile data meets it. The first route is what the login page
 * needs before it can be used: the entry, the login page's chunk and everything either imports
 * statically. Everything heavy loads when a page asks for it.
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
}

const appDir = path.resolve(import.meta.dirname, '..')
let outDir: string
let manifest: Record<string, ManifestChunk>
const modulesOf = new Map<string, string[]>()

beforeAll(async () => {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyvo-bundle-'))
  // The test runner's NODE_ENV would give Vue's development build.
  const nodeEnv = process.env.NODE_ENV
  process.env.NODE_ENV = 'production'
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
  const entry = Object.keys(manifest).filter((k) => manifest[k]!.isEntry)
  expect(entry).toHaveLength(1)
  expect(manifest[page]).toBeDefined()
  return staticClosure([...entry, page])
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

describe('first route', () => {
  it(`stays within ${FIRST_ROUTE_GZIP_LIMIT / 1024} kB of gzipped script`, () => {
    const files = firstRoute().map((c) => c.file)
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
})
