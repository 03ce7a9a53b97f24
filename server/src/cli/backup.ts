/**
 * Copies the SQLite database to a file while the server keeps running:
 *
 *   npx tsx server/src/cli/backup.ts <file>
 *
 * through SQLite's online backup (better-sqlite3's `backup`), on a connection of its own: the copy
 * is the database as one moment saw it, tills go on posting meanwhile, and the file appears under
 * its name only once it is complete and passes SQLite's integrity check. PostgreSQL is backed up
 * with its own pg_dump instead (docs/operations.md).
 */
import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import SQLite from 'better-sqlite3'
import type { Config } from '../config.js'
import { isMain, runCommand, SQLITE_FILE, UsageError, type CommandInfo } from './run.js'

export const info: CommandInfo = {
  name: 'backup',
  summary: 'a copy of the SQLite database, taken while the server runs',
  usage:
    'usage: backup <file>\n\n' +
    'Writes the database of DATA_DIR to the new file <file> (never over an existing one) and prints ' +
    '{"file":…,"bytes":…,"integrity":"ok"}. With DATABASE_URL use pg_dump instead.',
}

function fsyncPath(file: string): void {
  const fd = fs.openSync(file, 'r')
  try {
    fs.fsyncSync(fd)
  } finally {
    fs.closeSync(fd)
  }
}

export async function backupDatabase(
  config: Pick<Config, 'dataDir' | 'databaseUrl'>,
  target: string,
): Promise<{ file: string; bytes: number; integrity: 'ok' }> {
  if (config.databaseUrl)
    throw new Error(
      'DATABASE_URL is set: back PostgreSQL up with pg_dump --format=custom (see docs/operations.md)',
    )
  const file = path.resolve(target)
  if (fs.existsSync(file)) throw new UsageError(`${file} exists already: name a new file`)
  const dir = path.dirname(file)
  if (!fs.existsSync(dir)) throw new UsageError(`no folder ${dir} for the backup`)
  const source = path.join(config.dataDir, SQLITE_FILE)
  if (path.resolve(source) === file) throw new UsageError('the backup cannot be the database itself')

  const part = `${file}.${randomBytes(4).toString('hex')}.part`
  const db = new SQLite(source, { fileMustExist: true })
  try {
    db.pragma('busy_timeout = 5000')
    // All pages in one step, under one read transaction: in smaller steps every commit of a till in
    // between would start the copy over, and under steady posting it might never finish.
    await db.backup(part, { progress: () => 0x7fffffff })
  } catch (err) {
    fs.rmSync(part, { force: true })
    throw err
  } finally {
    db.close()
  }
  try {
    const copy = new SQLite(part, { readonly: true, fileMustExist: true })
    let integrity: string
    try {
      integrity = String(copy.pragma('integrity_check', { simple: true }))
    } finally {
      copy.close()
    }
    if (integrity !== 'ok') throw new Error(`the copy failed its integrity check: ${integrity}`)
    fsyncPath(part)
    // A link never replaces a file that appeared under the name meanwhile.
    fs.linkSync(part, file)
  } finally {
    fs.rmSync(part, { force: true })
  }
  fsyncPath(dir)
  return { file, bytes: fs.statSync(file).size, integrity: 'ok' }
}

if (isMain(import.meta.url)) {
  await runCommand(info, async (args, config) => {
    const [target, ...extra] = args
    if (!target) throw new UsageError('backup needs the name of the file to write')
    if (extra.length > 0) throw new UsageError(`unexpected argument: ${extra[0]}`)
    return JSON.stringify(await backupDatabase(config, target))
  })
}
