import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import type { FastifyPluginAsync } from 'fastify'
import type { Db } from '../db/index.js'
import type { Config } from '../config.js'

/**
 * Each folder under modules/ is one resource: `routes.ts` (a Fastify plugin, default export) and,
 * when it keeps demo records, `seed.ts`. Folders are found at start-up, so a new resource never
 * edits a shared list.
 */
export interface DemoSeed {
  /** Seeds run in ascending order: later seeds may use records of earlier ones. */
  order: number
  seed(db: Db, ctx: { shopId: number; ownerId: number; config: Config }): Promise<void>
  /** Slow work (hashing) done before the restore's write transaction begins. */
  prepare?(): Promise<void>
  /** Work outside the database (stored files), once the records are committed. */
  afterCommit?(db: Db, ctx: { shopId: number; ownerId: number; config: Config }): Promise<void>
}

const here = import.meta.dirname

function moduleFolders(): string[] {
  return fs
    .readdirSync(here, { withFileTypes: true })
    .filter((d) => d.isDirectory())
    .map((d) => d.name)
    .sort()
}

function findFile(folder: string, base: string): string | undefined {
  for (const ext of ['.ts', '.js']) {
    const f = path.join(here, folder, base + ext)
    if (fs.existsSync(f)) return f
  }
  return undefined
}

export async function loadRoutes(): Promise<FastifyPluginAsync[]> {
  const out: FastifyPluginAsync[] = []
  for (const folder of moduleFolders()) {
    const file = findFile(folder, 'routes')
    if (file) out.push(((await import(pathToFileURL(file).href)) as { default: FastifyPluginAsync }).default)
  }
  return out
}

export async function loadSeeds(): Promise<DemoSeed[]> {
  const out: DemoSeed[] = []
  for (const folder of moduleFolders()) {
    const file = findFile(folder, 'seed')
    if (file) out.push(((await import(pathToFileURL(file).href)) as { default: DemoSeed }).default)
  }
  return out.sort((a, b) => a.order - b.order)
}
