/*
 * Runs the operator commands as real child processes and checks their exit codes and output: 0 for
 * help, 1 for a missing database or refused settings, 2 for a wrong argument. The `COMMANDS` table
 * feeds three of the tests. They use two data folders: `empty`, which must stay without a
 * database, and `live`, which holds a migrated SQLite file.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb } from '../src/db/index.js'
import { migrate } from '../src/db/migrate.js'

const root = path.resolve(import.meta.dirname, '../..')
const run = promisify(execFile)

/** Runs an operator command as an operator does, from the repository's root. */
async function cli(file: string, args: string[], env: Record<string, string>) {
  try {
    // Loading `tsx` lets Node run the TypeScript source directly. Later entries of `env` win:
    // DATABASE_URL is replaced so that one inherited from the shell is not used, and the caller's
    // values come last.
    const r = await run(process.execPath, ['--import', 'tsx', `server/src/cli/${file}.ts`, ...args], {
      cwd: root,
      env: { ...process.env, DATABASE_URL: '', ...env },
    })
    return { code: 0, out: r.stdout, err: r.stderr }
  } catch (e) {
    // A non-zero exit rejects the promise with an error that carries the exit code and both
    // outputs, so failures come back in the same form as successes.
    const r = e as { code: number; stdout: string; stderr: string }
    return { code: r.code, out: r.stdout, err: r.stderr }
  }
}

/**
 * Each row holds a command, arguments it must reject and the complaint expected. For `backup` the
 * fault is the missing argument itself.
 */
const COMMANDS: [string, string[], RegExp][] = [
  ['sms', ['first', '13900001111'], /unknown command: first/],
  ['account', ['closing-code'], /closing-code needs the phone number/],
  ['sms-sign', ['approve'], /approve needs the shop ID/],
  ['sms-packages', ['add', '套餐', 'free', '100'], /not a price in yuan: free/],
  ['content', ['video', 'add', '--colour', 'red'], /Unknown option '--colour'/],
  ['activity', ['blink'], /unknown command: blink/],
  ['upgrade', ['set', 'colour', 'red'], /not an update setting: colour/],
  ['backup', [], /backup needs the name of the file/],
]

let empty: string
let live: string
beforeAll(async () => {
  empty = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyvo-cli-empty-'))
  live = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyvo-cli-live-'))
  const handle = openDb({ databaseUrl: '', sqliteFile: path.join(live, 'tallyvo.db') })
  await migrate(handle.db as never, handle.dialect)
  // Closed before the tests, since each child process opens the file for itself.
  await handle.destroy()
})
afterAll(() => {
  fs.rmSync(empty, { recursive: true, force: true })
  fs.rmSync(live, { recursive: true, force: true })
})

describe('operator commands', () => {
  it.each(COMMANDS)('%s answers --help with its usage', async (file) => {
    const r = await cli(file, ['--help'], { DATA_DIR: empty })
    expect(r.code).toBe(0)
    expect(r.out).toMatch(new RegExp(`^${file}: .+\\n\\nusage: ${file} `))
  })

  it.each(COMMANDS)('%s refuses a folder without a database, creating none', async (file, args) => {
    // `backup` has no arguments in its row, so it is given a name here to get as far as the
    // database check. The other rows keep their wrong arguments: exit code 1 instead of 2 shows
    // that the missing database is reported first.
    const r = await cli(file, args.length ? args : ['x'], { DATA_DIR: empty })
    expect(r.code).toBe(1)
    expect(r.err).toContain(
      `no database: DATA_DIR (${empty}) holds no tallyvo.db and DATABASE_URL is not set`,
    )
    // Opening a SQLite file normally creates it, so the check has to come before the opening.
    expect(fs.readdirSync(empty)).toEqual([])
  })

  it.each(COMMANDS)('%s names a wrong argument', async (file, args, message) => {
    const r = await cli(file, args, { DATA_DIR: live })
    expect(r.code).toBe(2)
    expect(r.err).toMatch(message)
  })

  it('a command refuses settings the server would refuse, naming them', async () => {
    // Both settings are wrong at once, and one run has to name both.
    const r = await cli('sms', ['last', '13900001111'], {
      DATA_DIR: live,
      PORT: '0x1F90',
      LOG_LEVEL: 'verbose',
    })
    expect(r.code).toBe(1)
    expect(r.err).toMatch(/PORT must be a decimal port number/)
    expect(r.err).toMatch(/LOG_LEVEL must be one of/)
  })

  it('one index lists them all and runs each', async () => {
    const list = await cli('index', [], { DATA_DIR: empty })
    expect(list.code).toBe(0)
    // The `m` flag lets `^` match at the start of any line of the list.
    for (const [file] of COMMANDS) expect(list.out).toMatch(new RegExp(`^  ${file} +\\S`, 'm'))
    const help = await cli('index', ['backup', '--help'], { DATA_DIR: empty })
    expect([help.code, help.out]).toEqual([0, expect.stringMatching(/^backup: /)])
    // The command's own message and exit code 1 show that the index passes arguments on and hands
    // the result back.
    const through = await cli('index', ['sms', 'last', '13900001111'], { DATA_DIR: live })
    expect([through.code, through.err]).toEqual([1, expect.stringContaining('no message to 13900001111')])
    expect((await cli('index', ['nonsense'], { DATA_DIR: live })).code).toBe(2)
  })
})
