// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type Manifest, type Rollup } from 'vite'

/**
 * The production build, looked at through Vite's manifest: what the first route loads (the entry
 * and the login and home pages, with every chunk they import statically) must hold no chart code;
 * charts load with the revenue page only.
 */
const root = path.resolve(import.meta.dirname, '..')
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyvo-bundle-'))
let manifest: Manifest
const modulesOf = new Map<string, string[]>()

beforeAll(async () => {
  // The test runner's NODE_ENV would give Vue's development build.
  const nodeEnv = process.env.NODE_ENV
  process.env.NODE_ENV = 'production'
  let out: Rollup.RollupOutput | Rollup.RollupOutput[]
  try {
    out = (await build({
      root,
      mode: 'production',
      configFile: path.join(root, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true, manifest: true },
    })) as Rollup.RollupOutput | Rollup.RollupOutput[]
  } finally {
    process.env.NODE_ENV = nodeEnv
  }
  for (const o of [out].flat()) {
    for (const c of o.output) if (c.type === 'chunk') modulesOf.set(c.fileName, c.moduleIds)
  }
  manifest = JSON.parse(fs.readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest
}, 120_000)
afterAll(() => fs.rmSync(outDir, { recursive: true, force: true }))

/** A chunk of the manifest and every chunk it imports statically, as file names. */
function staticClosure(key: string): string[] {
  const seen = new Set<string>()
  const visit = (k: string) => {
    const c = manifest[k]
    if (!c || seen.has(c.file)) return
    seen.add(c.file)
    for (const i of c.imports ?? []) visit(i)
  }
  visit(key)
  return [...seen]
}
const entryKey = () => 'index.html'
const FIRST_ROUTE = () => [entryKey(), 'src/pages/login/login.vue', 'src/pages/index/index.vue']
const isChart = (id: string) => /[\\/]node_modules[\\/](echarts|zrender)[\\/]/.test(id)
const gzip = (files: string[]) =>
  files.reduce((n, f) => n + gzipSync(fs.readFileSync(path.join(outDir, f))).length, 0)

describe('the production build', () => {
  it('keeps chart code out of the entry, the login page and the home page', () => {
    for (const key of FIRST_ROUTE()) {
      expect(manifest[key], key).toBeDefined()
      const charts = staticClosure(key).flatMap((f) => (modulesOf.get(f) ?? []).filter(isChart))
      expect(charts, key).toEqual([])
    }
    const first = [...new Set(FIRST_ROUTE().flatMap(staticClosure))].filter((f) => f.endsWith('.js'))
    console.log(`first route: ${first.length} scripts, ${(gzip(first) / 1000).toFixed(1)} kB gzipped`)
  })

  it('loads the chart with the revenue page', () => {
    const revenue = staticClosure('src/pages/my/revenue/revenue.vue')
    expect(revenue.some((f) => (modulesOf.get(f) ?? []).some(isChart))).toBe(true)
  })

  it("builds the members' shop page apart: none of the staff app's store, shell, page stack or pages", () => {
    const modules = (key: string) => staticClosure(key).flatMap((f) => modulesOf.get(f) ?? [])
    const member = modules('m/index.html')
    expect(member.some((id) => id.includes('/src/member-page/'))).toBe(true)
    const staff = member.filter((id) => /[\\/]src[\\/](store|shell|pages|platform)[\\/]/.test(id))
    expect(staff).toEqual([])
    expect(
      FIRST_ROUTE()
        .flatMap(modules)
        .filter((id) => id.includes('/src/member-page/')),
    ).toEqual([])
  })
})
