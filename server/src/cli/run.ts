import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { configProblems, loadConfig, type Config } from '../config.js'
import { openDb, type Db } from '../db/index.js'
import { migrate } from '../db/migrate.js'
import { setTimeZone } from '../lib/time.js'

/** A wrong or missing argument: its message names it, and the usage follows. */
export class UsageError extends Error {}

export interface CommandInfo {
  /** The file's name under server/src/cli/, without `.ts`. */
  name: string
  /** One line for the index. */
  summary: string
  /** Lines of `usage:`, the command's arguments, then what it prints. */
  usage: string
}

/** True when the module at `url` is the file node was started with. */
export const isMain = (url: string): boolean =>
  Boolean(process.argv[1]) && url === pathToFileURL(path.resolve(process.argv[1] ?? '')).href

export const SQLITE_FILE = 'tallyvo.db'

/**
 * Why a command must not run against these settings, or null. A command never creates a database:
 * an empty or mistyped DATA_DIR, or a forgotten DATABASE_URL, would otherwise give it a fresh one
 * and report success.
 */
export function missingDatabase(config: Config): string | null {
  if (config.databaseUrl) return null
  if (fs.existsSync(path.join(config.dataDir, SQLITE_FILE))) return null
  return (
    `no database: DATA_DIR (${config.dataDir}) holds no ${SQLITE_FILE} and DATABASE_URL is not set. ` +
    `Run the command with the server's DATA_DIR, or with its DATABASE_URL for PostgreSQL.`
  )
}

export const helpText = (info: CommandInfo): string => `${info.name}: ${info.summary}\n\n${info.usage}`

/**
 * Runs an operator command as a process: `--help` prints its usage (exit 0); settings that the
 * server would refuse, or no database where the settings point, stop it (exit 1); a wrong argument
 * is named with the usage (exit 2); any other failure prints its message (exit 1).
 */
export async function runCommand(
  info: CommandInfo,
  body: (args: string[], config: Config) => Promise<string | string[] | number | void>,
  args: string[] = process.argv.slice(2),
): Promise<never> {
  if (args.includes('--help') || args.includes('-h')) {
    console.log(helpText(info))
    process.exit(0)
  }
  const config = loadConfig()
  const problems = configProblems(config)
  const noDb = missingDatabase(config)
  if (noDb) problems.push(noDb)
  if (problems.length > 0) {
    console.error(`${info.name}: the settings need fixing:\n  ${problems.join('\n  ')}`)
    process.exit(1)
  }
  // Records are dated in the shop's zone, as the server dates everything.
  setTimeZone(config.timeZone)
  let code = 0
  try {
    const out = await body(args, config)
    if (typeof out === 'number') code = out
    else if (Array.isArray(out)) for (const line of out) console.log(line)
    else if (out) console.log(out)
  } catch (err) {
    if (err instanceof UsageError) {
      console.error(`${err.message}\n(${info.name} --help prints the usage)`)
      code = 2
    } else {
      console.error(err instanceof Error ? err.message : String(err))
      code = 1
    }
  }
  process.exit(code)
}

/** Opens the database the settings name (brought up to date), runs `fn` on it and closes it. */
export async function withDatabase<T>(config: Config, fn: (db: Db) => Promise<T>): Promise<T> {
  const handle = openDb({
    databaseUrl: config.databaseUrl,
    sqliteFile: path.join(config.dataDir, SQLITE_FILE),
  })
  try {
    await migrate(handle.db as never, handle.dialect)
    return await fn(handle.db)
  } finally {
    await handle.destroy()
  }
}
